import type { Clock } from '@/platform/clock';

import type { ApiClient } from '@/services/api/api-client';
import type { SessionSnapshot } from './session-snapshot';
import type { SessionState } from './session-state';
import type { SessionTokens } from './session-tokens';

const MEDIA_REFRESH_SPACING_MS = 30_000;

export interface MediaTokenRefreshDeps {
  state: Pick<SessionState, 'isAuthenticated' | 'sessionGeneration' | 'isLive'>;
  apiClient: ApiClient;
  clock: Clock;
  tokens: Pick<SessionTokens, 'fetchMe' | 'persistMediaTokenFromPayload'>;
  snapshot: Pick<SessionSnapshot, 'applyMePayload' | 'persist'>;
  isLoggingOut: () => boolean;
  notify: () => void;
}

/** Fetches a fresh media token through the account route when the client finds its own expiring. */
export class MediaTokenRefresh {
  private _running = false;
  private _lastAt: number | null = null;

  constructor(private readonly _deps: MediaTokenRefreshDeps) {}

  /** A new session may refresh at once. */
  reset(): void {
    this._lastAt = null;
  }

  refreshInBackground(): void {
    const { state, apiClient } = this._deps;
    if (!state.isAuthenticated || this._deps.isLoggingOut() || !apiClient.token || this._running) return;
    const now = this._deps.clock.now();
    if (this._lastAt !== null && now - this._lastAt < MEDIA_REFRESH_SPACING_MS) return;
    this._running = true;
    this._lastAt = now;
    const generation = state.sessionGeneration;
    void (async () => {
      try {
        const me = await this._deps.tokens.fetchMe();
        if (!state.isLive(generation)) return;
        // The reply also replaces the user record and the onboarding flag: screens and the
        // stored snapshot must see them like any other change of these.
        this._deps.snapshot.applyMePayload(me);
        await this._deps.tokens.persistMediaTokenFromPayload(me);
        await this._deps.snapshot.persist();
        this._deps.notify();
      } catch {
        // The old token stays; a 401 went through the client's own hook.
      } finally {
        this._running = false;
      }
    })();
  }
}
