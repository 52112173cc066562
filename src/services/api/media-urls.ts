import { isLoopbackHost } from './service-origin';

/** What the URL helpers need to know of the session; `ApiClient` provides it. */
export interface MediaCredentials {
  readonly serviceOrigin: string;
  readonly token: string | null;
  readonly mediaToken: string | null;
  readonly isMediaTokenUsable: boolean;
  readonly isMediaTokenExpiringSoon: boolean;
  readonly onMediaTokenExpiring: (() => void) | null;
}

const SECRET_PARAMS = ['api_token', 'mt'] as const;
const SCHEME_PREFIX = /^[a-z][a-z0-9+.-]*:/i;
const DEFAULT_PORTS: Record<string, string> = { 'https:': '443', 'http:': '80' };

function parseUri(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function isLoopbackHttp(uri: URL | null): boolean {
  return uri !== null && uri.protocol === 'http:' && isLoopbackHost(uri.hostname);
}

/**
 * Only https leaves the device with credentials. Plain http is let through to a loopback host,
 * and only while the service itself is a loopback http development server.
 */
export function isAllowedNetworkUri(uri: string | URL, serviceOrigin: string | null): boolean {
  const parsed = typeof uri === 'string' ? parseUri(uri) : uri;
  if (!parsed) return false;
  if (parsed.protocol === 'https:') return parsed.hostname !== '';
  return isLoopbackHttp(parsed) && serviceOrigin !== null && isLoopbackHttp(parseUri(serviceOrigin));
}

/** Scheme, host and effective port all equal: another port of the same host is another service. */
export function isTrustedBaseHost(uri: URL, serviceOrigin: string): boolean {
  const origin = parseUri(serviceOrigin);
  if (!origin) return false;
  const port = (u: URL) => u.port || DEFAULT_PORTS[u.protocol] || '';
  return (
    uri.protocol === origin.protocol &&
    uri.hostname.toLowerCase() === origin.hostname.toLowerCase() &&
    port(uri) === port(origin)
  );
}

/** A server's media reference as a loadable URL: absolute https, or a path on the service. */
export function resolveNetworkUri(url: string | null | undefined, serviceOrigin: string): URL | null {
  const text = url?.trim() ?? '';
  if (text === '') return null;
  let uri: URL | null;
  if (/^https?:\/\//i.test(text)) {
    uri = parseUri(text);
  } else if (text.startsWith('//') || SCHEME_PREFIX.test(text)) {
    return null;
  } else {
    uri = parseUri(serviceOrigin + (text.startsWith('/') ? text : `/${text}`));
  }
  return uri && isAllowedNetworkUri(uri, serviceOrigin) ? uri : null;
}

/** Whether the query carries the service's credentials. */
export function hasSecretParams(uri: URL): boolean {
  return SECRET_PARAMS.some((name) => uri.searchParams.has(name));
}

/** Removes the service's credentials from the query, in place. */
export function dropSecretParams(uri: URL): void {
  for (const name of SECRET_PARAMS) uri.searchParams.delete(name);
}

/** The URL without the service's credentials in its query, e.g. to key a file cache. */
export function cleanMediaUrl(credentials: MediaCredentials, url: string | null | undefined): string | null {
  const uri = resolveNetworkUri(url, credentials.serviceOrigin);
  if (!uri) return null;
  if (isTrustedBaseHost(uri, credentials.serviceOrigin) && hasSecretParams(uri)) dropSecretParams(uri);
  return uri.href;
}

/** The URL an image or video component can load: on the service it carries the media token. */
export function authMediaUrl(credentials: MediaCredentials, url: string | null | undefined): string | null {
  const uri = resolveNetworkUri(url, credentials.serviceOrigin);
  if (!uri) return null;
  if (!isTrustedBaseHost(uri, credentials.serviceOrigin)) return uri.href;
  // A leaked bearer in the query never travels on; the media token replaces it.
  if (uri.searchParams.has('api_token')) dropSecretParams(uri);
  if (credentials.token && !uri.searchParams.has('mt')) {
    if (credentials.isMediaTokenExpiringSoon) credentials.onMediaTokenExpiring?.();
    if (!credentials.isMediaTokenUsable || !credentials.mediaToken) return uri.href;
    uri.searchParams.set('mt', credentials.mediaToken);
  }
  return uri.href;
}

export function authHeadersForUrl(
  credentials: MediaCredentials,
  url: string | null | undefined,
): Record<string, string> {
  if (!credentials.token) return {};
  const uri = resolveNetworkUri(url, credentials.serviceOrigin);
  if (!uri || !isTrustedBaseHost(uri, credentials.serviceOrigin)) return {};
  return { Authorization: `Bearer ${credentials.token}` };
}

const MEDIA_TOKEN_MARGIN_MS = 30_000;
const MEDIA_TOKEN_REFRESH_MS = 3_600_000;

/** Usable while it has more than 30 s to run; an unknown expiry counts as usable. */
export function isMediaTokenUsable(
  mediaToken: string | null,
  expiresAt: number | null,
  now: number,
): boolean {
  return !!mediaToken && (expiresAt === null || expiresAt > now + MEDIA_TOKEN_MARGIN_MS);
}

/** A refresh is due within the hour, or at once when there is no media token. */
export function isMediaTokenExpiringSoon(
  mediaToken: string | null,
  expiresAt: number | null,
  now: number,
): boolean {
  if (!mediaToken) return true;
  return expiresAt !== null && expiresAt <= now + MEDIA_TOKEN_REFRESH_MS;
}

/** Tokens of the form "mt1.<id>.<expiry seconds>.<signature>" name their own expiry. */
export function mediaTokenExpiry(token: string): number | null {
  const parts = token.split('.');
  if (parts.length !== 4 || parts[0] !== 'mt1' || !/^\d+$/.test(parts[2])) return null;
  const millis = Number(parts[2]) * 1000;
  return millis > 0 && millis <= 8.64e15 ? millis : null;
}
