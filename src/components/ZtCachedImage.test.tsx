import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/app/app-theme';
import { AuthContext } from '@/app/auth-context';
import { fakeApiClient, fakeAppSession } from '@/app/testing/fake-app-session';
import { MediaSources } from '@/services/media/media-sources';

import { ZtCachedImage } from './ZtCachedImage';

const OWN = 'https://zentiro.test';
/**
 * The fake trims and accepts https addresses, and gives the authorization header to addresses
 * under OWN alone.
 */
const session = fakeAppSession({
  apiClient: {
    ...fakeApiClient(),
    cleanMediaUrl: (url: string | null | undefined) =>
      url?.trim().startsWith('https://') ? url.trim() : null,
    authHeadersForUrl: (url: string | null | undefined): Record<string, string> =>
      url?.startsWith(OWN) ? { Authorization: 'Bearer t' } : {},
  },
});

/**
 * What the cache already holds, by URL. It is reassigned before each test, and the mock reads the
 * variable at call time, so it sees the new object.
 */
let files: Record<string, string> = {};
/**
 * Holds the resolver of each open fetch. A second fetch of the same URL replaces the first one's
 * resolver.
 */
const pending = new Map<string, (file: string | null) => void>();
const cache = {
  getCachedFileSync: jest.fn((url: string) => files[url] ?? null),
  getOrFetch: jest.fn((url: string) => new Promise<string | null>((resolve) => pending.set(url, resolve))),
};
beforeEach(() => {
  files = {};
  pending.clear();
  cache.getCachedFileSync.mockClear();
  cache.getOrFetch.mockClear();
  MediaSources.configure({ mediaCache: cache, files: { displayUri: async (path) => `file:///${path}` } });
});

/**
 * Changing the key makes React mount a new image, while changing the URL alone updates the
 * existing one.
 */
const ui = (url: string, key = 'first') => (
  <PaperProvider theme={AppTheme.light()}>
    <AuthContext.Provider value={session}>
      <ZtCachedImage key={key} url={url} width={200} fit="cover" />
    </AuthContext.Provider>
  </PaperProvider>
);

/**
 * Ends a fetch with a file path, or with null when the cache has none. A URL without an open fetch
 * is passed over.
 */
async function settle(url: string, file: string | null) {
  await act(async () => pending.get(url)?.(file));
}

test('a URL of white space shows the no-URL error and never asks the cache', async () => {
  await render(ui('   '));
  expect(screen.getByText('Unable to load image')).toBeOnTheScreen();
  expect(cache.getCachedFileSync).not.toHaveBeenCalled();
  expect(cache.getOrFetch).not.toHaveBeenCalled();
});

test('a picture the cache fetched once draws in the first frame of the next image', async () => {
  const view = await render(ui(`${OWN}/a.jpg`));
  expect(screen.getByTestId('zt-cached-image-loading')).toBeOnTheScreen();
  await settle(`${OWN}/a.jpg`, 'temp/c/a.jpg');
  expect(screen.getByTestId('zt-cached-image').props.source).toEqual({ uri: 'file:///temp/c/a.jpg' });
  // A fresh image of the same picture.
  files[`${OWN}/a.jpg`] = 'temp/c/a.jpg';
  // The new key rules out state kept by the first image, and the added spaces show that the URL is
  // trimmed before the lookup.
  await view.rerender(ui(`  ${OWN}/a.jpg `, 'second'));
  expect(screen.queryByTestId('zt-cached-image-loading')).toBeNull();
  expect(screen.getByTestId('zt-cached-image')).toBeOnTheScreen();
});

test('a change of URL drops the older fetch', async () => {
  const view = await render(ui(`${OWN}/old.jpg`));
  await view.rerender(ui(`${OWN}/new.jpg`));
  // The old fetch ends after the URL has changed; the image must go on loading instead of showing
  // the old picture.
  await settle(`${OWN}/old.jpg`, 'temp/c/old.jpg');
  expect(screen.getByTestId('zt-cached-image-loading')).toBeOnTheScreen();
  await settle(`${OWN}/new.jpg`, 'temp/c/new.jpg');
  expect(screen.getByTestId('zt-cached-image').props.source.uri).toBe('file:///temp/c/new.jpg');
});

// The foreign host expects undefined headers, so the token is not sent there.
test.each([
  [`${OWN}/p.jpg`, { Authorization: 'Bearer t' }],
  ['https://cdn.test/p.jpg', undefined],
])('without the cache, %s loads directly with headers %j', async (url, headers) => {
  await render(ui(url));
  await settle(url, null);
  expect(screen.getByTestId('zt-cached-image-direct').props.source).toEqual({ uri: url, headers });
});

// Two errors in a row are needed to reach the message: the first moves from the cached file to the
// direct load, the second gives up.
test('a corrupt cached file falls back to the direct load; after a failed load a tap retries from the cache', async () => {
  const url = `${OWN}/c.jpg`;
  await render(ui(url));
  await settle(url, 'temp/c/broken.jpg');
  await act(async () => fireEvent(screen.getByTestId('zt-cached-image'), 'error'));
  const direct = screen.getByTestId('zt-cached-image-direct');
  await act(async () => fireEvent(direct, 'error'));
  expect(screen.getByText('Unable to load image (Tap to retry)')).toBeOnTheScreen();

  // A good file is put in place and its address fetched before the tap, so the retry can show it
  // without another settle.
  files[url] = 'temp/c/good.jpg';
  await act(async () => {
    await MediaSources.fetchUri(url, 'image');
  });
  await act(async () => fireEvent.press(screen.getByText('Unable to load image (Tap to retry)')));
  expect(screen.getByTestId('zt-cached-image').props.source.uri).toBe('file:///temp/c/good.jpg');
});

// Even with nothing from the cache, the direct load must not be tried for such an address.
test('plain http is never loaded', async () => {
  await render(ui('http://zentiro.test/p.jpg'));
  await settle('http://zentiro.test/p.jpg', null);
  expect(screen.queryByTestId('zt-cached-image-direct')).toBeNull();
  expect(screen.getByText('Unable to load image (Tap to retry)')).toBeOnTheScreen();
});
