import { isLoopbackHost, isServiceHost, serviceApexHost } from '@/services/api/service-origin';

/** What a link into the app asks to open. */
export type AppLinkTarget =
  | { kind: 'post'; postId: number }
  | { kind: 'profile'; userId: number }
  | { kind: 'chat'; partnerId: number; partnerName: string; partnerAvatar: string | null }
  | { kind: 'auth-callback'; url: URL };

export const APP_LINK_SCHEME = 'zentiro:';

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** A whole decimal number above 0, else null (so the next rule is tried). */
function positiveId(value: string | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  const text = value.trim();
  if (!/^\d+$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** Q.a, else Q.b: the second is read only when the first is absent, not when it is bad. */
function queryEither(url: URL, first: string, second: string): number | null {
  const q = url.searchParams;
  return q.has(first) ? positiveId(q.get(first)) : positiveId(q.get(second));
}

function segments(url: URL): string[] {
  return url.pathname.split('/').filter((part) => part !== '');
}

/** Of a `zentiro://<host>/<segment>` link, the first path segment after the host. */
function firstSegmentId(url: URL): number | null {
  const first = segments(url)[0];
  return first === undefined ? null : positiveId(decodeURIComponent(first));
}

function isAppScheme(url: URL, host: string): boolean {
  return url.protocol === APP_LINK_SCHEME && url.hostname.toLowerCase() === host;
}

export function extractPostIdFromUri(url: URL): number | null {
  if (isAppScheme(url, 'post')) return queryEither(url, 'id', 'post_id') ?? firstSegmentId(url);
  const s = segments(url);
  const r = url.searchParams.get('r')?.trim() ?? null;
  if (s.length >= 2 && s[0] === 'post') {
    const id = positiveId(s[1]);
    if (id !== null) return id;
  }
  if (s.length === 1 && s[0] === 'post') {
    const id = queryEither(url, 'id', 'post');
    if (id !== null) return id;
  }
  if (s.length >= 1 && s[0] === 'social') {
    const id = queryEither(url, 'post', 'id');
    if (id !== null) return id;
    const fragment = /^post-(\d+)$/.exec(url.hash.replace(/^#/, '').trim());
    const fromFragment = positiveId(fragment?.[1]);
    if (fromFragment !== null) return fromFragment;
  }
  const rPath = r === null ? null : /^post\/(\d+)$/.exec(r);
  const fromR = positiveId(rPath?.[1]);
  if (fromR !== null) return fromR;
  if (r === 'post') return positiveId(url.searchParams.get('id'));
  return null;
}

export function extractProfileIdFromUri(url: URL): number | null {
  if (isAppScheme(url, 'profile')) return queryEither(url, 'id', 'user') ?? firstSegmentId(url);
  const s = segments(url);
  const r = url.searchParams.get('r')?.trim() ?? null;
  if (s.length >= 2 && s[0] === 'user-profile') {
    const id = positiveId(s[1]);
    if (id !== null) return id;
  }
  if (s.length === 1 && (s[0] === 'user-profile' || s[0] === 'profile')) {
    const id = queryEither(url, 'id', 'user');
    if (id !== null) return id;
  }
  const rPath = r === null ? null : /^user-profile\/(\d+)$/.exec(r);
  const fromR = positiveId(rPath?.[1]);
  if (fromR !== null) return fromR;
  if (r === 'user-profile') return positiveId(url.searchParams.get('id'));
  return null;
}

/**
 * The hosts whose web links open inside the app: the service's web host (the apex setting) and
 * its "www." form, and the service origin's host.
 */
export function isAllowedAppLinkHost(
  host: string,
  serviceOrigin: string,
  apexHost = serviceApexHost(),
): boolean {
  return isServiceHost(host, apexHost, serviceOrigin);
}

/** Web links count on https; plain http only on a loopback development service's own host. */
function isTrustedWebLink(url: URL, serviceOrigin: string): boolean {
  if (url.protocol === 'https:') return isAllowedAppLinkHost(url.hostname, serviceOrigin);
  const origin = parseUrl(serviceOrigin);
  return (
    url.protocol === 'http:' &&
    origin?.protocol === 'http:' &&
    isLoopbackHost(origin.hostname) &&
    url.host.toLowerCase() === origin.host.toLowerCase()
  );
}

/** A chat link's avatar: a path on the service, or https on a trusted host; anything else is dropped. */
function chatAvatar(url: URL, serviceOrigin: string): string | null {
  const text = url.searchParams.get('partner_avatar')?.trim() ?? '';
  if (text === '') return null;
  if (text.startsWith('/')) return text.startsWith('//') ? null : text;
  const avatar = parseUrl(text);
  if (avatar?.protocol === 'https:' && isAllowedAppLinkHost(avatar.hostname, serviceOrigin)) return text;
  return null;
}

/** What a link asks the app to open; null for links the app ignores. */
export function parseAppLink(link: string, serviceOrigin: string): AppLinkTarget | null {
  const url = parseUrl(link.trim());
  if (!url) return null;
  if (url.protocol === 'https:' || url.protocol === 'http:') {
    if (!isTrustedWebLink(url, serviceOrigin)) return null;
    const postId = extractPostIdFromUri(url);
    if (postId !== null) return { kind: 'post', postId };
    const userId = extractProfileIdFromUri(url);
    return userId !== null ? { kind: 'profile', userId } : null;
  }
  if (url.protocol !== APP_LINK_SCHEME) return null;
  switch (url.hostname.toLowerCase()) {
    case 'post': {
      const postId = extractPostIdFromUri(url);
      return postId !== null ? { kind: 'post', postId } : null;
    }
    case 'profile': {
      const userId = extractProfileIdFromUri(url);
      return userId !== null ? { kind: 'profile', userId } : null;
    }
    case 'chat': {
      const partnerId = positiveId(url.searchParams.get('partner_id')) ?? 0;
      if (partnerId < 1) return null;
      const partnerName = url.searchParams.get('partner_name')?.trim() || 'Chat';
      return { kind: 'chat', partnerId, partnerName, partnerAvatar: chatAvatar(url, serviceOrigin) };
    }
    case 'auth-callback':
      return { kind: 'auth-callback', url };
    default:
      return null;
  }
}
