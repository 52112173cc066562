import type { Clock } from '@/platform/clock';
import type { FileStore } from '@/platform/files.types';
import {
  type HttpBodyReader,
  type HttpClient,
  type HttpStreamResponse,
  HttpTimeoutError,
} from '@/platform/http.types';

import { MediaCacheLimits as Limits, withoutTokenParams } from './media-cache-index';

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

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
): Promise<HttpStreamResponse | null> {
  let current = url;
  for (let request = 0; request < Limits.maxRequests; request++) {
    if (!options.isAllowed(current)) return null;
    const auth = options.headersFor?.(current) ?? {};
    // With the bearer header the query's credentials are redundant and must not travel twice.
    const requestUrl = Object.keys(auth).length > 0 ? withoutTokenParams(current) : current;
    const response = await client.stream({
      method: 'GET',
      url: requestUrl,
      headers: { Connection: 'keep-alive', Accept: '*/*', ...auth },
      timeoutMs: Limits.headersTimeoutMs,
      redirect: options.followsRedirectsItself ? 'follow' : 'manual',
    });
    if (!options.isCurrent()) {
      response.body.cancel();
      return null;
    }
    if (options.followsRedirectsItself || !REDIRECT_STATUSES.has(response.status)) return response;
    response.body.cancel();
    const location = (response.headers['location'] ?? '').trim();
    if (location === '') return null;
    current = new URL(location, current).toString();
  }
  return null;
}

/** The lower-cased content type of an answer fit to store, or null. */
export function acceptedMediaType(response: HttpStreamResponse): string | null {
  const contentType = (response.headers['content-type'] ?? '').toLowerCase();
  if (response.status < 200 || response.status > 299) return null;
  // Error pages and API replies are never media, whatever their status.
  if (contentType.includes('text/html') || contentType.includes('application/json')) return null;
  return contentType;
}

/** The next piece of a body, or a time-out when none comes within the limit. */
function readWithin(clock: Clock, body: HttpBodyReader, ms: number): Promise<Uint8Array | null> {
  return new Promise((resolve, reject) => {
    const timer = clock.setTimeout(
      () => reject(new HttpTimeoutError(`No data for ${ms} ms while downloading.`)),
      ms,
    );
    body.read().then(
      (piece) => {
        clock.clearTimeout(timer);
        resolve(piece);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

// Pieces from the network can be a few kilobytes each; one write per piece would leave the file
// system as the bottleneck while the browser holds the unread rest of the body.
const WRITE_BYTES = 1024 * 1024;

/**
 * Writes a body to `path` as it arrives: the limit is on the wait for each piece, not on the whole
 * transfer, and a body over the size limit is stopped as soon as it passes it.
 * Gives the byte count, or null when it stopped early (nothing is left under `path` then).
 */
export async function streamToFile(
  files: FileStore,
  body: HttpBodyReader,
  path: string,
  { clock, isCurrent }: { clock: Clock; isCurrent: () => boolean },
): Promise<number | null> {
  const writer = await files.openWrite(path);
  const staging = new Uint8Array(WRITE_BYTES);
  let staged = 0;
  let total = 0;
  try {
    for (;;) {
      const piece = await readWithin(clock, body, Limits.bodyTimeoutMs);
      if (piece === null) break;
      total += piece.length;
      if (total > Limits.maxFileBytes || !isCurrent()) {
        body.cancel();
        await writer.abort();
        return null;
      }
      for (let at = 0; at < piece.length;) {
        const take = Math.min(piece.length - at, WRITE_BYTES - staged);
        staging.set(piece.subarray(at, at + take), staged);
        staged += take;
        at += take;
        if (staged === WRITE_BYTES) {
          await writer.write(staging);
          staged = 0;
        }
      }
    }
    if (staged > 0) await writer.write(staging.subarray(0, staged));
    await writer.close();
    return total;
  } catch (error) {
    body.cancel();
    await writer.abort().catch(() => {
      // The caller deletes the file as well.
    });
    throw error;
  }
}
