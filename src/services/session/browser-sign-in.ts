import { ApiException } from '@/services/api/api-exception';
import { base64UrlNoPadding } from '@/utils/base64url';
import type { PkceHelper } from '@/utils/pkce-helper';

import { isAllowedAppLinkHost } from './app-links';
import type { SessionState } from './session-state';

const PENDING_LIFETIME_MS = 600_000;
const STATE_BYTES = 24;
const LAUNCH_FAILED = 'Could not launch browser for Google Sign-In.';

/** What the browser sign-in needs of the session object. */
export interface BrowserSignInHost {
  /** The session's fields this sign-in reads and writes: the signed-in flag and `oauthError`. */
  readonly state: Pick<SessionState, 'isAuthenticated' | 'oauthError'>;
  readonly serviceOrigin: string;
  /** The configuration's `google_auth_url`, if it names one. */
  configuredAuthUrl(): string | null;
  isAllowedNetworkUri(url: URL): boolean;
  now(): number;
  randomBytes(count: number): Uint8Array;
  /** Opens the page in an external application; false when it could not. */
  openExternal(url: string): Promise<boolean>;
  /** Trades the code for a session, as the password sign-in starts one. */
  completeExchange(code: string, verifier: string): Promise<void>;
  notify(): void;
}

/**
 * The sign-in with Google through the service's page in the browser. The pending values live
 * in memory only: a callback that reaches a new process finds nothing and is ignored.
 */
export class BrowserSignIn {
  pendingOAuthState: string | null = null;
  pendingOAuthStartedAt: number | null = null;
  pendingCodeVerifier: string | null = null;

  /** The proof key's code (its own SHA-256), loaded by the first `startGoogleSignIn`. */
  private _pkce: typeof PkceHelper | null = null;

  constructor(private readonly _host: BrowserSignInHost) {}

  get googleAuthUrl(): string {
    const configured = this._host.configuredAuthUrl()?.trim() ?? '';
    return configured || `${this._host.serviceOrigin}/auth-google?mobile=1`;
  }

  _generateOAuthState(): string {
    return base64UrlNoPadding(this._host.randomBytes(STATE_BYTES));
  }

  clearPending(): void {
    this.pendingOAuthState = null;
    this.pendingOAuthStartedAt = null;
    this.pendingCodeVerifier = null;
  }

  get oauthError(): string | null {
    return this._host.state.oauthError;
  }

  clearOAuthError(): void {
    if (this._host.state.oauthError === null) return;
    this._host.state.oauthError = null;
    this._host.notify();
  }

  prepareGoogleSignInUri(): string {
    const pkce = this._pkce;
    if (!pkce) throw new ApiException(LAUNCH_FAILED, 400);
    const state = this._generateOAuthState();
    const verifier = pkce.generateCodeVerifier();
    const challenge = pkce.computeCodeChallengeS256(verifier);
    this.pendingOAuthState = state;
    this.pendingOAuthStartedAt = this._host.now();
    this.pendingCodeVerifier = verifier;
    const url = parseUrl(this.googleAuthUrl);
    if (
      !url ||
      !this._host.isAllowedNetworkUri(url) ||
      !isAllowedAppLinkHost(url.hostname, this._host.serviceOrigin)
    ) {
      this.clearPending();
      throw new ApiException('Insecure or untrusted Google Sign-In URL rejected.', 400);
    }
    url.searchParams.set('mobile', '1');
    url.searchParams.set('state', state);
    url.searchParams.set('code_challenge', challenge);
    url.searchParams.set('code_challenge_method', 'S256');
    return url.toString();
  }

  async startGoogleSignIn(): Promise<void> {
    this.clearOAuthError();
    try {
      this._pkce ??= (await import('@/utils/pkce-helper')).PkceHelper;
    } catch {
      throw new ApiException(LAUNCH_FAILED, 400);
    }
    const address = this.prepareGoogleSignInUri();
    let opened = false;
    try {
      opened = await this._host.openExternal(address);
    } catch {
      opened = false;
    }
    if (!opened) {
      this.clearPending();
      throw new ApiException(LAUNCH_FAILED, 400);
    }
  }

  /** The `zentiro://auth-callback` link; never fails, failures end in `oauthError`. */
  async handleCallback(url: URL): Promise<void> {
    if (this._host.state.isAuthenticated) return;
    const startedAt = this.pendingOAuthStartedAt;
    if (this.pendingOAuthState !== null && startedAt !== null) {
      if (this._host.now() - startedAt > PENDING_LIFETIME_MS) this.clearPending();
    } else if (this.pendingOAuthState !== null) {
      this.clearPending();
    }
    const expected = this.pendingOAuthState;
    const state = url.searchParams.get('state')?.trim() ?? '';
    if (expected === null || state !== expected) return;
    const verifier = this.pendingCodeVerifier;
    this.clearPending();
    const error = url.searchParams.get('error')?.trim() ?? '';
    if (error) return this._fail(error);
    const code = url.searchParams.get('code')?.trim() ?? '';
    if (!code) return this._fail('Google login did not return a valid authorization code.');
    if (!verifier) return this._fail('Google sign-in verification state expired. Please try again.');
    try {
      await this._host.completeExchange(code, verifier);
    } catch (error) {
      this._fail(error instanceof Error ? error.message : String(error));
    }
  }

  private _fail(message: string): void {
    this._host.state.oauthError = message;
    this._host.notify();
  }
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}
