import type { HttpClient, HttpResponse } from '@/platform/http.types';

import { MediaCacheLimits as Limits, withoutTokenParams } from './media-cache-index';

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** The default network rule: https with a host. */
export function isHttpsWithHost(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' && parsed.hostname !== '';
  } catch {
    return false;
  }
}

export interface MediaRequestOptions {
  isAllowed: (url: string) => boolean;
  headersFor: ((url: string) => Record<string, string>) | null;
  followsRedirectsItself: boolean;
  /** False once the cache was cleared; the answer is then dropped. */
  isCurrent: () => boolean;
}

/**
 * GET of a media URL, following up to four redirects by hand: every hop's URL is checked
 * again and its headers asked for again, so a hop to another origin carries no authorization.
 */
export async function requestMedia(
  client: HttpClient,
  url: string,
  options: MediaRequestOptions,
): Promise<HttpResponse | null> {
  let current = url;
  for (let request = 0; request < Limits.maxRequests; request++) {
    if (!options.isAllowed(current)) return null;
    const auth = options.headersFor?.(current) ?? {};
    // With the bearer header the query's credentials are redundant and must not travel twice.
    const requestUrl = Object.keys(auth).length > 0 ? withoutTokenParams(current) : current;
    const response = await client.send({
      method: 'GET',
      url: requestUrl,
      headers: { Connection: 'keep-alive', Accept: '*/*', ...auth },
      timeoutMs: Limits.headersTimeoutMs,
      bodyTimeoutMs: Limits.bodyTimeoutMs,
      redirect: options.followsRedirectsItself ? 'follow' : 'manual',
    });
    if (!options.isCurrent()) return null;
    if (options.followsRedirectsItself || !REDIRECT_STATUSES.has(response.status)) return response;
    const location = (response.headers['location'] ?? '').trim();
    if (location === '') return null;
    current = new URL(location, current).toString();
  }
  return null;
}

/** The body and lower-cased content type of an answer fit to store, or null. */
export function acceptMedia(response: HttpResponse): { body: Uint8Array; contentType: string } | null {
  const contentType = (response.headers['content-type'] ?? '').toLowerCase();
  if (response.status < 200 || response.status > 299) return null;
  // Error pages and API replies are never media, whatever their status.
  if (contentType.includes('text/html') || contentType.includes('application/json')) return null;
  // The transport hands over the whole body, so the size limit applies to it as received.
  const body = response.body;
  if (body.length < 1 || body.length > Limits.maxFileBytes) return null;
  return { body, contentType };
}
