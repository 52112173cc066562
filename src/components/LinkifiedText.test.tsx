/*
 * Checks link handling from raw text to the final tap. The first group feeds strings to the
 * scanner and compares the link tokens, or the first link's preview data, that come back. The
 * second group passes addresses to openLinkUrl with a fake session and a recording launcher, then
 * looks at which of the two was called. The last test joins both halves by rendering a text and
 * pressing the link inside it.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/app/app-theme';
import { AuthContext } from '@/app/auth-context';
import { fakeAppSession } from '@/app/testing/fake-app-session';
import { SnackbarService } from '@/services/ui/snackbar-service';

import { openLinkUrl } from './link-open';
import { extractFirstUrl, tokenize } from './link-scanner';
import { LinkifiedText } from './LinkifiedText';

/**
 * Plain stretches of text come back as tokens without an href, so dropping them leaves the links,
 * and an empty list means that none was found.
 */
const links = (text: string) => tokenize(text).filter((token) => token.href);

describe('link detection', () => {
  test.each<[string, [string, string][]]>([
    ['see WWW.Example.com.', [['WWW.Example.com', 'https://WWW.Example.com']]],
    ['(see https://a.example.org/x).', [['https://a.example.org/x', 'https://a.example.org/x']]],
    [
      'https://en.example.org/wiki/Go_(game) rocks',
      [['https://en.example.org/wiki/Go_(game)', 'https://en.example.org/wiki/Go_(game)']],
    ],
    ['mail me@www.example.com', []],
    ['wordhttps://example.com', []],
    ['x_https://example.com', []],
    ['9www.example.com', []],
    ['https://localhost/a', []],
    ['https://192.168.1.20/a', [['https://192.168.1.20/a', 'https://192.168.1.20/a']]],
    ['https://example.c/a', []],
    ['https://example.xn--p1ai/', [['https://example.xn--p1ai/', 'https://example.xn--p1ai/']]],
    [`https://${'a'.repeat(64)}.com/`, []],
    ['ftp://example.com/file', []],
    ['javascript:alert(1) www.', []],
    ['https://exa mple.com', []],
    ['', []],
  ])('%p links %j', (text, expected) => {
    expect(links(text).map((token) => [token.text, token.href])).toEqual(expected);
  });

  test('the text around a link stays as written', () => {
    expect(tokenize('Read www.example.com, then reply!')).toEqual([
      { text: 'Read ' },
      { text: 'www.example.com', href: 'https://www.example.com' },
      { text: ', then reply!' },
    ]);
  });

  test('the first link of a message makes the preview, without its comma or www.', () => {
    expect(extractFirstUrl('look at https://www.Example.com/notes, and tell me')).toEqual({
      url: 'https://www.Example.com/notes',
      text: 'https://www.Example.com/notes',
      host: 'example.com',
    });
    expect(extractFirstUrl('no link here, https://bad')).toBeNull();
  });
});

/**
 * New mocks and a new snackbar service are made on every call, so calls or messages from one test
 * cannot satisfy another.
 */
function fakeSession(isAuthenticated: boolean) {
  return fakeAppSession({
    isAuthenticated,
    scaffoldMessengerKey: new SnackbarService(),
    openSharedPost: jest.fn(),
    openSharedProfile: jest.fn(),
  });
}

describe('opening', () => {
  // The id may sit in the path, a query value, the fragment or the 'r' route, and must arrive as a
  // number: '/post/12' gives 12, not '12'.
  test.each([
    ['https://zentiro.test/post/12', 'post', 12],
    ['https://zentiro.test/social?post=7', 'post', 7],
    ['https://zentiro.test/social#post-9', 'post', 9],
    ['https://zentiro.test/index.php?r=user-profile/5', 'profile', 5],
    ['https://zentiro.test/index.php?r=profile&user=5', 'profile', 5],
    ['https://zentiro.test/user-profile/3', 'profile', 3],
  ])('%s opens %s %i inside the app', async (url, kind, id) => {
    const session = fakeSession(true);
    const launch = jest.fn(async () => true);
    await openLinkUrl(session, url, { launch });
    const target = kind === 'post' ? session.openSharedPost : session.openSharedProfile;
    expect(target).toHaveBeenCalledWith(id);
    expect(launch).not.toHaveBeenCalled();
  });

  test('signed out, an own link goes to the browser', async () => {
    const session = fakeSession(false);
    const launch = jest.fn(async () => true);
    await openLinkUrl(session, 'https://zentiro.test/post/12', { launch });
    expect(launch).toHaveBeenCalledWith('https://zentiro.test/post/12');
    expect(session.openSharedPost).not.toHaveBeenCalled();
  });

  test.each(['file:///etc/passwd', 'intent://x', 'not a url'])('%p is never launched', async (url) => {
    const launch = jest.fn(async () => true);
    await openLinkUrl(fakeSession(true), url, { launch });
    expect(launch).not.toHaveBeenCalled();
  });

  test('a link the launcher cannot open says so', async () => {
    const session = fakeSession(true);
    // A launcher that resolves to false stands for a device that refused the link; the failure
    // shows as a snackbar message, not as a rejected promise.
    await openLinkUrl(session, 'https://example.com', { launch: async () => false });
    expect(session.scaffoldMessengerKey.current?.message).toBe('Could not open link.');
  });

  test('a tap on a post link inside a text opens the post', async () => {
    const session = fakeSession(true);
    await render(
      <PaperProvider theme={AppTheme.dark()}>
        <AuthContext.Provider value={session}>
          <LinkifiedText text="Look: https://zentiro.test/post/12." />
        </AuthContext.Provider>
      </PaperProvider>,
    );
    // The accessible name has no final full stop, which proves that the sentence's punctuation
    // stayed outside the pressable part.
    await userEvent.setup().press(screen.getByRole('link', { name: 'https://zentiro.test/post/12' }));
    expect(session.openSharedPost).toHaveBeenCalledWith(12);
  });
});
