/*
 * Drives the Android updater from a start request to the installer launch against in-memory fakes
 * of the Expo modules. A test starts a download, takes the fake task from the shared list, reports
 * bytes or finishes it by hand, and lets pending promises run before reading the status. The fake
 * disk and task list are shared by the updater and the tests, so they must be emptied between
 * tests. Bodies are really hashed, so a digest has to match the bytes written.
 */
import { createHash } from 'node:crypto';

import * as IntentLauncher from 'expo-intent-launcher';

import { createAppUpdater } from './app-update.native';

// An in-memory expo-file-system: files keyed by URI, and a download task the test finishes by hand.
jest.mock('expo-file-system', () => {
  // Declared inside the factory because Jest lifts the mock above the imports and does not let a
  // factory use ordinary outer variables; the tests reach both through the returned object.
  const disk = new Map<string, Uint8Array>();
  const tasks: unknown[] = [];
  // Parts may be text or objects with a uri: a directory ending in zt_app_update and the name
  // zentiro-42.apk give a URI ending in zt_app_update/zentiro-42.apk.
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
    delete() {
      disk.delete(this.uri);
    }
    /**
     * The offset advances by what was read, so 3000 bytes come back in one chunk and the next read
     * is empty, which is the signal the hashing loop stops on.
     */
    open() {
      const bytes = disk.get(this.uri) ?? new Uint8Array();
      let offset = 0;
      return {
        readBytes: async (length: number) => {
          const chunk = bytes.slice(offset, offset + length);
          offset += chunk.length;
          return chunk;
        },
        close: () => {},
      };
    }
  }
  class Directory {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    create() {}
  }
  class FakeTask {
    state = 'idle';
    finish!: (file: unknown) => void;
    fail!: (error: Error) => void;
    url: string;
    file: File;
    options: { onProgress: (p: { bytesWritten: number; totalBytes: number }) => void };
    constructor(url: string, file: File, options: FakeTask['options']) {
      this.url = url;
      this.file = file;
      this.options = options;
      tasks.push(this);
    }
    resumed = 0;
    /**
     * Each call makes a new promise and rebinds finish, fail and halt to it, so after a resume
     * those calls settle the resumed transfer and not the one that was paused.
     */
    downloadAsync() {
      this.state = 'active';
      return new Promise((resolve, reject) => {
        this.finish = (file) => {
          this.state = 'completed';
          resolve(file);
        };
        this.fail = reject;
        // A pause fulfils the promise with null rather than rejecting it, which is how the updater
        // tells a pause from a failure.
        this.halt = () => {
          this.state = 'paused';
          resolve(null);
        };
      });
    }
    halt!: () => void;
    async pauseAsync() {
      this.halt();
    }
    pause() {
      this.halt();
    }
    resumeAsync() {
      this.resumed += 1;
      return this.downloadAsync();
    }
    /** Reports bytes written so far. */
    progress(bytes: number, total: number) {
      this.options.onProgress({ bytesWritten: bytes, totalBytes: total });
    }
    /** Writes the body, reports it, and ends the download. */
    complete(body: Uint8Array) {
      disk.set(this.file.uri, body);
      this.options.onProgress({ bytesWritten: body.length, totalBytes: body.length });
      this.finish(this.file);
    }
    cancel() {
      this.state = 'cancelled';
    }
  }
  return {
    File,
    Directory,
    DownloadTask: FakeTask,
    FileMode: { ReadOnly: 'r' },
    Paths: { document: new Directory('file:///docs') },
    disk,
    tasks,
  };
});
jest.mock('expo-file-system/legacy', () => ({
  getContentUriAsync: jest.fn(async (uri: string) => uri.replace('file:///', 'content://app/')),
}));
// The launch stays pending, as it does while an installer is open, so a successful install answers
// only after the updater's 800 ms timer.
jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: jest.fn(() => new Promise(() => {})),
  ActivityAction: { MANAGE_UNKNOWN_APP_SOURCES: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES' },
}));
jest.mock('expo-network', () => ({
  addNetworkStateListener: jest.fn(() => ({ remove: jest.fn() })),
  getNetworkStateAsync: jest.fn(async () => ({ isConnected: true })),
}));
jest.mock('expo-constants', () => ({ expoConfig: { version: '1.0.0', android: { versionCode: 7 } } }));

type FakeFs = {
  disk: Map<string, Uint8Array>;
  tasks: {
    complete(body: Uint8Array): void;
    progress(bytes: number, total: number): void;
    url: string;
    resumed: number;
  }[];
};
const fs = jest.requireMock('expo-file-system') as FakeFs;

const BODY = Uint8Array.from({ length: 3000 }, (_, i) => i & 0xff);
/**
 * Computed by Node's crypto, so a completed download also shows that the updater's own hash stream
 * agrees with it.
 */
const DIGEST = createHash('sha256').update(BODY).digest('hex');
const request = (apkSha256 = DIGEST) => ({
  url: 'https://zentiro.example/zentiro-42.apk',
  versionCode: 42,
  versionName: '4.2.0',
  apkSha256,
});
/**
 * A zero timeout fires after the promise callbacks already queued, which lets the chain from the
 * finished task through hashing move on before the status is read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  fs.disk.clear();
  fs.tasks.length = 0;
  // Clears recorded calls but keeps the mock implementations, so the first listener call a test
  // reads belongs to its own updater.
  jest.clearAllMocks();
});

test('the running build comes from the app configuration', async () => {
  expect(await createAppUpdater().getAppVersion()).toEqual({ versionCode: 7, versionName: '1.0.0' });
});

// The second row keeps a valid digest, because the digest is checked first and would otherwise
// hide the URL refusal.
test.each([
  ['no digest', request(''), 'Update package has no valid SHA-256 digest.'],
  [
    'plain http',
    { ...request(), url: 'http://zentiro.example/a.apk' },
    'Untrusted update download URL rejected.',
  ],
])('a start with %s is refused before anything is fetched', async (_name, asked, message) => {
  expect(await createAppUpdater().startBackgroundDownload(asked)).toEqual({ ok: false, message });
  expect(fs.tasks).toHaveLength(0);
});

test('a package that matches its digest completes and goes to the installer through a content address', async () => {
  const updater = createAppUpdater();
  expect(await updater.startBackgroundDownload(request())).toEqual({ ok: true, message: '' });
  expect((await updater.getDownloadStatus(42)).status).toBe('starting');
  fs.tasks[0].complete(BODY);
  await settle();
  await settle();
  const done = await updater.getDownloadStatus(42);
  expect([done.status, done.receivedBytes, done.filePath]).toEqual([
    'completed',
    3000,
    'file:///docs/zt_app_update/zentiro-42.apk',
  ]);
  expect(await updater.installApk(done.filePath)).toEqual({ ok: true, message: '' });
  expect(IntentLauncher.startActivityAsync).toHaveBeenCalledWith('android.intent.action.VIEW', {
    data: 'content://app/docs/zt_app_update/zentiro-42.apk',
    type: 'application/vnd.android.package-archive',
    flags: 1,
  });
});

// Sixty-four hexadecimal digits pass the format check at the start, so the mismatch shows only
// once the body has been hashed.
test('a package that does not match its digest is deleted and never completes', async () => {
  const updater = createAppUpdater();
  await updater.startBackgroundDownload(request('0'.repeat(64)));
  fs.tasks[0].complete(BODY);
  await settle();
  await settle();
  const state = await updater.getDownloadStatus(42);
  expect([state.status, state.filePath]).toEqual(['idle', '']);
  expect(state.error).toMatch(/did not match its published checksum/);
  expect(fs.disk.size).toBe(0);
});

test.each([
  ['a file this device never verified', false],
  ['a verified file changed after its check', true],
])('the installer is never given %s', async (_name, verifyFirst) => {
  const updater = createAppUpdater();
  const path = 'file:///docs/zt_app_update/zentiro-42.apk';
  if (verifyFirst) {
    await updater.startBackgroundDownload(request());
    fs.tasks[0].complete(BODY);
    await settle();
    await settle();
  }
  // Writes behind the updater's back: without a verified entry the path is refused before it is
  // read, and with one the second hash no longer matches.
  fs.disk.set(path, Uint8Array.of(9, 9, 9));
  expect((await updater.installApk(path)).ok).toBe(false);
  expect(IntentLauncher.startActivityAsync).not.toHaveBeenCalled();
});

test('a paused download resumes from the bytes it has, in the same task', async () => {
  const updater = createAppUpdater();
  await updater.startBackgroundDownload(request());
  fs.tasks[0].progress(1200, 3000);
  expect(await updater.getDownloadStatus(42)).toMatchObject({
    status: 'downloading',
    receivedBytes: 1200,
    totalBytes: 3000,
  });
  await updater.pauseBackgroundDownload();
  // Lets the null result of the paused task reach the updater, which sets the paused status only
  // then.
  await settle();
  expect(await updater.getDownloadStatus(42)).toMatchObject({
    status: 'paused',
    receivedBytes: 1200,
    canResume: true,
  });
  // The build and digest equal the current job's, so this start continues it; with 1200 bytes
  // received and the task paused, the updater resumes that task instead of making another.
  expect(await updater.startBackgroundDownload(request())).toEqual({ ok: true, message: '' });
  expect([fs.tasks.length, fs.tasks[0].resumed]).toEqual([1, 1]);
  fs.tasks[0].complete(BODY);
  await settle();
  await settle();
  expect((await updater.getDownloadStatus(42)).status).toBe('completed');
});

test('a lost connection keeps the bytes and the download resumes by itself when it returns', async () => {
  const Network = jest.requireMock('expo-network') as { addNetworkStateListener: jest.Mock };
  const updater = createAppUpdater();
  await updater.startBackgroundDownload(request());
  // The listener is registered during the start, so it can be picked up only after that call.
  const onNetwork = Network.addNetworkStateListener.mock.calls[0][0] as (s: { isConnected: boolean }) => void;
  fs.tasks[0].progress(1500, 3000);
  onNetwork({ isConnected: false });
  await settle();
  expect(await updater.getDownloadStatus(42)).toMatchObject({
    status: 'waiting_network',
    receivedBytes: 1500,
  });
  onNetwork({ isConnected: true });
  await settle();
  expect(await updater.getDownloadStatus(42)).toMatchObject({ status: 'downloading', receivedBytes: 1500 });
  expect(fs.tasks[0].resumed).toBe(1);
});
