/*
 * Turns the updater's state into plain data for the update dialog: lines of text, a progress block
 * and an ordered list of buttons. `describeAppUpdateDialog` takes the request, the download state
 * and a few flags, fills in the text lines itself, and leaves progress to `progressBlock` and
 * buttons to `buttonsFor`. A null field means that part is not shown. Nothing is remembered
 * between calls, so equal inputs give equal descriptions.
 */
import type { AppUpdateDialogRequest } from '@/services/updates/app-update-prompt';
import type { AppUpdateDownloadState } from '@/services/updates/app-update-records';

const MB = 1_048_576;

export function formatMb(bytes: number): string {
  // Catches zero and negative counts; without it, -1_048_576 would read as -1.0 MB.
  if (bytes < 1) return '0.0 MB';
  return `${(bytes / MB).toFixed(1)} MB`;
}

export function formatSpeed(bytesPerSecond: number): string {
  if (bytesPerSecond < 1) return '';
  // The unit is chosen before rounding, so a speed just under 1 MB/s can read 1024 KB/s.
  if (bytesPerSecond < MB) return `${Math.round(bytesPerSecond / 1024)} KB/s`;
  return `${(bytesPerSecond / MB).toFixed(1)} MB/s`;
}

export function formatPercent(progress: number): string {
  // Rounding goes to the nearest whole number, so 0.996 already reads 100% before the last bytes
  // arrive.
  return `${Math.round(progress * 100)}%`;
}

export type DialogAction = 'pause' | 'background' | 'later' | 'install' | 'cancel' | 'resume' | 'update';

export interface DialogButton {
  action: DialogAction;
  label: string;
  filled: boolean;
  /** A name in the app's icon registry. */
  icon?: string;
  disabled?: boolean;
}

export interface DialogNote {
  kind: 'network' | 'paused' | 'downloading';
  text: string;
}

export interface AppUpdateDialogView {
  versionLine: string;
  requiredNotice: string | null;
  releaseNotes: string | null;
  defaultLine: string | null;
  /**
   * Null hides the whole block, whereas a null `value` inside it means the block is shown but the
   * fraction is unknown.
   */
  progress: {
    value: number | null;
    sizeText: string;
    speedText: string | null;
    percentText: string | null;
    note: DialogNote | null;
  } | null;
  completedText: string | null;
  permissionText: string | null;
  errorText: string | null;
  buttons: DialogButton[];
}

/**
 * A non-null `message` takes the place of the download's own error in the dialog, even when it is
 * empty.
 */
export interface DialogInputs {
  request: AppUpdateDialogRequest;
  dlState: AppUpdateDownloadState;
  awaitingInstallPermission: boolean;
  isStarting: boolean;
  message: string | null;
}

function progressBlock(state: AppUpdateDownloadState): AppUpdateDialogView['progress'] {
  // A paused download with no bytes gets no block, in line with `buttonsFor`, which then offers a
  // fresh start instead of Resume.
  if (!state.isActive && !(state.status === 'paused' && state.receivedBytes >= 1)) return null;
  const value = state.progress;
  // Assembling is tested first because byte counts no longer describe that step. After it, a total
  // below 1 counts as unknown: 3_145_728 received of 0 reads "Downloaded 3.0 MB", not "3.0 MB /
  // 0.0 MB".
  const sizeText =
    state.status === 'assembling'
      ? 'Finalizing APK package...'
      : state.totalBytes < 1
        ? `Downloaded ${formatMb(state.receivedBytes)}`
        : `${formatMb(state.receivedBytes)} / ${formatMb(state.totalBytes)}`;
  const speed = formatSpeed(state.speedBps);
  const received = formatMb(state.receivedBytes);
  const note: DialogNote | null =
    state.status === 'waiting_network'
      ? {
          kind: 'network',
          text: `Internet disconnected. Download is saved at ${received} and will resume automatically when internet returns.`,
        }
      : state.status === 'paused'
        ? { kind: 'paused', text: `Paused at ${received}. Tap Resume to continue from where it stopped.` }
        : state.status === 'downloading'
          ? {
              kind: 'downloading',
              text: 'Downloading in background. You can minimize the app or tap Background.',
            }
          : null;
  // The speed is passed on only while downloading, so a value left over from before a network loss
  // or assembly is not shown. The percentage follows `value`: 0.5 gives 50%, and null gives no
  // text.
  return {
    value,
    sizeText,
    speedText: speed !== '' && state.status === 'downloading' ? speed : null,
    percentText: value === null ? null : formatPercent(value),
    note,
  };
}

/**
 * The first matching state decides, in the order active, completed, paused with bytes, everything
 * else. A pause at 0 bytes therefore falls through to Update Now, as does an idle or failed
 * download.
 */
function buttonsFor({ request, dlState, isStarting }: DialogInputs): DialogButton[] {
  const optional = !request.isRequired;
  // An empty list when the update is required, so spreading it below adds nothing and the return
  // statements need no condition of their own.
  const later: DialogButton[] = optional ? [{ action: 'later', label: 'Later', filled: false }] : [];
  if (dlState.isActive) {
    return [
      { action: 'pause', label: 'Pause', filled: false },
      ...(optional
        ? [
            {
              action: 'background' as const,
              label: 'Background',
              filled: true,
              icon: 'arrow-down-bold-box-outline',
            },
          ]
        : []),
    ];
  }
  if (dlState.isCompleted) {
    return [
      ...later,
      { action: 'install', label: 'Install Now', filled: true, icon: 'cellphone-arrow-down' },
    ];
  }
  if (dlState.status === 'paused' && dlState.receivedBytes > 0) {
    return [
      { action: 'cancel', label: 'Cancel', filled: false },
      { action: 'resume', label: 'Resume', filled: true, icon: 'play', disabled: isStarting },
    ];
  }
  return [
    ...later,
    {
      action: 'update',
      label: isStarting ? 'Starting...' : 'Update Now',
      filled: true,
      icon: 'download',
      disabled: isStarting,
    },
  ];
}

/** Everything the dialog shows, worked out from its state at each draw. */
export function describeAppUpdateDialog(inputs: DialogInputs): AppUpdateDialogView {
  const { request, dlState, awaitingInstallPermission, message } = inputs;
  // The release notes decide between two lines: non-empty notes fill `releaseNotes`, empty ones
  // fill `defaultLine`, so exactly one of them is set.
  const notes = request.info.releaseNotes;
  // While the status is waiting_network the download's error is held back, because the progress
  // note already explains the interruption. A caller's `message` is still shown then.
  return {
    versionLine: `v${request.installed.versionName} -> v${request.info.latestVersionName}`,
    requiredNotice: request.isRequired ? 'This update is required to continue using Zentiro.' : null,
    releaseNotes: notes !== '' ? notes : null,
    defaultLine: notes === '' ? 'A newer version of Zentiro is ready with improvements and bug fixes.' : null,
    progress: progressBlock(dlState),
    completedText: dlState.isCompleted ? 'Update downloaded and verified! Tap "Install Now" to apply.' : null,
    permissionText: awaitingInstallPermission
      ? 'Please allow "Install unknown apps" for Zentiro in Android Settings, then return here to finish installing.'
      : null,
    errorText:
      message ?? (dlState.error !== '' && dlState.status !== 'waiting_network' ? dlState.error : null),
    buttons: buttonsFor(inputs),
  };
}
