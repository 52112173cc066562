/*
 * Checks how a download state becomes the text and buttons of the update dialog, without rendering
 * anything. A case patches a few fields over the idle state, `view` wraps it in a full set of
 * dialog inputs, and the returned description is compared with a table row. Buttons are reduced to
 * their labels and notes to their kind, so rows stay short; exact wording is checked in separate
 * tests. The required and starting variants are reached through the second argument of `view`.
 */
import {
  AppUpdateDownloadState,
  AppUpdateInfo,
  InstalledAppVersion,
} from '@/services/updates/app-update-records';

import { describeAppUpdateDialog, formatMb, formatPercent, formatSpeed } from './app-update-dialog-view';

const info = AppUpdateInfo.fromJson({ enabled: true, latest_version_code: 42, latest_version_name: '4.2.0' });
const installed = new InstalledAppVersion(41, '4.1.0');
/**
 * The copy is built on the class prototype so that values worked out from the fields, such as
 * `isActive` and `progress`, follow the patch. The target is a new object, so the shared `idle`
 * state is not altered between cases.
 */
const state = (patch: Partial<AppUpdateDownloadState>) =>
  Object.assign(Object.create(AppUpdateDownloadState.prototype), AppUpdateDownloadState.idle, patch);

function view(
  patch: Partial<AppUpdateDownloadState>,
  more: { isRequired?: boolean; isStarting?: boolean } = {},
) {
  return describeAppUpdateDialog({
    request: {
      installed,
      info,
      isRequired: more.isRequired ?? false,
      initialState: AppUpdateDownloadState.idle,
    },
    dlState: state(patch),
    awaitingInstallPermission: false,
    isStarting: more.isStarting ?? false,
    message: null,
  });
}
/**
 * Marking a disabled button inside its label lets one list comparison cover order, wording and
 * whether the button can be pressed.
 */
const labels = (v: ReturnType<typeof view>) =>
  v.buttons.map((b) => (b.disabled ? `${b.label} (off)` : b.label));

describe('formatting', () => {
  // The edges matter here: 1_048_575 bytes per second is one short of the MB branch, so it is
  // divided by 1024 and rounds to 1024 KB/s, and 0.005 becomes 0.5, which rounds up to 1%.
  test.each([
    [formatMb, 0, '0.0 MB'],
    [formatMb, 1_572_864, '1.5 MB'],
    [formatMb, 3_145_728, '3.0 MB'],
    [formatSpeed, 0, ''],
    [formatSpeed, 512_000, '500 KB/s'],
    [formatSpeed, 1_048_575, '1024 KB/s'],
    [formatSpeed, 1_048_576, '1.0 MB/s'],
    [formatPercent, 0.4567, '46%'],
    [formatPercent, 0.005, '1%'],
  ])('%p(%p) reads %p', (format, value, text) => {
    expect(format(value)).toBe(text);
  });
});

describe('what the dialog shows', () => {
  const MB3 = 3_145_728;
  // Columns are the patch, the expected progress block and the button labels. Leftover values are
  // planted on purpose: the 9000 speed under assembling and waiting_network must not appear as
  // text.
  test.each([
    ['nothing downloaded', {}, null, ['Later', 'Update Now']],
    ['paused with 0 bytes', { status: 'paused' }, null, ['Later', 'Update Now']],
    [
      'paused with bytes',
      { status: 'paused', receivedBytes: MB3, totalBytes: 2 * MB3 },
      { sizeText: '3.0 MB / 6.0 MB', speedText: null, percentText: '50%', value: 0.5, note: 'paused' },
      ['Cancel', 'Resume'],
    ],
    [
      'downloading',
      { status: 'downloading', receivedBytes: MB3, totalBytes: 2 * MB3, speedBps: 1_048_576 },
      {
        sizeText: '3.0 MB / 6.0 MB',
        speedText: '1.0 MB/s',
        percentText: '50%',
        value: 0.5,
        note: 'downloading',
      },
      ['Pause', 'Background'],
    ],
    [
      'an unknown total',
      { status: 'downloading', receivedBytes: MB3, speedBps: 1_048_575 },
      {
        sizeText: 'Downloaded 3.0 MB',
        speedText: '1024 KB/s',
        percentText: null,
        value: null,
        note: 'downloading',
      },
      ['Pause', 'Background'],
    ],
    [
      'assembling',
      { status: 'assembling', receivedBytes: MB3, totalBytes: MB3, speedBps: 9000 },
      { sizeText: 'Finalizing APK package...', speedText: null, percentText: null, value: null, note: null },
      ['Pause', 'Background'],
    ],
    [
      'waiting for the network',
      {
        status: 'waiting_network',
        receivedBytes: MB3,
        totalBytes: 2 * MB3,
        speedBps: 9000,
        error: 'socket closed',
      },
      { sizeText: '3.0 MB / 6.0 MB', speedText: null, percentText: '50%', value: 0.5, note: 'network' },
      ['Pause', 'Background'],
    ],
    ['completed', { status: 'completed', filePath: '/u.apk' }, null, ['Later', 'Install Now']],
    ['completed without a file', { status: 'completed' }, null, ['Later', 'Update Now']],
  ])('%s', (_name, patch, progress, buttons) => {
    const shown = view(patch as Partial<AppUpdateDownloadState>);
    expect(labels(shown)).toEqual(buttons);
    // A null progress passes through `&&` unchanged. Otherwise the note shrinks to its kind, or to
    // null when the block has none.
    expect(shown.progress && { ...shown.progress, note: shown.progress.note?.kind ?? null }).toEqual(
      progress,
    );
  });

  test('a network loss shows its own notice, never the platform error', () => {
    const shown = view({ status: 'waiting_network', receivedBytes: 3_145_728, error: 'socket closed' });
    expect(shown.errorText).toBeNull();
    expect(shown.progress?.note?.text).toBe(
      'Internet disconnected. Download is saved at 3.0 MB and will resume automatically when internet returns.',
    );
    // The same field is shown under another status, so it is the status that hides the error
    // above.
    expect(view({ status: 'idle', error: 'Disk full' }).errorText).toBe('Disk full');
  });

  // Later and Background disappear for a required update, while Cancel stays because it drops a
  // paused download and does not postpone the update.
  test.each([
    ['nothing downloaded', {}, ['Update Now']],
    ['downloading', { status: 'downloading' }, ['Pause']],
    ['completed', { status: 'completed', filePath: '/u.apk' }, ['Install Now']],
    ['paused with bytes', { status: 'paused', receivedBytes: 5 }, ['Cancel', 'Resume']],
  ])('a required update %s offers no way to put it off', (_name, patch, buttons) => {
    const shown = view(patch, { isRequired: true });
    expect(labels(shown)).toEqual(buttons);
    expect(shown.requiredNotice).toBe('This update is required to continue using Zentiro.');
  });

  test('while starting the button says so and is off', () => {
    expect(labels(view({}, { isStarting: true }))).toEqual(['Later', 'Starting... (off)']);
    // Only the first download changes its wording while starting; Resume keeps its label and is
    // merely switched off, and Cancel stays usable.
    expect(labels(view({ status: 'paused', receivedBytes: 5 }, { isStarting: true }))).toEqual([
      'Cancel',
      'Resume (off)',
    ]);
  });
});
