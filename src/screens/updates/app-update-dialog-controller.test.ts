/*
 * Drives the dialog controller without a screen, on a fake clock, an in-memory lifecycle and
 * update operations that log their calls. `setup` builds all of it and returns switches for the
 * status, the install permission and held answers. The tests move the clock by the controller's
 * 450 ms poll and 250 ms wait, and use `settle` to let finished promises take effect before they
 * check.
 */
import { FakeClock } from '@/platform/memory/fake-clock';
import { MemoryLifecycle } from '@/platform/memory/memory-lifecycle';
import {
  AppUpdateDownloadState,
  AppUpdateInfo,
  InstalledAppVersion,
} from '@/services/updates/app-update-records';

import { AppUpdateDialogController, type AppUpdateOperations } from './app-update-dialog-controller';

const info = AppUpdateInfo.fromJson({
  enabled: true,
  latest_version_code: 42,
  apk_url: 'https://zentiro.example/a.apk',
  apk_sha256: 'd'.repeat(64),
});
/**
 * A status reply in map form, 100 of 400 bytes received. `more` is spread last, so its values win.
 */
const map = (status: string, more: Record<string, unknown> = {}) => ({
  status,
  receivedBytes: 100,
  totalBytes: 400,
  ...more,
});
const DONE = map('completed', { filePath: '/files/zentiro-42.apk' });

/** Updates whose status answers wait until the test lets each one through, newest last. */
function setup(initial: Record<string, unknown> = { status: 'idle' }, { isRequired = false } = {}) {
  const pending: { answer: (value: unknown) => void }[] = [];
  let status: unknown = initial;
  // While false, a status request is answered at once; after `hold()` each one waits in `pending`
  // until the test answers it.
  let held = false;
  const calls: string[] = [];
  let canInstall = true;
  const updates: AppUpdateOperations = {
    getDownloadStatus: jest.fn(async () => {
      calls.push('status');
      // The status is read when the request comes, so the next poll sees whatever `setStatus` put
      // there last.
      if (!held) return AppUpdateDownloadState.fromMap(status);
      return new Promise<AppUpdateDownloadState>((resolve) =>
        pending.push({ answer: (value) => resolve(AppUpdateDownloadState.fromMap(value)) }),
      );
    }),
    startBackgroundDownload: jest.fn(async () => {
      calls.push('start');
      return { ok: true, message: '' };
    }),
    pauseBackgroundDownload: jest.fn(async () => void calls.push('pause')),
    cancelBackgroundDownload: jest.fn(async () => void calls.push('cancel')),
    canInstallPackages: jest.fn(async () => canInstall),
    openInstallPermissionSettings: jest.fn(async () => void calls.push('settings')),
    installApk: jest.fn(async (path: string) => {
      calls.push(`install ${path}`);
      return { ok: true, message: '' };
    }),
  };
  // Time moves only through `advance`, so no poll fires unless a test asks for it.
  const clock = new FakeClock();
  const lifecycle = new MemoryLifecycle();
  const close = jest.fn();
  const controller = new AppUpdateDialogController({
    request: {
      installed: new InstalledAppVersion(41, '4.1.0'),
      info,
      isRequired,
      initialState: AppUpdateDownloadState.fromMap(initial),
    },
    updates,
    clock,
    lifecycle,
    close,
  });
  return {
    controller,
    updates,
    clock,
    lifecycle,
    close,
    calls,
    setStatus: (value: unknown) => (status = value),
    hold: () => (held = true),
    pending,
    setCanInstall: (value: boolean) => (canInstall = value),
  };
}

/**
 * A real zero-delay timer: promise callbacks already queued run before it fires, while the fake
 * clock stands still.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

test('a double tap on Update Now sends one start request', async () => {
  const { controller, calls } = setup();
  controller.start();
  // The first call sets `isStarting` before it awaits anything, so the second, made in the same
  // turn, returns at once.
  await Promise.all([controller.startOrResumeDownload(), controller.startOrResumeDownload()]);
  expect(calls.filter((c) => c === 'start')).toHaveLength(1);
});

test('a poll answer that arrives after Pause is dropped; the state after the wait shows', async () => {
  const { controller, clock, hold, pending, setStatus } = setup(map('downloading'));
  controller.start();
  await settle();
  // Held only after the first status has been answered, so the poll at 450 ms becomes
  // `pending[0]`.
  hold();
  await clock.advance(450);
  expect(pending).toHaveLength(1);
  const paused = controller.pauseDownload();
  // Pause has already raised the request number, so this answer is out of date and the 100 bytes
  // from before stay.
  pending[0].answer(map('downloading', { receivedBytes: 300 }));
  await settle();
  expect(controller.dlState.receivedBytes).toBe(100);
  setStatus(map('paused', { receivedBytes: 310 }));
  // Once the 250 ms wait has passed, `pauseDownload` asks for the status again. That request is
  // `pending[1]`, and its 310 bytes are what shows.
  await clock.advance(250);
  pending[1].answer(map('paused', { receivedBytes: 310 }));
  await paused;
  expect([controller.dlState.status, controller.dlState.receivedBytes, controller.isPolling]).toEqual([
    'paused',
    310,
    false,
  ]);
});

// What counts is the status held just before the completed answer. The first case goes from
// downloading to completed and installs; the second starts out completed, so no change is seen and
// the log has no install.
test.each([
  [
    'a download this dialog watched finish installs by itself',
    map('downloading'),
    ['install /files/zentiro-42.apk'],
  ],
  ['a package already complete waits for Install Now', DONE, []],
])('%s', async (_name, initial, installs) => {
  const { controller, clock, calls, setStatus } = setup(initial);
  controller.start();
  await settle();
  setStatus(DONE);
  await clock.advance(450);
  await settle();
  expect(calls.filter((c) => c.startsWith('install'))).toEqual(installs);
});

test('the poll runs only while the download is active and the app in the foreground', async () => {
  const { controller, lifecycle, clock, setStatus, updates } = setup(map('downloading'));
  controller.start();
  await settle();
  expect(controller.isPolling).toBe(true);
  lifecycle.emit('hidden');
  expect(controller.isPolling).toBe(false);
  // Counted after hiding. Four polls of 450 ms would fit into the 2000 ms that follow, and none
  // may be added.
  const asked = (updates.getDownloadStatus as jest.Mock).mock.calls.length;
  await clock.advance(2000);
  expect((updates.getDownloadStatus as jest.Mock).mock.calls.length).toBe(asked);
  // Resuming asks for the status first; the active answer is what starts the poll again.
  lifecycle.emit('resumed');
  await settle();
  expect(controller.isPolling).toBe(true);
  // The poll learns of the pause through its own next request and stops itself.
  setStatus(map('paused'));
  await clock.advance(450);
  await settle();
  expect(controller.isPolling).toBe(false);
});

describe('the install permission round trip', () => {
  test.each([
    [
      'granted on the settings page: installs without another tap',
      true,
      false,
      ['settings', 'install /files/zentiro-42.apk'],
    ],
    ['not granted: the notice stays', false, true, ['settings']],
  ])('%s', async (_name, granted, noticeAfter, steps) => {
    // The package is complete from the start, so `startOrResumeDownload` skips the download and
    // goes on to install. Without permission it raises the notice and opens the settings page
    // instead.
    const { controller, lifecycle, calls, setCanInstall } = setup(DONE);
    controller.start();
    await settle();
    setCanInstall(false);
    await controller.startOrResumeDownload();
    expect(controller.awaitingInstallPermission).toBe(true);
    setCanInstall(granted);
    // Stands for the return from the settings page, where the controller asks for the permission
    // once more.
    lifecycle.emit('resumed');
    await settle();
    expect(controller.awaitingInstallPermission).toBe(noticeAfter);
    // Status requests are left out because start and resume add their own; the settings and
    // install steps must match in order.
    expect(calls.filter((c) => c !== 'status')).toEqual(steps);
  });
});

test.each([
  ['a refused start shows the platform message', { ok: false, message: 'Disk full' }, 'Disk full'],
  [
    'a refusal without a message shows the default text',
    { ok: false, message: '' },
    'Could not start update download.',
  ],
])('%s', async (_name, reply, text) => {
  const { controller, updates } = setup();
  // Replaces the reply for one call only; later starts would succeed again.
  (updates.startBackgroundDownload as jest.Mock).mockResolvedValueOnce(reply);
  controller.start();
  await controller.startOrResumeDownload();
  // `isStarting` must be false again, or the next tap would be ignored.
  expect([controller.message, controller.isStarting]).toEqual([text, false]);
});

// The last column lists the expected close calls: `[[undefined]]` is one call without a result,
// `[]` is no call. `as const` keeps the action names literal, so `controller[action]` type-checks.
test.each([
  ['optional: Later closes with true', false, 'later', [[true]]],
  ['optional: Background closes with false', false, 'background', [[false]]],
  ['optional: a tap outside closes with nothing', false, 'dismiss', [[undefined]]],
  ['required: a tap outside does nothing', true, 'dismiss', []],
] as const)('%s', (_name, isRequired, action, results) => {
  const { controller, close } = setup({ status: 'idle' }, { isRequired });
  controller.start();
  controller[action]();
  expect(close.mock.calls).toEqual(results);
});
