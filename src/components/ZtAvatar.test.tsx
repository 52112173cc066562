/*
 * Checks how an avatar chooses between a picture and initials, using the real avatar cache over a
 * scripted transport and in-memory files. The session is a fake that supplies URL cleaning and
 * headers. Tests that involve a picture configure the cache before rendering, then count the
 * requests that reached the transport.
 */
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/app/app-theme';
import { AuthContext } from '@/app/auth-context';
import { fakeApiClient, fakeAppSession } from '@/app/testing/fake-app-session';
import { FakeClock } from '@/platform/memory/fake-clock';
import { MemoryFileStore } from '@/platform/memory/memory-files';
import { ScriptedTransport } from '@/platform/memory/scripted-transport';
import { AvatarCacheManager } from '@/services/media/avatar-cache-manager';

import { avatarInitials } from './avatar-initials';
import { ZtAvatar } from './ZtAvatar';

/**
 * The bytes are no real image but must not be empty, since the avatar ignores an empty result.
 */
const picture = { status: 200, bytes: new Uint8Array([1, 2, 3]), headers: { 'content-type': 'image/png' } };
const session = fakeAppSession({
  isAuthenticated: true,
  apiClient: {
    ...fakeApiClient(),
    token: 't',
    // Plain http, null and text that is no URL all become null, which is what keeps the avatar
    // from asking the cache.
    cleanMediaUrl: (url: string | null | undefined) => (url?.startsWith('https://') ? url.trim() : null),
    authHeadersForUrl: () => ({ Authorization: 'Bearer t' }),
  },
});

/**
 * Gives the cache a new transport, file store and clock, and returns the transport so that a test
 * can script replies and count requests.
 */
function configure() {
  const http = new ScriptedTransport();
  AvatarCacheManager.configure({
    http,
    files: new MemoryFileStore(),
    clock: new FakeClock(),
    isAllowedNetworkUri: (url) => url.startsWith('https://'),
  });
  return http;
}

/**
 * The given props are spread last and so replace the defaults; with no name given, the expected
 * initials are AB.
 */
function renderAvatar(props: Partial<React.ComponentProps<typeof ZtAvatar>>) {
  return render(
    <PaperProvider theme={AppTheme.light()}>
      <AuthContext.Provider value={session}>
        <ZtAvatar fullName="Anna Bell" size={40} {...props} />
      </AuthContext.Provider>
    </PaperProvider>,
  );
}

// The first and last words count, so the middle name is dropped. The emoji row guards against
// cutting a surrogate pair in half, and a blank name falls back to U.
test.each([
  ['  anna   maria  bell ', 'AB'],
  ['x', 'X'],
  ['', 'U'],
  ['   ', 'U'],
  ['😀 smile', '😀S'],
  ['élan vital', 'ÉV'],
])('the initials of %p are %p', (name, initials) => expect(avatarInitials(name)).toBe(initials));

test('a picture held in memory shows in the first frame without a request', async () => {
  const http = configure();
  http.enqueue(picture);
  // Fills the memory before the avatar exists; the count of one below then shows that rendering
  // added no request.
  await AvatarCacheManager.instance.getOrFetch('https://zentiro.test/a.png', () => ({}));
  await renderAvatar({ avatarUrl: 'https://zentiro.test/a.png' });
  expect(screen.getByTestId('zt-avatar-image')).toBeOnTheScreen();
  expect(http.requests).toHaveLength(1);
});

test('the initials show while the picture loads, then the picture', async () => {
  const http = configure();
  // Assigned when the transport's handler runs, so the request must have started before release is
  // called.
  let release!: () => void;
  http.setHandler(() => new Promise((resolve) => (release = () => resolve(picture))));
  await renderAvatar({ avatarUrl: 'https://zentiro.test/b.png' });
  expect(screen.getByText('AB')).toBeOnTheScreen();
  await act(async () => release());
  expect(await screen.findByTestId('zt-avatar-image')).toBeOnTheScreen();
});

// An empty name and the online dot are included to show that neither depends on a picture.
test.each([null, 'http://zentiro.test/a.png', 'not a url'])(
  'the URL %p leaves the initials and fetches nothing',
  async (url) => {
    const http = configure();
    await renderAvatar({ avatarUrl: url, fullName: '', isOnline: true });
    expect(screen.getByText('U')).toBeOnTheScreen();
    expect(screen.getByTestId('zt-avatar-online')).toBeOnTheScreen();
    expect(http.requests).toHaveLength(0);
  },
);
