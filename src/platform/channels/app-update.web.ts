import Constants from 'expo-constants';

import { configuredBuild, idleStatusMap } from './app-update-channel';
import type { AppUpdater } from './app-update.types';

const NOT_SUPPORTED = 'Installing updates is not supported on this device.';

/** A browser cannot install an Android package: it reports its build and refuses the rest. */
export function createAppUpdater(): AppUpdater {
  return {
    async getAppVersion() {
      return configuredBuild(Constants.expoConfig);
    },
    async getDownloadStatus(versionCode) {
      return idleStatusMap(versionCode);
    },
    async startBackgroundDownload() {
      return { ok: false, message: NOT_SUPPORTED };
    },
    async pauseBackgroundDownload() {},
    async cancelBackgroundDownload() {},
    // No permission stands between the browser and the refusal below.
    async canInstallPackages() {
      return true;
    },
    async openInstallPermissionSettings() {},
    async installApk() {
      return { ok: false, message: NOT_SUPPORTED };
    },
  };
}
