import { delay, type Clock } from '@/platform/clock';
import type { HttpClient, HttpRequest, HttpResponse, HttpTransport } from '@/platform/http.types';
import type { FileStore } from '@/platform/files.types';
import type { Preferences } from '@/platform/preferences';
import { asMap, asText, type JsonMap } from '@/utils/json-read';
import { parseUtcTimestamp } from '@/utils/utc-time';
import { decodeUtf8Strict } from '@/utils/utf8';

import { ApiException, friendlyError, isTransientNetworkException } from './api-exception';
import {
  ApiResponseCache,
  cacheKeyFor,
  deepCloneMap,
  isCacheable,
  normalizeRoute,
  PRACTICE_CACHE_ROUTES,
  type Query,
} from './api-response-cache';
import type { UploadOptions, UploadTarget } from './api-upload';
import * as media from './media-urls';

export type { Query, QueryValue } from './api-response-cache';

export interface ApiClientDeps {
  http: HttpTransport;
  preferences: Preferences;
  clock: Clock;
  serviceOrigin: string;
  /** Where local files for uploads are read from. */
  files?: FileStore;
}

export interface GetOptions {
  maxAttempts?: number;
  query?: Query | null;
  timeoutMs?: number;
  useCacheFallback?: boolean;
}

const READ_TIMEOUT_MS = 22_000;
const READ_ATTEMPTS = 3;
const RETRY_PAUSE_STEP_MS = 500;
const WRITE_TIMEOUT_MS = 28_000;
const SERVER_SLOW_STATUSES = new Set([408, 502, 503, 504]);

// The app makes one client; its origin decides whether development http is allowed anywhere.
let configuredOrigin: string | null = null;

/**
 * Strict UTF-8, then JSON; blank text or JSON that is not an object reads as an empty reply,
 * unless the caller needs the service's own reply (`objectReply`): then such a body, or an error
 * reply whose code is not text, is not read at all.
 */
function decodeBody(body: Uint8Array, objectReply = false): JsonMap {
  const text = decodeUtf8Strict(body);
  const map = text.trim() === '' ? null : asMap(JSON.parse(text));
  if (objectReply && (!map || !(map.code == null || typeof map.code === 'string'))) {
    throw new UnreadableReply();
  }
  return map ?? {};
}

class UnreadableReply extends Error {}

export interface PostOptions {
  /**
   * Only a JSON object counts as the reply: anything else fails as a retryable interruption, so
   * a caller that acts on the reply (dropping what it sent) never acts on a stand-in for one.
   */
  objectReply?: boolean;
}

/** The one client of the service's JSON API: retried reads, one-shot writes, a response cache. */
export class ApiClient implements media.MediaCredentials {
  token: string | null = null;
  mediaToken: string | null = null;
  /** Epoch milliseconds, or null when the token does not say. */
  mediaTokenExpiresAt: number | null = null;
  persistCache = true;
  _sharedHttpClient: HttpClient | null = null;
  readonly _clientRefs = new Map<HttpClient, number>();
  readonly _cache: ApiResponseCache;

  onRequestSucceeded: (() => void) | null = null;
  onUnauthorized: (() => void) | null = null;
  onOnboardingRequired: (() => void) | null = null;
  onMediaTokenExpiring: (() => void) | null = null;

  readonly serviceOrigin: string;
  private readonly _http: HttpTransport;
  private readonly _clock: Clock;
  private readonly _files: FileStore | null;

  constructor({ http, preferences, clock, serviceOrigin, files }: ApiClientDeps) {
    this._http = http;
    this._files = files ?? null;
    this._clock = clock;
    this.serviceOrigin = serviceOrigin;
    this._cache = new ApiResponseCache(preferences);
    configuredOrigin = serviceOrigin;
  }

  setToken(token: string | null | undefined): void {
    const trimmed = token?.trim() ?? '';
    this.token = trimmed === '' ? null : trimmed;
    if (this.token === null) {
      this.mediaToken = null;
      this.mediaTokenExpiresAt = null;
    }
  }

  setMediaToken(token: string | null | undefined, expiresAt?: string | null): void {
    const trimmed = token?.trim() ?? '';
    if (trimmed === '') {
      this.mediaToken = null;
      this.mediaTokenExpiresAt = null;
      return;
    }
    this.mediaToken = trimmed;
    this.mediaTokenExpiresAt = parseUtcTimestamp(expiresAt) ?? media.mediaTokenExpiry(trimmed);
  }

  get isMediaTokenUsable(): boolean {
    return media.isMediaTokenUsable(this.mediaToken, this.mediaTokenExpiresAt, this._clock.now());
  }

  get isMediaTokenExpiringSoon(): boolean {
    if (!this.token) return false;
    return media.isMediaTokenExpiringSoon(this.mediaToken, this.mediaTokenExpiresAt, this._clock.now());
  }

  buildUri(route: string, { query }: { query?: Query | null } = {}): string {
    const uri = new URL(`${this.serviceOrigin}/${normalizeRoute(route)}`);
    if (query) {
      for (const [key, value] of Object.entries(query)) {
        if (value !== null && value !== undefined) uri.searchParams.set(key, String(value));
      }
    }
    return uri.href;
  }

  _headers({ jsonBody = false }: { jsonBody?: boolean } = {}): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json', Connection: 'keep-alive' };
    if (jsonBody) headers['Content-Type'] = 'application/json; charset=utf-8';
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  async post(route: string, body: JsonMap, { objectReply = false }: PostOptions = {}): Promise<JsonMap> {
    let reply: JsonMap;
    try {
      const request = {
        method: 'POST' as const,
        url: this.buildUri(route),
        body: { kind: 'text' as const, text: JSON.stringify(body) },
        timeoutMs: WRITE_TIMEOUT_MS,
      };
      reply = await this._exchange(request, route, true, objectReply);
    } catch (failure) {
      throw this._friendlyError(failure);
    }
    const normalized = normalizeRoute(route);
    if (!normalized.startsWith('api/practice/') && !normalized.startsWith('api/bookmark/')) {
      this.onRequestSucceeded?.();
    }
    return reply;
  }

  get(route: string, { query }: { query?: Query | null } = {}): Promise<JsonMap> {
    return this.getWithOptions(route, { query });
  }

  async getWithOptions(route: string, options: GetOptions = {}): Promise<JsonMap> {
    const { query = null, timeoutMs = READ_TIMEOUT_MS, useCacheFallback = true } = options;
    const maxAttempts = options.maxAttempts ?? READ_ATTEMPTS;
    const attempts = Number.isFinite(maxAttempts) ? Math.max(1, Math.trunc(maxAttempts)) : 1;
    const normalized = normalizeRoute(route);
    const cacheable = isCacheable(normalized);
    const key = cacheKeyFor(normalized, query);
    // A reply that arrives after a sign-out or a token change belongs to the old session.
    const epoch = this._cache.epoch;
    const startToken = this.token;
    let lastFailure: unknown = null;
    for (let attempt = 1; attempt <= attempts; attempt++) {
      let reply: JsonMap;
      try {
        const request = { method: 'GET' as const, url: this.buildUri(route, { query }), timeoutMs };
        reply = await this._exchange(request, route, false);
      } catch (failure) {
        if (!this._isTransientNetworkException(failure)) throw this._friendlyError(failure);
        lastFailure = failure;
        if (attempt < attempts) await delay(this._clock, attempt * RETRY_PAUSE_STEP_MS);
        continue;
      }
      if (cacheable && this.token === startToken) void this._saveToCache(key, reply, epoch);
      if (normalized !== 'api/dashboard' && normalized !== 'api/chapter') this.onRequestSucceeded?.();
      return reply;
    }
    if (useCacheFallback && cacheable) {
      const cached = await this.getCached(route, { query });
      if (cached) return { ...cached, _from_cache: true };
    }
    throw this._friendlyError(lastFailure);
  }

  /** One exchange on the shared client; a transient network failure retires that client. */
  private async _exchange(
    request: Omit<HttpRequest, 'headers'>,
    route: string,
    jsonBody: boolean,
    objectReply = false,
  ): Promise<JsonMap> {
    const sentWithToken = this.token;
    const headers = this._headers({ jsonBody });
    const client = this._acquireClient();
    try {
      const response = await client.send({ ...request, headers });
      return this._decodeResponse(response, route, sentWithToken, objectReply);
    } catch (failure) {
      if (!(failure instanceof ApiException) && this._isTransientNetworkException(failure)) {
        this._resetClient(client);
      }
      throw failure;
    } finally {
      this._releaseClient(client);
    }
  }

  _acquireClient(): HttpClient {
    let client = this._sharedHttpClient;
    if (!client) {
      client = this._http.createClient();
      this._sharedHttpClient = client;
    }
    this._clientRefs.set(client, (this._clientRefs.get(client) ?? 0) + 1);
    return client;
  }

  _releaseClient(client: HttpClient): void {
    const remaining = (this._clientRefs.get(client) ?? 0) - 1;
    if (remaining > 0) {
      this._clientRefs.set(client, remaining);
      return;
    }
    this._clientRefs.delete(client);
    if (client !== this._sharedHttpClient) closeQuietly(client);
  }

  /** The next request opens a new connection; this one closes once nothing uses it. */
  _resetClient(client: HttpClient): void {
    if (this._sharedHttpClient === client) this._sharedHttpClient = null;
    if (!this._clientRefs.has(client)) closeQuietly(client);
  }

  /**
   * The reply of a 2xx whose `ok` is not false; anything else throws an `ApiException`.
   * `sentWithToken` is the bearer the request carried: only a 401 for the current token ends the session.
   */
  _decodeResponse(
    response: HttpResponse,
    route: string,
    sentWithToken: string | null = this.token,
    objectReply = false,
  ): JsonMap {
    const status = response.status;
    if (SERVER_SLOW_STATUSES.has(status)) {
      throw new ApiException('Server connection is temporarily slow. Please try again.', status, true);
    }
    // Checked before the body: gateways answer 401 with HTML, and the session is over all the same.
    if (
      status === 401 &&
      this.token &&
      sentWithToken === this.token &&
      normalizeRoute(route) !== 'api/auth/login'
    ) {
      this.onUnauthorized?.();
    }
    let reply: JsonMap;
    try {
      reply = decodeBody(response.body, objectReply);
    } catch (failure) {
      const retryable =
        failure instanceof UnreadableReply ||
        status < 400 ||
        status === 408 ||
        status === 429 ||
        status >= 500;
      const message = retryable
        ? `Internet connection was interrupted (${status}). Please try again.`
        : `Request could not be processed (${status}).`;
      throw new ApiException(message, status, retryable);
    }
    if (status >= 200 && status <= 299 && reply.ok !== false) return reply;
    const code = asText(reply.code)?.trim() ?? null;
    if (status === 403 && code === 'onboarding_required') this.onOnboardingRequired?.();
    const message =
      asText(reply.message) ??
      asText(reply.error) ??
      (status < 500 ? `Request failed (${status}).` : `Server error (${status}). Please try again.`);
    throw new ApiException(message, status, status >= 500, code);
  }

  _isTransientNetworkException(failure: unknown): boolean {
    return isTransientNetworkException(failure);
  }

  _friendlyError(failure: unknown): ApiException {
    return friendlyError(failure);
  }

  getCached(route: string, { query }: { query?: Query | null } = {}): Promise<JsonMap | null> {
    return this._cache.read(cacheKeyFor(route, query));
  }

  /** Chat threads keep their replies under the inbox route, keyed by the query. */
  saveToCache(reply: JsonMap, query?: Query | null): Promise<void> {
    return this._saveToCache(cacheKeyFor('api/inbox', query), reply);
  }

  _saveToCache(key: string, reply: JsonMap, epoch = this._cache.epoch): Promise<void> {
    return this._cache.save(key, reply, this.persistCache, epoch);
  }

  invalidateRoutes(routes: readonly string[]): Promise<void> {
    return this._cache.invalidate(routes);
  }

  invalidatePracticeCaches(): Promise<void> {
    return this.invalidateRoutes(PRACTICE_CACHE_ROUTES);
  }

  clearCache(): Promise<void> {
    return this._cache.clear();
  }

  /** Sends a local file in chunks on a connection of its own; resolves to the completion token. */
  uploadChunked(
    filePath: string,
    mimeType: string,
    target: UploadTarget,
    options?: UploadOptions,
  ): Promise<string> {
    if (!this._files) return Promise.reject(new ApiException('Selected file is empty.', 400));
    const deps = { http: this._http, files: this._files, clock: this._clock };
    // Only a message with media uploads: its code loads then.
    return import('./api-upload').then(({ uploadChunked }) =>
      uploadChunked(this, deps, filePath, mimeType, target, options),
    );
  }

  static deepCloneMap(map: JsonMap): JsonMap {
    return deepCloneMap(map);
  }

  static isAllowedNetworkUri(uri: string | URL): boolean {
    return media.isAllowedNetworkUri(uri, configuredOrigin);
  }

  authMediaUrl(url: string | null | undefined): string | null {
    return media.authMediaUrl(this, url);
  }

  cleanMediaUrl(url: string | null | undefined): string | null {
    return media.cleanMediaUrl(this, url);
  }

  /** Handed to the chat media cache as its header provider, so it is bound to this client. */
  readonly authHeadersForUrl = (url: string | null | undefined): Record<string, string> =>
    media.authHeadersForUrl(this, url);
}

function closeQuietly(client: HttpClient): void {
  try {
    client.close();
  } catch {
    // Closing a dead connection may fail; nothing is left to release.
  }
}
