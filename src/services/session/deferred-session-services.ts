import type { ApiClient } from '@/services/api/api-client';
import type { JsonMap } from '@/utils/json-read';

import type {
  AvatarCachePort,
  MediaCacheSessionPort,
  OutboxSessionPort,
  PracticeStorePort,
  SessionServices,
} from './session-services';

/**
 * The session's chat, practice and media managers, whose code is its own chunk: the first screen
 * needs none of it. The ports stand in at once; each call waits for the code, and calls that
 * return nothing are made on the real manager in the order they came. A failed fetch (a dropped
 * connection) is tried again on the next call.
 */
export class DeferredSessionServices implements SessionServices {
  private _loaded: SessionServices | null = null;
  private _pending: Promise<SessionServices> | null = null;
  private _onMessageSent: OutboxSessionPort['onMessageSent'] = null;
  private _authHeadersProvider: MediaCacheSessionPort['authHeadersProvider'] = null;
  /** Calls that return nothing, kept across failed fetches until the code is here. */
  private _queued: ((services: SessionServices) => void)[] = [];

  constructor(private readonly _load: () => Promise<SessionServices>) {}

  /** The real managers, fetching their code when it is not here yet. */
  ready(): Promise<SessionServices> {
    if (this._loaded) return Promise.resolve(this._loaded);
    this._pending ??= this._load().then(
      (services) => {
        services.outbox.onMessageSent = this._onMessageSent;
        services.mediaCache.authHeadersProvider = this._authHeadersProvider;
        this._loaded = services;
        for (const run of this._queued.splice(0)) run(services);
        return services;
      },
      (error: unknown) => {
        this._pending = null;
        throw error;
      },
    );
    return this._pending;
  }

  private async _call<T>(run: (services: SessionServices) => Promise<T>): Promise<T> {
    return run(await this.ready());
  }

  /** A call that returns nothing: made now when the code is here, else once it arrives. */
  private _later(run: (services: SessionServices) => void): void {
    if (this._loaded) {
      run(this._loaded);
      return;
    }
    this._queued.push(run);
    this.ready().catch(() => {});
  }

  readonly outbox: OutboxSessionPort = (() => {
    const self = this;
    return {
      init: () => self._call((s) => s.outbox.init()),
      get onMessageSent() {
        return self._onMessageSent;
      },
      set onMessageSent(listener: ((partnerId: number, localId: number, message: JsonMap) => void) | null) {
        self._onMessageSent = listener;
        if (self._loaded) self._loaded.outbox.onMessageSent = listener;
      },
      onAuthSessionChanged: (options) => self._later((s) => s.outbox.onAuthSessionChanged(options)),
      clearForUser: (ownerUserId) => self._call((s) => s.outbox.clearForUser(ownerUserId)),
      clearAll: () => self._call((s) => s.outbox.clearAll()),
      setAppInForeground: (inForeground) => self._later((s) => s.outbox.setAppInForeground(inForeground)),
      triggerSync: (client: ApiClient, ownerUserId, resetBackoff) =>
        self._call((s) => s.outbox.triggerSync(client, ownerUserId, resetBackoff)),
      // Before the code is here nothing was loaded from the store, so nothing is known to wait.
      hasPendingForUser: (ownerUserId) => self._loaded?.outbox.hasPendingForUser(ownerUserId) ?? false,
    };
  })();

  readonly mediaCache: MediaCacheSessionPort = (() => {
    const self = this;
    return {
      get authHeadersProvider() {
        return self._authHeadersProvider;
      },
      set authHeadersProvider(provider: ((url: string) => Record<string, string>) | null) {
        self._authHeadersProvider = provider;
        if (self._loaded) self._loaded.mediaCache.authHeadersProvider = provider;
      },
      init: () => self._call((s) => s.mediaCache.init()),
      clearAll: () => self._call((s) => s.mediaCache.clearAll()),
      pruneExpired: (options) => self._call((s) => s.mediaCache.pruneExpired(options)),
    };
  })();

  readonly avatars: AvatarCachePort = {
    clearAll: () => this._call((s) => s.avatars.clearAll()),
    preload: (url, client) => this._later((s) => s.avatars.preload(url, client)),
    pruneDiskCache: () => this._call((s) => s.avatars.pruneDiskCache()),
  };

  readonly practice: PracticeStorePort = (() => {
    const self = this;
    return {
      init: () => self._call((s) => s.practice.init()),
      clear: () => self._call((s) => s.practice.clear()),
      setOwnerUserId: (userId: number) => self._call((s) => s.practice.setOwnerUserId(userId)),
      get hasPendingSync() {
        return self._loaded?.practice.hasPendingSync ?? false;
      },
      syncIfNeeded: (client: ApiClient, force: boolean) =>
        // Never fails, as the port promises: without its code nothing could be uploaded.
        self._call((s) => s.practice.syncIfNeeded(client, force)).catch(() => false),
      onChangedElsewhere: (listener: () => void) => {
        let unsubscribe: (() => void) | null = null;
        let cancelled = false;
        self._later((s) => {
          if (!cancelled) unsubscribe = s.practice.onChangedElsewhere?.(listener) ?? null;
        });
        return () => {
          cancelled = true;
          unsubscribe?.();
        };
      },
    };
  })();
}

let whenReady: () => Promise<unknown> = () => Promise.resolve();

/**
 * The signed-in screens reach the managers directly (their singletons): a screen's code waits for
 * theirs, so no screen meets a manager that is not configured yet.
 */
export function sessionServicesReady(): Promise<unknown> {
  return whenReady();
}

export function setSessionServicesReady(ready: () => Promise<unknown>): void {
  whenReady = ready;
}
