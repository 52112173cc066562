/*
 * Plays the app updater for tests without downloading or installing anything. Each updater method
 * logs its name in calls, and those with a reply answer from the public fields, which a test may
 * change between steps.
 */
import { idleStatusMap } from '../channels/app-update-channel';
import type {
  AppUpdateDownloadRequest,
  AppUpdater,
  AppUpdateReply,
  AppUpdateStatusMap,
} from '../channels/app-update.types';

/** A scripted updater: tests set what each method answers and read what was asked. */
export class MemoryAppUpdater implements AppUpdater {
  version: { versionCode: number; versionName: string } | null = { versionCode: 41, versionName: '4.1.0' };
  status: AppUpdateStatusMap = idleStatusMap(0);
  startReply: AppUpdateReply = { ok: true, message: '' };
  installReply: AppUpdateReply = { ok: true, message: '' };
  canInstall = true;
  readonly calls: string[] = [];
  readonly started: AppUpdateDownloadRequest[] = [];
  readonly installed: string[] = [];

  setStatus(patch: Partial<AppUpdateStatusMap>): void {
    // Builds a new map instead of changing the old one, so a status object held from before keeps
    // its values.
    this.status = { ...this.status, ...patch };
  }

  async getAppVersion() {
    this.calls.push('getAppVersion');
    return this.version;
  }
  async getDownloadStatus(versionCode: number) {
    this.calls.push('getDownloadStatus');
    // The version asked for replaces the stored one, so the answer matches the caller's request
    // whatever the test put in status.
    return { ...this.status, versionCode };
  }
  async startBackgroundDownload(request: AppUpdateDownloadRequest) {
    this.calls.push('startBackgroundDownload');
    // Recorded even when startReply is a refusal; status does not move until the test calls
    // setStatus.
    this.started.push(request);
    return this.startReply;
  }
  async pauseBackgroundDownload() {
    this.calls.push('pauseBackgroundDownload');
  }
  async cancelBackgroundDownload() {
    this.calls.push('cancelBackgroundDownload');
  }
  async canInstallPackages() {
    this.calls.push('canInstallPackages');
    return this.canInstall;
  }
  async openInstallPermissionSettings() {
    this.calls.push('openInstallPermissionSettings');
  }
  async installApk(filePath: string) {
    this.calls.push('installApk');
    this.installed.push(filePath);
    return this.installReply;
  }
}
