import Constants from 'expo-constants';

import type { SettingsUpdates } from './settings-controller';

export function versionLine(name: string, code: number): string {
  return `Current version: v${name} (Build ${code})`;
}

/**
 * The updates card without an updater behind it: the build named by the app's own configuration,
 * and no check offered rather than one that would answer nothing.
 */
export function configuredBuildUpdates(): SettingsUpdates {
  return {
    installedVersionText: async () => {
      const config = Constants.expoConfig;
      const name = config?.version?.trim();
      if (!name) return null;
      const code = config?.android?.versionCode;
      return versionLine(name, typeof code === 'number' && code >= 1 ? Math.trunc(code) : 1);
    },
    checkNow: null,
  };
}
