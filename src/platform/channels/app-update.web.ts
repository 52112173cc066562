import { configuredBuild, idleStatusMap } from './app-update-channel';
import type { AppUpdater } from './app-update.types';

const NOT_SUPPORTED = 'Installing updates is not supported on this device.';

/** The app's configuration (app.json), which the web build inlines as JSON text. */
function inlinedConfiguration(): Parameters<typeof configuredBuild>[0] {
  const text: unknown = process.env.APP_MANIFEST;
  if (typeof text !== 'string') return null;
  try {
    return JSON.parse(text) as Parameters<typeof configuredBuild>[0];
  } catch {
    return null;
  }
}

/** A browser cannot install an Android package: it reports its build and refuses the rest. */
export function createAppUpdater(): AppUpdater {
  return {
    async getAppVersion() {
      return configuredBuild(inlinedConfiguration());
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
