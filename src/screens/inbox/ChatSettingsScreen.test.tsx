/*
 * Drives the chat settings page inside a real navigation stack, with a fake session standing for
 * the server. The page is opened through a RouteLinks link, as an opener would do it, so the tests
 * can watch both the live callbacks and the final result promise. Presses go through user events,
 * and the checks read the screen, the fake post calls or the link.
 */
import { act, screen, userEvent } from '@testing-library/react-native';

import { fakeApiClient, fakeAppSession } from '@/app/testing/fake-app-session';
import { SnackbarService } from '@/services/ui/snackbar-service';
import type { JsonMap } from '@/utils/json-read';

import { RouteLinks } from '@/navigation/route-links';
import type { RootParamList } from '@/navigation/routes';

import { renderInStack } from './testing/render-inbox';

// User events wait between the steps of a press; under fake timers the library moves the clock
// itself, so no real time passes.
jest.useFakeTimers();

/**
 * The refresh reply holds a numeric nickname on purpose. Posts answer with is_muted alone, true
 * for the action 'mute' and false for another action.
 */
function session() {
  return fakeAppSession({
    apiClient: {
      ...fakeApiClient(),
      token: 'token',
      getWithOptions: jest.fn(async (): Promise<JsonMap> => ({ chat_settings: { partner_nickname: 5 } })),
      post: jest.fn(async (_route: string, body: JsonMap): Promise<JsonMap> => ({
        chat_settings: { is_muted: body.action === 'mute' },
      })),
    },
    currentUserId: 1,
    user: { id: 1, full_name: 'Arin Kabir' },
    scaffoldMessengerKey: Object.assign(new SnackbarService(), { show: jest.fn() }),
    updateThreadSettingsLocal: jest.fn(),
    updateNavCounts: jest.fn(),
    markThreadUnreadLocal: jest.fn(),
  });
}

/**
 * The link has to exist before the render, because its key travels in the route params.
 */
async function showSettings(initialSettings: JsonMap) {
  const fake = session();
  const onSettingsChanged = jest.fn();
  const link = RouteLinks.open({ onSettingsChanged, onMarkedUnread: jest.fn() });
  const params: RootParamList['ChatSettings'] = {
    partnerId: 2,
    partnerName: 'Lamia Sultana',
    partnerAvatarUrl: null,
    partnerOnline: true,
    partnerActiveShort: null,
    initialSettings,
    linkKey: link.key,
  };
  const { navigator } = await renderInStack(fake, () => null, { name: 'ChatSettings', params });
  // Lets the refresh that starts on mount settle, so each test begins with the reply already
  // applied.
  await act(async () => {});
  return { fake, link, onSettingsChanged, navigator };
}

// The odd stored values fall to one side: 'no' is not read as off, and 3600 seconds shows as 24h
// because only values below 1 show as Off.
test('a refresh reply of the wrong types still shows; mute toggles and the label follows', async () => {
  const { fake } = await showSettings({ read_receipts: 'no', disappearing_seconds: 3600 });
  // The nickname arrived as a number: it is read as text, the full name shows under it.
  expect(screen.getAllByText('5').length).toBeGreaterThan(0);
  expect(screen.getByText('Lamia Sultana')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Read receipts, On' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Disappearing messages, 24h' })).toBeOnTheScreen();
  await userEvent.setup().press(screen.getByRole('button', { name: 'Mute' }));
  expect(fake.apiClient.post).toHaveBeenCalledWith('api/inbox/settings', { partner_id: 2, action: 'mute' });
  expect(screen.getByRole('button', { name: 'Muted' })).toBeOnTheScreen();
});

test('block asks first; "Cancel" sends nothing', async () => {
  const { fake } = await showSettings({});
  const user = userEvent.setup();
  await user.press(screen.getByRole('button', { name: 'Block Lamia' }));
  expect(screen.getByText('Block Lamia?')).toBeOnTheScreen();
  await user.press(screen.getByText('Cancel'));
  expect(fake.apiClient.post).not.toHaveBeenCalled();
});

test('the back arrow hands the record to the opener', async () => {
  const { link } = await showSettings({ is_muted: true });
  await userEvent.setup().press(screen.getByLabelText('Back'));
  await expect(link.result).resolves.toEqual({
    settings: expect.objectContaining({ partner_id: 2, is_muted: true }),
    marked_unread: false,
  });
});

// Leaving by goBack skips the page's own close path, so the link ends with undefined, while the
// mute has already arrived through onSettingsChanged.
test('a change reaches the opener at once; the system back then gives no result', async () => {
  const { link, onSettingsChanged, navigator } = await showSettings({});
  await userEvent.setup().press(screen.getByRole('button', { name: 'Mute' }));
  expect(onSettingsChanged).toHaveBeenCalledWith(expect.objectContaining({ partner_id: 2, is_muted: true }));
  await act(async () => navigator.goBack());
  await expect(link.result).resolves.toBeUndefined();
});

test('"Profile" opens the partner\'s profile page', async () => {
  await showSettings({});
  // The picture and the quick button are both labelled "Profile" and share one handler, so
  // whichever match comes first will do.
  await userEvent.setup().press(screen.getAllByRole('button', { name: 'Profile' })[0]);
  await act(async () => {});
  expect(await screen.findByTestId('profile-screen-2')).toBeOnTheScreen();
  expect(screen.queryByTestId('error-page')).not.toBeOnTheScreen();
});
