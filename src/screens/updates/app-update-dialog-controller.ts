/*
 * Keeps the update dialog's state in step with a download that runs in the platform. `start`
 * listens to the app lifecycle and asks for the status; while the download is active a timer
 * repeats the question, and each accepted answer decides whether polling goes on. Work resumed
 * after an await first checks that the dialog is still open, and status answers must also carry
 * the newest request number. A completed package goes to the installer, by way of the permission
 * settings if needed.
 */
import { ScreenController } from '@/components/screen-controller';
import { delay, type Clock, type TimerHandle } from '@/platform/clock';
import type { AppLifecycle, AppLifecycleState } from '@/platform/lifecycle.types';
import type { AppUpdateDialogRequest, AppUpdateDialogResult } from '@/services/updates/app-update-prompt';
import { AppUpdateDownloadState } from '@/services/updates/app-update-records';
import type { AppUpdateService } from '@/services/updates/app-update-service';

/**
 * Only the service calls used here, so a test can pass a small object in place of the service.
 */
export type AppUpdateOperations = Pick<
  AppUpdateService,
  | 'getDownloadStatus'
  | 'startBackgroundDownload'
  | 'pauseBackgroundDownload'
  | 'cancelBackgroundDownload'
  | 'canInstallPackages'
  | 'openInstallPermissionSettings'
  | 'installApk'
>;

export interface AppUpdateDialogDeps {
  request: AppUpdateDialogRequest;
  updates: AppUpdateOperations;
  clock: Clock;
  lifecycle: AppLifecycle;
  close: (result: AppUpdateDialogResult) => void;
}

const POLL_MS = 450;
/**
 * Wait between a pause or cancel call and the next status request.
 */
const SETTLE_MS = 250;
const WATCHED_BEFORE_COMPLETION = new Set(['starting', 'downloading', 'assembling', 'waiting_network']);

/** The update dialog's state: the download shown, its poll, and the start, pause and install steps. */
export class AppUpdateDialogController extends ScreenController {
  readonly request: AppUpdateDialogRequest;
  dlState: AppUpdateDownloadState;
  awaitingInstallPermission = false;
  isStarting = false;
  message: string | null = null;
  /**
   * Cleared by a new start, so one download opens the installer by itself at most once.
   */
  private _autoInstallTriggered = false;
  private _pollTimer: TimerHandle | null = null;
  /**
   * Number of the newest status request; pause and cancel raise it as well.
   */
  private _refreshSeq = 0;
  private _open = true;
  private _unsubscribe: (() => void) | null = null;
  private readonly _deps: AppUpdateDialogDeps;

  constructor(deps: AppUpdateDialogDeps) {
    super();
    this._deps = deps;
    this.request = deps.request;
    this.dlState = deps.request.initialState;
  }

  get isOpen(): boolean {
    return this._open;
  }

  get isPolling(): boolean {
    return this._pollTimer !== null;
  }

  /** Called once the dialog is on screen. */
  start(): void {
    this._unsubscribe = this._deps.lifecycle.subscribe((state) => this._onLifecycle(state));
    void this.refreshStatus();
    if (this.dlState.isActive) this._startPolling();
  }

  /** The dialog has gone: the poll stops; the download itself runs on in the platform. */
  dispose(): void {
    this._open = false;
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._stopPolling();
  }

  later(): void {
    this._closeWith(true);
  }

  background(): void {
    this._closeWith(false);
  }

  /** The back gesture or a tap outside; a required update cannot be put away. */
  dismiss(): void {
    if (!this.request.isRequired) this._closeWith(undefined);
  }

  async refreshStatus(): Promise<void> {
    const seq = ++this._refreshSeq;
    // Read before the await, as the answer replaces `dlState` and the install rule below needs the
    // status from before.
    const previous = this.dlState.status;
    const state = await this._deps.updates.getDownloadStatus(this.request.info.latestVersionCode);
    // With requests 4 and 5 both under way, only the answer to 5 is taken, whichever arrives
    // first.
    if (!this._open || seq !== this._refreshSeq) return;
    this.dlState = state;
    if (state.isActive) this.message = null;
    // A timer already running is left alone, so an answer does not put off the next poll.
    if (state.isActive && !this._pollTimer) this._startPolling();
    if (!state.isActive) this._stopPolling();
    this.changed();
    // Installs by itself only when this dialog watched the download finish.
    if (state.isCompleted && !this._autoInstallTriggered && WATCHED_BEFORE_COMPLETION.has(previous)) {
      this._autoInstallTriggered = true;
      await this.triggerInstall(state.filePath);
    }
  }

  async startOrResumeDownload(): Promise<void> {
    if (this.isStarting) return;
    if (this.dlState.isCompleted) {
      await this.triggerInstall(this.dlState.filePath);
      return;
    }
    // Set before the first await, so a second tap stops at the check at the top.
    this.isStarting = true;
    this.message = null;
    this._autoInstallTriggered = false;
    this.changed();
    const result = await this._deps.updates.startBackgroundDownload(this.request.info);
    if (!this._open) return;
    this.isStarting = false;
    if (result.ok) {
      this._startPolling();
      this.changed();
      await this.refreshStatus();
    } else {
      // `||` also replaces an empty message, which `??` would let through.
      this.message = result.message || 'Could not start update download.';
      this.changed();
    }
  }

  pauseDownload(): Promise<void> {
    return this._stopThen(() => this._deps.updates.pauseBackgroundDownload());
  }

  cancelDownload(): Promise<void> {
    return this._stopThen(() =>
      this._deps.updates.cancelBackgroundDownload(this.request.info.latestVersionCode),
    );
  }

  async triggerInstall(filePath: string): Promise<void> {
    const allowed = await this._deps.updates.canInstallPackages();
    if (!this._open) return;
    if (allowed) {
      await this._launchInstaller(filePath);
      return;
    }
    // Raised before the settings open, because the return from them arrives as `resumed` and
    // `_onLifecycle` looks for this flag.
    this.awaitingInstallPermission = true;
    this.changed();
    await this._deps.updates.openInstallPermissionSettings();
  }

  private async _launchInstaller(filePath: string): Promise<void> {
    const result = await this._deps.updates.installApk(filePath);
    if (!this._open || result.ok) return;
    this.message = result.message || 'Could not open Android package installer.';
    this.changed();
  }

  private async _resumeInstallAfterPermission(): Promise<void> {
    const allowed = await this._deps.updates.canInstallPackages();
    // A permission still refused keeps the notice. Completion is checked again because a status
    // refresh started by the same `resumed` may have changed `dlState` meanwhile.
    if (!this._open || !allowed || !this.dlState.isCompleted) return;
    this.awaitingInstallPermission = false;
    this.message = null;
    this.changed();
    await this._launchInstaller(this.dlState.filePath);
  }

  // A new number first, so a poll answer still under way cannot show the download as running.
  private async _stopThen(call: () => Promise<void>): Promise<void> {
    this._refreshSeq += 1;
    this._stopPolling();
    await call();
    await delay(this._deps.clock, SETTLE_MS);
    if (this._open) await this.refreshStatus();
  }

  private _onLifecycle(state: AppLifecycleState): void {
    if (state === 'resumed') {
      void this.refreshStatus();
      if (this.awaitingInstallPermission && this.dlState.isCompleted) {
        void this._resumeInstallAfterPermission();
      }
    } else {
      // Every state but `resumed` ends the poll; the refresh on resuming starts it again if the
      // download is still active.
      this._stopPolling();
    }
  }

  private _startPolling(): void {
    this._stopPolling();
    // Each tick sets the next timer itself, so `_pollTimer` names the one now waiting and an
    // inactive answer can clear it.
    const tick = () => {
      this._pollTimer = this._deps.clock.setTimeout(tick, POLL_MS);
      void this.refreshStatus();
    };
    this._pollTimer = this._deps.clock.setTimeout(tick, POLL_MS);
  }

  private _stopPolling(): void {
    this._deps.clock.clearTimeout(this._pollTimer);
    this._pollTimer = null;
  }

  private _closeWith(result: AppUpdateDialogResult): void {
    if (!this._open) return;
    // Disposing first marks the dialog closed, so a second tap, or the cleanup on unmount, cannot
    // report another result.
    this.dispose();
    this._deps.close(result);
  }
}
