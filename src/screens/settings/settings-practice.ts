import { OfflinePracticeManager } from '@/services/study/offline-practice-manager';

import type { SettingsPracticeStore } from './settings-controller';

const nothingKept: SettingsPracticeStore = { hasPendingSync: false, clear: async () => {} };

/** The device's offline practice store; none before it is configured (nothing is kept then). */
export function practiceStore(): SettingsPracticeStore {
  try {
    return OfflinePracticeManager.instance;
  } catch {
    return nothingKept;
  }
}
