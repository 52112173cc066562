import type { JsonMap } from '@/utils/json-read';

import type { ApiClient } from '@/services/api/api-client';

/** What the session object asks of the chat outbox. */
export interface OutboxSessionPort {
  init(): Promise<void>;
  onMessageSent: ((partnerId: number, localId: number, message: JsonMap) => void) | null;
  onAuthSessionChanged(options?: { activeOwnerUserId?: number }): void;
  clearForUser(ownerUserId: number): Promise<void>;
  clearAll(): Promise<void>;
  setAppInForeground(inForeground: boolean): void;
  triggerSync(client: ApiClient, ownerUserId: number, resetBackoff: boolean): Promise<void>;
  hasPendingForUser(ownerUserId: number): boolean;
}

/** What the session object asks of the chat media cache. */
export interface MediaCacheSessionPort {
  authHeadersProvider: ((url: string) => Record<string, string>) | null;
  init(): Promise<void>;
  clearAll(): Promise<void>;
  pruneExpired(options?: { force?: boolean }): Promise<void>;
}

/** What the session object asks of the avatar picture cache. */
export interface AvatarCachePort {
  clearAll(): Promise<void>;
  preload(url: string | null, client: ApiClient): void;
  /** Throttled age and size pruning of the picture folder. */
  pruneDiskCache(): Promise<void>;
}

/** What the session object asks of the offline practice store. */
export interface PracticeStorePort {
  init(): Promise<void>;
  clear(): Promise<void>;
  setOwnerUserId(userId: number): Promise<void>;
  /** Results answered on the device still wait for the upload. */
  readonly hasPendingSync: boolean;
  /** Uploads pending results; true when something reached the server. Never fails. */
  syncIfNeeded(client: ApiClient, force: boolean): Promise<boolean>;
  /** Another instance over the same store (a browser tab) changed the record; gives the unsubscribe. */
  onChangedElsewhere?(listener: () => void): () => void;
}

export interface SessionServices {
  outbox: OutboxSessionPort;
  mediaCache: MediaCacheSessionPort;
  avatars: AvatarCachePort;
  practice: PracticeStorePort;
}

/** The avatar cache and the offline practice store keep nothing yet; these keep their places. */
export const idleAvatarCache: AvatarCachePort = {
  clearAll: async () => {},
  preload: () => {},
  pruneDiskCache: async () => {},
};

export const idlePracticeStore: PracticeStorePort = {
  init: async () => {},
  clear: async () => {},
  setOwnerUserId: async () => {},
  hasPendingSync: false,
  syncIfNeeded: async () => false,
};
