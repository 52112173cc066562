/*
 * Runs the native media saver against in-memory replacements for the file system, media library
 * and share sheet. Downloads and copies land in one shared map keyed by URI, which the tests fill
 * beforehand and inspect afterwards to see what was left behind. Each test builds its own saver
 * from a fresh module copy, while the mocks are reset before each test. The cases follow a file
 * from its source to the gallery album, a picked folder or the share sheet, and check the reply
 * for each outcome.
 */
import { MemoryFileStore } from '../memory/memory-files';

// An in-memory stand-in of expo-file-system's File and Directory, keyed by URI.
jest.mock('expo-file-system', () => {
  // Declared inside the factory because jest hoists mock calls above the rest of the module; it is
  // returned with the classes so tests can reach it.
  const disk = new Map<string, Uint8Array>();
  const join = (parts: unknown[]) =>
    parts.map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri)).join('/');
  class File {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get exists() {
      return disk.has(this.uri);
    }
    get size() {
      return disk.get(this.uri)?.length ?? 0;
    }
    create() {
      disk.set(this.uri, new Uint8Array());
    }
    delete() {
      disk.delete(this.uri);
    }
    async write(bytes: Uint8Array) {
      disk.set(this.uri, bytes);
    }
    async bytes() {
      return disk.get(this.uri) ?? new Uint8Array();
    }
    copy(to: File) {
      disk.set(to.uri, disk.get(this.uri)!);
    }
    /**
     * Succeeds for every URL with the same three bytes, so a test about a failing download has to
     * override it for that call.
     */
    static downloadFileAsync = jest.fn(async (_url: string, to: File) => {
      disk.set(to.uri, Uint8Array.of(1, 2, 3));
      return to;
    });
  }
  class Directory {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    create() {}
    /**
     * An instance field, so each directory records its own calls and an assertion on one folder is
     * not affected by another.
     */
    createFile = jest.fn((name: string) => new File(this.uri, name));
    static pickDirectoryAsync = jest.fn();
  }
  return { File, Directory, Paths: { cache: new Directory('file:///cache') }, disk };
});
jest.mock('expo-media-library/legacy', () => ({
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  createAssetAsync: jest.fn(async (uri: string) => ({ id: 'asset-1', uri })),
  getAlbumAsync: jest.fn(),
  addAssetsToAlbumAsync: jest.fn(async () => true),
  createAlbumAsync: jest.fn(async () => ({ id: 'album-1' })),
}));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => {}) }));

/**
 * The real module's type has no `disk`, so the mock's extra export is added here.
 */
type Fs = typeof import('expo-file-system') & { disk: Map<string, Uint8Array> };
const fs = jest.requireMock<Fs>('expo-file-system');
const library = jest.requireMock<Record<string, jest.Mock>>('expo-media-library/legacy');
const sharing = jest.requireMock<Record<string, jest.Mock>>('expo-sharing');
const download = fs.File.downloadFileAsync as unknown as jest.Mock;
const pick = fs.Directory.pickDirectoryAsync as unknown as jest.Mock;

const granted = { granted: true, canAskAgain: true, status: 'granted' };
const refused = { granted: false, canAskAgain: true, status: 'denied' };

/** A fresh module each time: the permission is asked once per run of the app. */
function saver() {
  // The callback below runs synchronously, so the variable is assigned before it is used; the `!`
  // tells the compiler so.
  let made!: typeof import('./media-download.native');
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module's state
    made = require('./media-download.native');
  });
  const files = new MemoryFileStore();
  return { saver: made.nativeMediaSaver(files), files };
}

beforeEach(() => {
  // Clearing drops recorded calls but keeps implementations, so an album or a refusal set by an
  // earlier test would carry over without the defaults set again below.
  jest.clearAllMocks();
  fs.disk.clear();
  library.getPermissionsAsync.mockResolvedValue(granted);
  library.getAlbumAsync.mockResolvedValue(null);
});

describe('android media saver', () => {
  it('puts a downloaded photo into the Zentiro album, creating it with the first one', async () => {
    const { saver: s } = saver();
    // With no file name given, the URL's last segment `42` is used, and since it has no extension
    // and is not a video it becomes `42.jpg`.
    await expect(s.downloadMedia('https://study.example/m/42', 'tok', false, null)).resolves.toEqual({
      ok: true,
      folder: 'Zentiro',
    });
    expect(download).toHaveBeenCalledWith(
      'https://study.example/m/42',
      expect.objectContaining({ uri: 'file:///cache/media-saves/42.jpg' }),
      expect.objectContaining({ headers: { Authorization: 'Bearer tok' } }),
    );
    expect(library.createAssetAsync).toHaveBeenCalledWith('file:///cache/media-saves/42.jpg');
    expect(library.createAlbumAsync).toHaveBeenCalledWith(
      'Zentiro',
      expect.objectContaining({ id: 'asset-1' }),
      false,
    );

    // From here on the album exists, so the second save must take the branch that adds to it
    // instead of creating it.
    library.getAlbumAsync.mockResolvedValue({ id: 'album-1', title: 'Zentiro' });
    await s.downloadMedia('https://cdn.example/v.mp4', '', true, null);
    // An empty token must leave the Authorization header out altogether, not send an empty one.
    expect(download.mock.calls[1][2]).toEqual(expect.objectContaining({ headers: {} }));
    expect(library.addAssetsToAlbumAsync).toHaveBeenCalledWith(
      [expect.anything()],
      { id: 'album-1', title: 'Zentiro' },
      false,
    );
    // The scratch copies do not stay behind.
    expect([...fs.disk.keys()]).toEqual([]);
  });

  it('asks for the permission once and answers a refusal with the failure text', async () => {
    const { saver: s } = saver();
    library.getPermissionsAsync.mockResolvedValue(refused);
    library.requestPermissionsAsync.mockResolvedValue(refused);
    // Both saves go through the same saver. The mocked permission still says it can be asked
    // again, so only the module's own flag keeps the second save from asking.
    for (let i = 0; i < 2; i++)
      await expect(s.downloadMedia('https://cdn.example/p.png', '', false, null)).resolves.toEqual({
        ok: false,
        message: 'Download failed.',
      });
    expect(library.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(library.requestPermissionsAsync).toHaveBeenCalledWith(true, ['photo', 'video']);
    expect(library.createAssetAsync).not.toHaveBeenCalled();
  });

  it('saves a cached voice note or a document into the folder the user picks, or hands it to the share sheet', async () => {
    const { saver: s, files } = saver();
    // What the cache's path stands for on the phone's disk.
    fs.disk.set(await files.displayUri('temp/chat/v1.m4a'), Uint8Array.of(9, 9));
    // The encoded tail decodes to `primary:Download/Zentiro`; the folder reported to the user is
    // the part after the colon.
    const folder = new fs.Directory(
      'content://com.android.externalstorage.documents/tree/primary%3ADownload%2FZentiro',
    );
    pick.mockResolvedValueOnce(folder);
    // The extension decides the route, not the method's name: `m4a` is not a gallery type, so the
    // file goes to the picked folder with the type `audio/mp4`.
    await expect(s.saveCachedMediaToGallery('temp/chat/v1.m4a', false, 'Voice note.m4a')).resolves.toEqual({
      ok: true,
      folder: 'Download/Zentiro',
    });
    expect(folder.createFile).toHaveBeenCalledWith('Voice note.m4a', 'audio/mp4');
    pick.mockResolvedValueOnce(folder);
    await expect(s.downloadDocument('https://cdn.example/n.pdf', '', 'Algebra.pdf')).resolves.toEqual({
      ok: true,
      folder: 'Download/Zentiro',
    });
    expect(folder.createFile).toHaveBeenLastCalledWith('Algebra.pdf', 'application/pdf');
    expect(library.createAssetAsync).not.toHaveBeenCalled();

    // A rejected picker is not a failed save: the file goes to the share sheet and the reply is
    // still ok, with `shared` as its folder.
    pick.mockRejectedValueOnce(new Error('cancelled'));
    // The null name falls back to the path's last segment, `v1.m4a`. The cached file can be read a
    // second time because the earlier save deleted only its scratch copy.
    await expect(s.saveCachedMediaToGallery('temp/chat/v1.m4a', false, null)).resolves.toEqual({
      ok: true,
      folder: 'shared',
    });
    expect(sharing.shareAsync).toHaveBeenCalledWith('file:///cache/share/v1.m4a', {
      mimeType: 'audio/mp4',
      dialogTitle: 'v1.m4a',
    });
  });

  it('answers failed downloads with the texts of their kind', async () => {
    const { saver: s } = saver();
    // Rejects one call only; the next download would succeed again, so each failing case sets its
    // own rejection.
    download.mockRejectedValueOnce(new Error('HTTP 404'));
    await expect(s.downloadMedia('https://cdn.example/p.jpg', '', false, null)).resolves.toEqual({
      ok: false,
      message: 'Download failed.',
    });
    download.mockRejectedValueOnce(new Error('HTTP 404'));
    await expect(s.downloadDocument('https://cdn.example/n.pdf', '', 'n.pdf')).resolves.toEqual({
      ok: false,
      message: 'PDF download failed.',
    });
    // Nothing was put on the disk for this path, so the saver stops at its existence check, before
    // making a scratch copy.
    await expect(s.saveCachedMediaToGallery('temp/chat/missing.jpg', false, null)).resolves.toEqual({
      ok: false,
      message: 'Download failed.',
    });
  });
});
