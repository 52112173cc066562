/*
 * Tracks one update download at a time as a job held in the updater's closure. A start request
 * checks the digest format and the URL, creates a task and hands it to run, which turns the
 * outcome into a paused, waiting or failed status or passes the file on to be hashed. The hash
 * decides between completed and deleted. Callers poll the status, while a network listener pauses
 * and resumes the job by itself. Late results of a replaced job are dropped by comparing it with
 * the current one.
 */
import Constants from 'expo-constants';
import { Directory, DownloadTask, File, FileMode, Paths } from 'expo-file-system';
import { getContentUriAsync } from 'expo-file-system/legacy';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Network from 'expo-network';

import { configuredBuild, idleStatusMap } from './app-update-channel';
import type {
  AppUpdateDownloadRequest,
  AppUpdater,
  AppUpdateReply,
  AppUpdateStatusMap,
} from './app-update.types';
import { Sha256Stream } from './sha256-stream';

const FOLDER = 'zt_app_update';
const HASH_CHUNK_BYTES = 1 << 20;
const SPEED_WINDOW_MS = 1000;
/**
 * Lower case only, because the computed digest is compared as text; an upper-case one is refused
 * at the start instead of failing after a full download.
 */
const SHA256_HEX = /^[0-9a-f]{64}$/;
const APK_TYPE = 'application/vnd.android.package-archive';
// Intent.FLAG_GRANT_READ_URI_PERMISSION: the installer reads the package through our provider.
const FLAG_GRANT_READ_URI_PERMISSION = 1;
const PACKAGE_NAME = 'com.zentiro.app';
const LAUNCH_SETTLE_MS = 800;

const NO_DIGEST = 'Update package has no valid SHA-256 digest.';
const NOT_HTTPS = 'Untrusted update download URL rejected.';
const CORRUPT =
  'The downloaded update did not match its published checksum and was deleted. Tap Update Now to try again.';
const NOT_VERIFIED = 'This update package was not verified on this device.';
const CHANGED =
  'The update package changed on this device and was deleted. Tap Update Now to download it again.';

type Status = 'starting' | 'downloading' | 'waiting_network' | 'assembling' | 'paused' | 'completed' | 'idle';

interface Job {
  versionCode: number;
  url: string;
  digest: string;
  file: File;
  /**
   * Null after a failure, after hashing or after a stop; a resume then has to build a new task and
   * begin at zero bytes.
   */
  task: DownloadTask | null;
  status: Status;
  received: number;
  total: number;
  speed: number;
  error: string;
  /** The last progress sample the speed is measured from. */
  sample: { at: number; bytes: number };
  /** Set while a pause is asked for by the user or by a lost connection. */
  pausedFor: 'user' | 'network' | null;
}

function messageOf(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : String(failure);
}

/**
 * Reads to the first empty chunk, so the package is not held in memory whole: 2,500,000 bytes can
 * arrive as two chunks of 1,048,576 and one of 402,848. A failed read still closes the handle and
 * then reaches the caller.
 */
async function fileDigest(file: File): Promise<string> {
  const hash = new Sha256Stream();
  const handle = file.open(FileMode.ReadOnly);
  try {
    for (;;) {
      const chunk = await handle.readBytes(HASH_CHUNK_BYTES);
      if (chunk.length === 0) break;
      hash.update(chunk);
    }
  } finally {
    handle.close();
  }
  return hash.digestHex();
}

function deleteQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // Left for the next download of that build, which writes over it.
  }
}

/**
 * Android's updater: a resumable download into the app's own files, checked against the
 * published SHA-256 before it counts as complete and again right before the installer gets it.
 */
export function createAppUpdater(): AppUpdater {
  let job: Job | null = null;
  /** Packages this process verified, by path, with their digest. */
  const verified = new Map<string, string>();
  let networkWatch: { remove(): void } | null = null;

  const folder = () => {
    const dir = new Directory(Paths.document, FOLDER);
    dir.create({ intermediates: true, idempotent: true });
    return dir;
  };

  function onProgress(current: Job, bytes: number, total: number): void {
    if (job !== current) return;
    const now = Date.now();
    if (now - current.sample.at >= SPEED_WINDOW_MS) {
      // Bytes per second since the last sample: 500,000 more bytes after 1250 ms give 400,000.
      // Reports inside the window leave speed and sample alone, and the floor covers a count below
      // the sample.
      current.speed = Math.max(
        0,
        Math.round(((bytes - current.sample.bytes) * 1000) / (now - current.sample.at)),
      );
      current.sample = { at: now, bytes };
    }
    current.received = bytes;
    if (total > 0) current.total = total;
    // Only starting moves on, so a late report cannot turn a waiting or paused job back into a
    // downloading one.
    if (current.status === 'starting') current.status = 'downloading';
  }

  function newTask(current: Job): DownloadTask {
    return new DownloadTask(current.url, current.file, {
      sessionType: 'background',
      onProgress: ({ bytesWritten, totalBytes }) => onProgress(current, bytesWritten, totalBytes),
    });
  }

  // One registration serves later jobs too, since the listener reads job when an event arrives. An
  // event without a definite isConnected value takes neither branch.
  function watchNetwork(): void {
    if (networkWatch) return;
    networkWatch = Network.addNetworkStateListener(({ isConnected }) => {
      const current = job;
      if (!current) return;
      if (isConnected === false && (current.status === 'downloading' || current.status === 'starting')) {
        // Set before the pause, because the paused operation ends with null and run keeps this
        // status only when pausedFor says network.
        current.status = 'waiting_network';
        current.speed = 0;
        current.pausedFor = 'network';
        try {
          if (current.task?.state === 'active') current.task.pause();
        } catch {
          // Already failing: the download's own error path waits for the network.
        }
      } else if (isConnected === true && current.status === 'waiting_network') {
        // A job the user paused has another status, so a returning connection does not restart it.
        void resume(current);
      }
    });
  }

  // Waits for one download or resume and turns its outcome into a status: a file goes on to
  // verify, null means paused, and a rejection becomes waiting_network when the device is offline
  // or idle otherwise.
  async function run(current: Job, operation: () => Promise<File | null>): Promise<void> {
    current.pausedFor = null;
    current.error = '';
    // Restarts the speed measurement, so a download resumed at 1500 bytes does not count the
    // paused time in its first figure.
    current.sample = { at: Date.now(), bytes: current.received };
    let finished: File | null;
    try {
      finished = await operation();
    } catch (failure) {
      if (job !== current) return;
      current.task = null;
      current.speed = 0;
      // A failed lookup does not count as offline, so the job ends in idle with the error.
      const state = await Network.getNetworkStateAsync().catch(() => null);
      if (state?.isConnected === false) {
        // Resumed by the network listener when the connection returns.
        current.status = 'waiting_network';
        current.error = messageOf(failure);
        return;
      }
      current.status = 'idle';
      current.error = `Update download failed: ${messageOf(failure)}`;
      return;
    }
    if (job !== current) return;
    if (finished === null) {
      // Paused: by the user, or by a lost connection that keeps its own status.
      if (current.pausedFor !== 'network') current.status = 'paused';
      current.speed = 0;
      return;
    }
    await verify(current);
  }

  async function verify(current: Job): Promise<void> {
    current.status = 'assembling';
    current.speed = 0;
    let digest = '';
    try {
      digest = await fileDigest(current.file);
    } catch (failure) {
      // This text cannot equal 64 hexadecimal digits, so an unreadable file takes the mismatch
      // path and is deleted.
      digest = `unreadable: ${messageOf(failure)}`;
    }
    // The job may be cancelled or replaced during hashing; its path must not be recorded as
    // verified then.
    if (job !== current) return;
    current.task = null;
    if (digest !== current.digest) {
      deleteQuietly(current.file);
      current.status = 'idle';
      current.received = 0;
      current.error = CORRUPT;
      return;
    }
    verified.set(current.file.uri, current.digest);
    // A last report of 2900 for a 3000-byte file is raised to 3000, and the total is not left
    // below that.
    current.received = Math.max(current.received, current.file.size ?? 0);
    current.total = Math.max(current.total, current.received);
    current.status = 'completed';
  }

  async function resume(current: Job): Promise<void> {
    const task = current.task;
    current.status = current.received > 0 ? 'downloading' : 'starting';
    // A task paused before its first byte has nothing to resume from: it starts again.
    if (task && task.state === 'paused' && current.received > 0) {
      await run(current, () => task.resumeAsync());
      return;
    }
    // The old task is cancelled first because the new one writes to the same file.
    task?.cancel();
    current.received = 0;
    current.task = newTask(current);
    const fresh = current.task;
    await run(current, () => fresh.downloadAsync());
  }

  // The path is filled in only once the package is verified, and a build other than the tracked
  // one is answered as idle.
  function statusOf(versionCode: number): AppUpdateStatusMap {
    if (!job || job.versionCode !== versionCode) return idleStatusMap(versionCode);
    return {
      status: job.status,
      versionCode,
      receivedBytes: job.received,
      totalBytes: job.total,
      speedBps: job.status === 'downloading' ? job.speed : 0,
      filePath: job.status === 'completed' ? job.file.uri : '',
      error: job.error,
      canResume: job.status === 'paused' || job.status === 'waiting_network',
    };
  }

  // Forgets the verification as well as the file, so the path is refused for install until it is
  // verified again. The caller then replaces or clears job.
  function stop(current: Job): void {
    current.task?.cancel();
    current.task = null;
    verified.delete(current.file.uri);
    deleteQuietly(current.file);
  }

  return {
    async getAppVersion() {
      return configuredBuild(Constants.expoConfig);
    },

    async getDownloadStatus(versionCode) {
      return statusOf(versionCode);
    },

    // An ok reply means the job is accepted, not that bytes have arrived; later failures show in
    // the status.
    async startBackgroundDownload(request: AppUpdateDownloadRequest): Promise<AppUpdateReply> {
      if (!SHA256_HEX.test(request.apkSha256)) return { ok: false, message: NO_DIGEST };
      let url: URL;
      try {
        url = new URL(request.url);
      } catch {
        return { ok: false, message: NOT_HTTPS };
      }
      if (url.protocol !== 'https:' || url.hostname === '') return { ok: false, message: NOT_HTTPS };

      // Asking again for the same build and digest keeps the job: a running, waiting or completed
      // one is left alone, a paused or idle one goes on.
      const same = job && job.versionCode === request.versionCode && job.digest === request.apkSha256;
      if (same && job) {
        const current = job;
        if (current.status === 'paused' || (current.status === 'idle' && current.received > 0)) {
          void resume(current);
        } else if (current.status === 'idle') {
          current.received = 0;
          current.status = 'starting';
          void resume(current);
        }
        return { ok: true, message: '' };
      }
      // Stopped before the new file is prepared, since a new digest for the same build uses the
      // same path.
      if (job) stop(job);
      let file: File;
      try {
        file = new File(folder(), `zentiro-${Math.trunc(request.versionCode)}.apk`);
        deleteQuietly(file);
      } catch (failure) {
        return { ok: false, message: messageOf(failure) };
      }
      const current: Job = {
        versionCode: request.versionCode,
        url: url.href,
        digest: request.apkSha256,
        file,
        task: null,
        status: 'starting',
        received: 0,
        total: 0,
        speed: 0,
        error: '',
        sample: { at: Date.now(), bytes: 0 },
        pausedFor: null,
      };
      job = current;
      watchNetwork();
      current.task = newTask(current);
      const task = current.task;
      void run(current, () => task.downloadAsync());
      return { ok: true, message: '' };
    },

    async pauseBackgroundDownload() {
      const current = job;
      if (!current) return;
      if (current.status === 'waiting_network') {
        // Nothing is moving; the received bytes stay for Resume.
        current.status = 'paused';
        current.pausedFor = 'user';
        return;
      }
      if (current.task?.state !== 'active') return;
      current.pausedFor = 'user';
      try {
        await current.task.pauseAsync();
      } catch {
        // The next status shows where the download stands.
      }
    },

    async cancelBackgroundDownload(versionCode) {
      if (!job || job.versionCode !== versionCode) return;
      stop(job);
      job = null;
    },

    // The system installer asks for "Install unknown apps" itself when the app lacks it, and
    // carries on with the install once it is granted; no Expo module reports the permission.
    async canInstallPackages() {
      return true;
    },

    async openInstallPermissionSettings() {
      await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.MANAGE_UNKNOWN_APP_SOURCES, {
        data: `package:${PACKAGE_NAME}`,
      });
    },

    // A path is accepted only if verify recorded it in this process, so a package left from an
    // earlier run is refused. A failed read is handled like a changed file.
    async installApk(filePath) {
      const expected = verified.get(filePath);
      if (!expected) return { ok: false, message: NOT_VERIFIED };
      const file = new File(filePath);
      let digest = '';
      try {
        digest = await fileDigest(file);
      } catch {
        digest = '';
      }
      if (digest !== expected) {
        verified.delete(filePath);
        deleteQuietly(file);
        if (job && job.file.uri === filePath) {
          job.status = 'idle';
          job.received = 0;
          job.error = CHANGED;
        }
        return { ok: false, message: CHANGED };
      }
      try {
        // The installer is another app and cannot open a file path in this app's storage, so it
        // gets a content address with a read grant.
        const contentUri = await getContentUriAsync(filePath);
        const launched = IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
          data: contentUri,
          type: APK_TYPE,
          flags: FLAG_GRANT_READ_URI_PERMISSION,
        });
        // The call settles only when the installer closes; a launch that fails does so at once.
        const early = await Promise.race([
          launched.then(
            () => null,
            (failure: unknown) => failure,
          ),
          new Promise<null>((resolve) => setTimeout(() => resolve(null), LAUNCH_SETTLE_MS)),
        ]);
        if (early !== null) return { ok: false, message: messageOf(early) };
        return { ok: true, message: '' };
      } catch (failure) {
        return { ok: false, message: messageOf(failure) };
      }
    },
  };
}
