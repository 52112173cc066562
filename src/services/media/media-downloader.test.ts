/*
 * Exercises the photo, video and PDF download flow end to end against an in-memory saver that sits
 * behind a local method channel. A test prepares a fresh saver and messenger, runs one feedback
 * method, then compares the calls the saver recorded and the snackbar texts shown. The downloader
 * keeps its dependencies in module state, so setup has to run before the method under test and
 * replaces what an earlier test configured.
 */
import { implementMediaDownloadChannel } from '@/platform/channels/media-download-channel';
import { ChannelNames, LocalMethodChannel } from '@/platform/method-channel';
import { MemoryMediaSaver } from '@/platform/memory/memory-media-saver';
import { SnackbarService } from '@/services/ui/snackbar-service';

import { MediaDownloader, type DownloadContext } from './media-downloader';

const OWN = 'https://zentiro.test';

function setup(cached: Record<string, string> = {}) {
  const saver = new MemoryMediaSaver();
  const channel = new LocalMethodChannel(ChannelNames.mediaDownload);
  implementMediaDownloadChannel(channel, saver);
  MediaDownloader.configure({
    channel,
    mediaCache: { getCachedFile: async (url) => cached[url] ?? null },
    files: { size: async () => 10 },
  });
  const messenger = new SnackbarService();
  const shown: string[] = [];
  // The listener reads the current message on each notification and skips moments when nothing is
  // showing, so the array holds only texts, in the order they appeared.
  messenger.subscribe(() => messenger.current && shown.push(messenger.current.message));
  const context: DownloadContext = {
    messenger,
    isShown: () => true,
    client: {
      token: 'bearer-1',
      cleanMediaUrl: (url) => (url?.startsWith('https://') ? url : null),
      // Only addresses on the own origin get a header, and the downloader passes the token on only
      // when there is one. The CDN row therefore expects an empty token.
      authHeadersForUrl: (url): Record<string, string> =>
        url?.startsWith(OWN) ? { Authorization: 'Bearer bearer-1' } : {},
    },
  };
  return { saver, context, shown };
}

test.each([
  [`${OWN}/m/1.jpg`, 'bearer-1'],
  ['https://cdn.test/1.jpg', ''],
])('%s is downloaded with the token %p', async (url, token) => {
  const { saver, context, shown } = setup();
  await MediaDownloader.downloadWithFeedback(context, false, url);
  expect(saver.calls).toEqual([{ method: 'downloadMedia', args: [url, token, false, null] }]);
  expect(shown).toEqual(['Downloading photo...', 'Photo saved to Gallery (Zentiro)']);
});

test('a cached photo is saved from its file; a refused save falls back to the download', async () => {
  const url = `${OWN}/m/2.jpg`;
  const { saver, context } = setup({ [url]: 'temp/cache/im_2.jpg' });
  await MediaDownloader.downloadWithFeedback(context, false, url);
  expect(saver.calls.map((call) => call.method)).toEqual(['saveCachedMediaToGallery']);

  // The array is emptied in place so the second expectation sees only the calls of the second
  // download.
  saver.calls.length = 0;
  // A reply without ok set to true makes the cache step answer null, which lets the normal
  // download run for the same URL.
  saver.replies.saveCachedMediaToGallery = () => ({ ok: false });
  await MediaDownloader.downloadWithFeedback(context, false, url);
  expect(saver.calls.map((call) => call.method)).toEqual(['saveCachedMediaToGallery', 'downloadMedia']);
});

// The http address fails the client's check and yields the error text, while the blank one returns
// before that check and shows nothing.
test.each([
  ['http://zentiro.test/m/1.jpg', ['Invalid or insecure download URL.']],
  ['   ', []],
])('%p gives %j and no channel call', async (url, messages) => {
  const { saver, context, shown } = setup();
  await MediaDownloader.downloadWithFeedback(context, false, url);
  expect(saver.calls).toEqual([]);
  expect(shown).toEqual(messages);
});

test('a failing channel reports the error after "Download failed: "', async () => {
  const { saver, context, shown } = setup();
  saver.replies.downloadMedia = () => {
    throw new Error('disk full');
  };
  await MediaDownloader.downloadWithFeedback(context, true, `${OWN}/v.mp4`);
  expect(shown.at(-1)).toBe('Download failed: disk full');
});

// In the first row the third reply has no folder, so the folder from the first reply stays in the
// message: two saved of three, in Pictures/Zentiro.
test.each([
  [
    [{ ok: true, folder: 'Pictures/Zentiro' }, { ok: false }, { ok: true }],
    '2 of 3 photos saved to Gallery (Pictures/Zentiro)',
  ],
  [[{ ok: true }, { ok: true }, { ok: true }], '3 photos saved to Gallery (Zentiro)'],
  [[{ ok: false }, { ok: false }, { ok: false }], 'Download failed.'],
])('a batch answered %j reports %p', async (replies, message) => {
  const { saver, context, shown } = setup();
  let i = 0;
  // Handing out replies by counter works because the batch downloads one item after another, and
  // nothing is cached, so each item makes exactly one such call.
  saver.replies.downloadMedia = () => replies[i++];
  await MediaDownloader.downloadManyWithFeedback(context, [`${OWN}/1.jpg`, `${OWN}/2.jpg`, `${OWN}/3.jpg`]);
  expect(shown).toEqual(['Downloading 3 photos...', message]);
});

test('names stay with their URLs when blanks drop out', async () => {
  const { saver, context } = setup();
  await MediaDownloader.downloadManyWithFeedback(context, ['', `${OWN}/b.jpg`], {
    fileNames: ['a.jpg', 'b.jpg'],
  });
  // Dropping the blank leaves one item, which takes the single-photo path and still carries the
  // second name.
  expect(saver.calls[0].args).toEqual([`${OWN}/b.jpg`, 'bearer-1', false, 'b.jpg']);
});

test('a PDF is never looked up in the media cache and defaults its folder', async () => {
  const url = `${OWN}/notes/1.pdf`;
  // The cache does hold a file for this URL, so a lookup like the one for photos would show up as
  // an extra or different call.
  const { saver, context, shown } = setup({ [url]: 'temp/x.pdf' });
  saver.replies.downloadDocument = () => ({ ok: true });
  await MediaDownloader.downloadDocumentWithFeedback(context, 'Chapter 1.pdf', url);
  expect(saver.calls).toEqual([{ method: 'downloadDocument', args: [url, 'bearer-1', 'Chapter 1.pdf'] }]);
  expect(shown.at(-1)).toBe('PDF saved (Downloads/Zentiro)');
});
