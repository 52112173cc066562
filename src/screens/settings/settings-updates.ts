import type { AppApiClient } from '@/app/app-session';
import type { AppUpdateContext } from '@/services/updates/app-update-service';

import type { SettingsUpdates } from './settings-controller';

const CHECK_UNAVAILABLE = 'Could not check for updates. Check your internet connection.';

export function versionLine(name: string, code: number): string {
  return `Current version: v${name} (Build ${code})`;
}

// The updater comes in the chunk the shell loads for its automatic check; importing it here by
// name would pull it into the first screen's script.
const loadUpdater = () =>
  import('@/screens/updates/app-update-entry').then((m) => m.AppUpdateService.instance);

/** The updates card over the app's updater; a build it cannot read shows no version line. */
export function updaterUpdates(context: AppUpdateContext, client: AppApiClient): SettingsUpdates {
  return {
    installedVersionText: async () => {
      const installed = await (await loadUpdater()).getInstalledVersion();
      return installed.isKnown ? versionLine(installed.versionName, installed.versionCode) : null;
    },
    checkNow: async () => {
      let updater;
      try {
        updater = await loadUpdater();
      } catch {
        // Its code could not be fetched (the service is out of reach).
        context.messenger.show({ message: CHECK_UNAVAILABLE, durationMs: 4000 });
        return;
      }
      await updater.checkAndPrompt(context, client, { manual: true });
    },
  };
}
