import type { MethodChannel } from '@/platform/method-channel';
import type { Preferences } from '@/platform/preferences';

import type { ApiClient } from '@/services/api/api-client';
import { CACHE_OWNER_KEY } from './session-keys';
import type { SessionServices } from './session-services';

export interface UserDataWipeDeps {
  apiClient: ApiClient;
  services: SessionServices;
  preferences: Preferences;
  secureStore: MethodChannel;
}

/** What one user's session leaves on the device, and whose it is. */
export class UserDataWipe {
  constructor(private readonly _deps: UserDataWipeDeps) {}

  /** Everything one user's session left on the device, except the tokens. */
  async wipeUserData(): Promise<void> {
    const { apiClient, services } = this._deps;
    const quietly = (work: Promise<void>) => work.catch(() => {});
    // The stores share nothing, so they are cleared side by side: each costs a few storage round
    // trips, and a signed-out start waits for all of them behind the splash.
    await Promise.all([
      quietly(apiClient.clearCache()),
      quietly(services.avatars.clearAll()),
      quietly(services.mediaCache.clearAll()),
      quietly(services.outbox.clearAll()),
      quietly(services.practice.clear()),
      this.clearNativeUserCaches(),
    ]);
  }

  async clearNativeUserCaches(): Promise<void> {
    try {
      await this._deps.secureStore.invokeMethod('clearUserCaches');
    } catch {
      // Nothing to clear on this platform.
    }
  }

  /** The recorded owner's id: 0 when none is recorded, -1 when the store cannot say. */
  async readCacheOwner(): Promise<number> {
    let stored: string | null;
    try {
      stored = await this._deps.preferences.getString(CACHE_OWNER_KEY);
    } catch {
      return -1;
    }
    const parsed = stored === null ? NaN : Number.parseInt(stored, 10);
    return Number.isFinite(parsed) ? parsed : 0;
  }

  async recordCacheOwner(userId: number): Promise<void> {
    if (userId <= 0) return;
    await this._deps.preferences.setString(CACHE_OWNER_KEY, String(userId)).catch(() => {});
    await this._deps.services.practice.setOwnerUserId(userId);
  }

  async forgetCacheOwner(): Promise<void> {
    await this._deps.preferences.remove(CACHE_OWNER_KEY).catch(() => {});
  }
}
