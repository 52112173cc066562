/*
 * Checks how sharedContentPayload turns a share from another app into text, a media type and
 * copied files. An in-memory importer stands in for the real copy: it records each address it
 * accepts and throws for one containing "gone", so the table can cover failed copies without a
 * file system.
 */
import type { FileStore } from '../files.types';
import { sharedContentPayload, type SharedIntentFile } from './shared-intent-payload';

/**
 * An empty object is enough: the payload code only hands the store on to the importer, and the
 * importers here ignore it.
 */
const files = {} as FileStore;
const file = (path: string, mimeType: string | null): SharedIntentFile => ({
  path,
  mimeType,
  fileName: null,
});

describe('a share from another app', () => {
  test.each([
    [
      'text with its link once',
      { text: 'Read this https://a.test/x', webUrl: 'https://a.test/x', files: null },
      'Read this https://a.test/x',
      'none',
      0,
    ],
    ['a link alone', { text: '', webUrl: 'https://a.test/x', files: null }, 'https://a.test/x', 'none', 0],
    [
      'photos, leaving out a document and a video',
      {
        files: [
          file('/c/a.jpg', 'image/jpeg'),
          file('/c/b.pdf', 'application/pdf'),
          file('/c/v.mp4', 'video/mp4'),
          file('/c/b.png', 'image/png'),
        ],
      },
      '',
      'image',
      2,
    ],
    [
      'a video first: that video only',
      {
        files: [file('/c/v.mp4', 'video/mp4'), file('/c/a.jpg', 'image/jpeg'), file('/c/w.mp4', 'video/mp4')],
      },
      '',
      'video',
      1,
    ],
    [
      'a file that cannot be copied is left out',
      { text: 'x', files: [file('/c/gone.jpg', 'image/jpeg')] },
      'x',
      'none',
      0,
    ],
  ])('%s', async (_name, intent, text, mediaType, count) => {
    const copied: string[] = [];
    const payload = await sharedContentPayload(intent, files, async (uri, path) => {
      // Throwing before the push keeps `copied` to successful copies, so its length must equal
      // that of filePaths. In the "gone" case both are 0 and the media type falls back from image
      // to none.
      if (uri.includes('gone')) throw new Error('missing');
      copied.push(uri);
      expect(path.startsWith('temp/shared_in/')).toBe(true);
      return 1;
    });
    expect(payload).toMatchObject({ text, mediaType });
    expect((payload?.filePaths as string[]).length).toBe(count);
    expect(copied).toHaveLength(count);
  });

  // The PDF is filtered out before any copy and there is no text, so the answer is null and not an
  // empty payload.
  test('nothing usable is no share', async () => {
    const payload = await sharedContentPayload(
      { files: [file('/c/b.pdf', 'application/pdf')] },
      files,
      async () => 1,
    );
    expect(payload).toBeNull();
  });
});
