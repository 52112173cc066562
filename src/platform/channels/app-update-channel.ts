import { ChannelNames, LocalMethodChannel, type MethodArgs } from '../method-channel';
import type { AppUpdater, AppUpdateStatusMap } from './app-update.types';

const text = (args: MethodArgs, name: string): string => {
  const value = args?.[name];
  return typeof value === 'string' ? value : '';
};
const int = (args: MethodArgs, name: string): number => {
  const value = args?.[name];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
};

/** The platform side of the app_update channel over one updater. */
export function implementAppUpdateChannel(channel: LocalMethodChannel, updater: AppUpdater): void {
  channel.implement({
    getAppVersion: () => updater.getAppVersion(),
    getDownloadStatus: (args) => updater.getDownloadStatus(int(args, 'versionCode')),
    startBackgroundDownload: (args) =>
      updater.startBackgroundDownload({
        url: text(args, 'url'),
        versionCode: int(args, 'versionCode'),
        versionName: text(args, 'versionName'),
        apkSha256: text(args, 'apkSha256').toLowerCase(),
      }),
    pauseBackgroundDownload: () => updater.pauseBackgroundDownload(),
    cancelBackgroundDownload: (args) => updater.cancelBackgroundDownload(int(args, 'versionCode')),
    canInstallPackages: () => updater.canInstallPackages(),
    openInstallPermissionSettings: () => updater.openInstallPermissionSettings(),
    installApk: (args) => updater.installApk(text(args, 'filePath')),
  });
}

/** A channel of its own for the updater, made when the updater is first used. */
export function appUpdateChannelOver(updater: AppUpdater): LocalMethodChannel {
  const channel = new LocalMethodChannel(ChannelNames.appUpdate);
  implementAppUpdateChannel(channel, updater);
  return channel;
}

export function idleStatusMap(versionCode: number): AppUpdateStatusMap {
  return {
    status: 'idle',
    versionCode,
    receivedBytes: 0,
    totalBytes: 0,
    speedBps: 0,
    filePath: '',
    error: '',
    canResume: false,
  };
}

/**
 * The running build as the app's configuration names it: app.json's version and Android
 * versionCode. The web build's copy of the configuration has no Android section, so it reads the
 * same code from `extra.versionCode`.
 */
export function configuredBuild(
  config:
    | { version?: unknown; android?: { versionCode?: unknown }; extra?: { versionCode?: unknown } }
    | null
    | undefined,
): { versionCode: number; versionName: string } | null {
  const code = config?.android?.versionCode ?? config?.extra?.versionCode;
  const name = config?.version;
  if (typeof code !== 'number' || !Number.isFinite(code) || typeof name !== 'string' || !name.trim())
    return null;
  return { versionCode: Math.trunc(code), versionName: name.trim() };
}
