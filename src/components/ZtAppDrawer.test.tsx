/*
 * Checks the menu's entries, badges and order of actions against a fake session. A helper renders
 * the drawer with callbacks and session methods that write to one shared list, so a test can
 * compare what happened and in which order. Counts and product names are put on the session before
 * rendering, except in the test that changes a count while the drawer is open and then notifies.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/app/app-theme';
import { AuthContext } from '@/app/auth-context';
import { FakeAppSession } from '@/app/testing/fake-app-session';

import { ZtAppDrawer } from './ZtAppDrawer';

/**
 * Pass a prepared session to control what the drawer shows; its openWebPage and logout are
 * replaced before rendering. All recorders push into the same steps array, because separate mocks
 * would show that calls happened but not their order.
 */
async function showDrawer(session = new FakeAppSession()) {
  const steps: string[] = [];
  session.openWebPage = jest.fn(async (url: string) => {
    steps.push(`open ${url}`);
    return false;
  });
  session.logout = jest.fn(async () => void steps.push('logout'));
  const props = {
    currentIndex: 0,
    onSelectTab: jest.fn((index: number) => void steps.push(`tab ${index}`)),
    onOpenPage: jest.fn((page: string) => void steps.push(`page ${page}`)),
    onClose: jest.fn(() => void steps.push('close')),
  };
  await render(
    <PaperProvider theme={AppTheme.light()}>
      <AuthContext.Provider value={session}>
        <ZtAppDrawer {...props} />
      </AuthContext.Provider>
    </PaperProvider>,
  );
  return { session, props, steps };
}

describe('ZtAppDrawer', () => {
  // The badge is part of the button's accessible name, so the name alone shows the count. Zero
  // adds nothing, 99 is shown as it is, and 100 becomes '99+'. The inbox adds two counts: 60
  // unread and 45 requests make 105, hence '99+'.
  test.each([
    ['no requests', 0, 0, 0, 'Friends & Students', 'Inbox & Messages'],
    ['99 requests', 99, 0, 0, 'Friends & Students, 99', 'Inbox & Messages'],
    ['100 requests', 100, 0, 0, 'Friends & Students, 99+', 'Inbox & Messages'],
    ['60 unread and 45 message requests', 0, 60, 45, 'Friends & Students', 'Inbox & Messages, 99+'],
    ['3 unread and no requests', 0, 3, 0, 'Friends & Students', 'Inbox & Messages, 3'],
  ])('%s', async (_case, friends, unread, requests, friendsEntry, inboxEntry) => {
    const session = new FakeAppSession();
    Object.assign(session, {
      incomingRequestsCount: friends,
      unreadInboxCount: unread,
      messageRequestsCount: requests,
    });
    await showDrawer(session);
    expect(screen.getByRole('button', { name: friendsEntry })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: inboxEntry })).toBeOnTheScreen();
  });

  test('a friend request that arrives while it is open raises the badge', async () => {
    const { session } = await showDrawer();
    // Proves that no badge was there beforehand, so the later match must come from the update.
    expect(screen.queryByText('1')).toBeNull();
    await act(async () => {
      // Assigning the field is not enough; notify tells the listeners to read the session again,
      // and act lets the new render finish before the check.
      session.incomingRequestsCount = 1;
      session.notify();
    });
    expect(screen.getByRole('button', { name: 'Friends & Students, 1' })).toBeOnTheScreen();
  });

  test('shows the product name and title, and Dashboard selected', async () => {
    const session = new FakeAppSession();
    Object.assign(session, { platformName: 'Learnwell', platformTitle: 'Exam coach' });
    await showDrawer(session);
    expect(screen.getByText('Learnwell')).toBeOnTheScreen();
    expect(screen.getByText('Exam coach')).toBeOnTheScreen();
    // currentIndex is 0 in the helper, which is the Dashboard tab.
    expect(screen.getByRole('button', { name: 'Dashboard' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Social' })).not.toBeSelected();
  });

  // Tab entries report an index, page entries a route name and web entries a full address, each in
  // the wording the helper records.
  test.each([
    ['Dashboard', 'tab 0'],
    ['Wrong Answer Review', 'page WrongReview'],
    ['Bookmarks', 'page Bookmarks'],
    ['Practice History', 'page PracticeHistory'],
    ['Social', 'tab 1'],
    ['Friends & Students', 'tab 2'],
    ['Inbox & Messages', 'tab 3'],
    ['My Profile', 'tab 4'],
    ['Settings', 'page Settings'],
    ['Privacy Policy', 'open https://zentiro.test/privacy-policy'],
    ['Terms & Conditions', 'open https://zentiro.test/terms-and-conditions'],
    ['Help / Support', 'open https://zentiro.test/help'],
    ['Log Out', 'logout'],
  ])('%s closes the menu, then acts', async (label, action) => {
    const { steps } = await showDrawer();
    fireEvent.press(screen.getByRole('button', { name: label }));
    // Compares the whole list, so a missing close, a wrong order or an extra action all fail.
    expect(steps).toEqual(['close', action]);
  });

  test('the close button closes it', async () => {
    const { steps } = await showDrawer();
    fireEvent.press(screen.getByRole('button', { name: 'Close menu' }));
    // Closing by the button must not select a tab or open a page as well.
    expect(steps).toEqual(['close']);
  });
});
