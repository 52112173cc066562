/*
 * Moves the bearer and media tokens between server payloads, the API client and the token store.
 * The client's copy serves the running app, while the stored copy is what a later start reads
 * back. Applying a media token and persisting it are separate calls, so a caller that needs both
 * must make both.
 */
import { asText } from '@/utils/json-read';

import type { ApiClient } from '@/services/api/api-client';
import type { SecureTokenStore } from './secure-token-store';
import type { AuthPayload } from './session-records';
import type { SessionState } from './session-state';

export interface SessionTokensDeps {
  state: Pick<SessionState, 'rememberMe'>;
  apiClient: ApiClient;
  tokenStore: SecureTokenStore;
}

/** The bearer and media tokens: in the client for this run, in secure storage when remembered. */
export class SessionTokens {
  constructor(private readonly _deps: SessionTokensDeps) {}

  async saveToken(token: string): Promise<void> {
    // The client changes before the write is awaited, so a slow or failing store does not delay
    // its use.
    this._deps.apiClient.setToken(token);
    await this._deps.tokenStore.writeBearerToken(token);
  }

  async clearToken(): Promise<void> {
    this._deps.apiClient.setToken(null);
    await this._deps.tokenStore.clearAllTokens();
  }

  applyMediaTokenFromPayload(payload: AuthPayload): void {
    // A missing or blank token leaves the client's present one in place.
    const token = asText(payload.media_token)?.trim() ?? '';
    if (token) this._deps.apiClient.setMediaToken(token, expiresAt(payload));
  }

  async persistMediaTokenFromPayload(payload: AuthPayload): Promise<void> {
    const token = asText(payload.media_token)?.trim() ?? '';
    if (!this._deps.state.rememberMe || !token) return;
    await this._deps.tokenStore.writeMediaToken(token, expiresAt(payload));
  }

  /** The account as the server sees it now: one quick attempt, never the cached copy. */
  fetchMe(): Promise<AuthPayload> {
    return this._deps.apiClient.getWithOptions('api/auth/me', {
      maxAttempts: 1,
      timeoutMs: 12_000,
      useCacheFallback: false,
    });
  }
}

function expiresAt(payload: AuthPayload): string | null {
  // `||` rather than `??`, so a blank expiry also becomes null.
  return asText(payload.media_token_expires_at)?.trim() || null;
}
