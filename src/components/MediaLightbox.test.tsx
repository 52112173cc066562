/*
 * Drives the photo viewer through its public calls, with the host rendered and the media cache,
 * session and downloader faked. A test mounts the host, opens a gallery or a photo through
 * MediaLightbox, and then reads the screen. The opened request lives in a store outside React, so
 * it is shared between tests and has to be closed after each one.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/app/app-theme';
import { AuthContext } from '@/app/auth-context';
import { fakeApiClient, fakeAppSession } from '@/app/testing/fake-app-session';
import { MediaDownloader } from '@/services/media/media-downloader';
import { MediaSources } from '@/services/media/media-sources';
import { SnackbarService } from '@/services/ui/snackbar-service';

import { MediaLightbox } from './media-lightbox';
import { MediaLightboxHost } from './MediaLightboxHost';
import { videoAspect } from './LightboxVideoPage';

// Jest runs without ES module loading; the pages come in by require instead.
jest.mock('./lightbox-loaders', () => ({
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest has no ES module loading here
  loadPhotoPages: async () => require('./LightboxPhotoPages'),
  loadVideoPage: async () => ({ default: () => null }),
}));

const session = fakeAppSession({
  isAuthenticated: true,
  scaffoldMessengerKey: new SnackbarService(),
  apiClient: {
    ...fakeApiClient(),
    token: 't',
    cleanMediaUrl: (url: string | null | undefined) =>
      url?.trim().startsWith('https://') ? url.trim() : null,
    authHeadersForUrl: () => ({}),
  },
});

/**
 * Names the cached file after the last path segment: '.../2.jpg' becomes 'temp/cache/2.jpg', and
 * displayUri then makes it 'blob:temp/cache/2.jpg', the source expected on screen.
 */
const getOrFetch = jest.fn(async (url: string) => `temp/cache/${url.split('/').pop()}`);
beforeEach(() => {
  // Clears the recorded calls but keeps the implementation, so the fake cache still answers.
  getOrFetch.mockClear();
  MediaSources.configure({
    mediaCache: { getCachedFileSync: () => null, getOrFetch },
    files: { displayUri: async (path) => `blob:${path}` },
  });
});
// Closing changes the store that a mounted host listens to, hence the act around it.
afterEach(() => act(() => MediaLightbox.store.close()));

async function renderHost() {
  await render(
    <PaperProvider theme={AppTheme.dark()}>
      <AuthContext.Provider value={session}>
        <MediaLightboxHost />
      </AuthContext.Provider>
    </PaperProvider>,
  );
}

const urls = ['https://zentiro.test/1.jpg', 'https://zentiro.test/2.jpg', 'https://zentiro.test/3.jpg'];

// An index outside the list is pulled to the nearest photo: 7 of three photos reads '3 / 3' and -2
// reads '1 / 3'. A single photo shows no counter, and 'Photo' fills in for a null title.
test.each([
  [urls, 7, null, 'Photo 3 / 3'],
  [urls, -2, 'Notes', 'Notes 1 / 3'],
  [urls.slice(0, 1), 4, 'Diagram', 'Diagram'],
  [urls.slice(0, 1), 0, null, 'Photo'],
])('a gallery of %j opened at %i with the title %p reads %p', async (list, index, title, heading) => {
  await renderHost();
  // The promise settles when the viewer closes, so it is discarded with void; awaiting it here
  // would hang the test.
  await act(async () => void MediaLightbox.openImageGallery(list, index, { title }));
  expect(await screen.findByText(heading)).toBeOnTheScreen();
});

test('an empty gallery opens nothing and completes at once', async () => {
  await renderHost();
  await expect(MediaLightbox.openImageGallery([], 0)).resolves.toBeUndefined();
  expect(MediaLightbox.store.current).toBeNull();
});

test('the photo comes from the media cache and its button downloads it; closing completes the opening', async () => {
  const download = jest.spyOn(MediaDownloader, 'downloadWithFeedback').mockResolvedValue();
  await renderHost();
  let closed = false;
  // The flag turns true when the opening's promise resolves, which the final press on Close has to
  // bring about.
  await act(async () => void MediaLightbox.openImage(urls[1]).then(() => (closed = true)));
  const photo = await screen.findByTestId('lightbox-photo');
  expect(photo.props.source).toMatchObject({ uri: 'blob:temp/cache/2.jpg' });
  expect(getOrFetch).toHaveBeenCalledWith(urls[1], 'image');

  const user = userEvent.setup();
  await user.press(screen.getByLabelText('Download photo'));
  expect(download).toHaveBeenCalledWith(
    expect.objectContaining({ messenger: session.scaffoldMessengerKey }),
    false,
    urls[1],
  );
  await user.press(screen.getByLabelText('Close'));
  expect(closed).toBe(true);
});

test('a photo neither the cache nor a safe direct load can give says so', async () => {
  // Applies to the next call alone; later calls get the usual cached path again.
  getOrFetch.mockResolvedValueOnce(null as never);
  await renderHost();
  await act(async () => void MediaLightbox.openImage('http://insecure.test/p.jpg'));
  expect(await screen.findByText('Unable to load photo.')).toBeOnTheScreen();
});

// 1080 / 1920 is 0.5625, so portrait video keeps its own shape; zero or missing sizes fall back to
// 16 / 9 instead of dividing by them.
test.each([
  [1920, 1080, 16 / 9],
  [1080, 1920, 0.5625],
  [0, 0, 16 / 9],
  [undefined, undefined, 16 / 9],
])('a video of %p × %p shows at %f', (w, h, ratio) => expect(videoAspect(w, h)).toBeCloseTo(ratio));
