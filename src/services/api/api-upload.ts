import { delay } from '@/platform/clock';
import type { FileStore } from '@/platform/files.types';
import type { HttpClient, HttpResponse, HttpTransport } from '@/platform/http.types';
import type { Clock } from '@/platform/clock';
import { asMap, asText, isJsonTrue, type JsonMap } from '@/utils/json-read';
import { decodeUtf8Strict } from '@/utils/utf8';

import { ApiException } from './api-exception';

export type UploadTarget =
  'chat_image' | 'chat_video' | 'chat_voice' | 'social_post' | 'social_story' | 'user_avatar';

export interface UploadOptions {
  isCancelled?: () => boolean;
  onProgress?: (fraction: number) => void;
}

/** What the upload needs of the API client: its origin, headers, decoding and failure rules. */
export interface UploadHost {
  readonly token: string | null;
  buildUri(route: string): string;
  post(route: string, body: JsonMap): Promise<JsonMap>;
  _headers(options?: { jsonBody?: boolean }): Record<string, string>;
  _decodeResponse(response: HttpResponse, route: string, sentWithToken?: string | null): JsonMap;
  _isTransientNetworkException(failure: unknown): boolean;
  _friendlyError(failure: unknown): ApiException;
}

export const DEFAULT_CHUNK_BYTES = 524288;
const CHUNK_ATTEMPTS = 3;
const CHUNK_RETRY_STEP_MS = 650;
const MAX_RESYNCS = 3;
const MAX_STALLED_REPLIES = 3;
const SEND_TIMEOUT_MS = 120_000;
const BODY_TIMEOUT_MS = 30_000;
const PART_ROUTE = 'api/upload/part';

type ChunkResult = { done: boolean; token: string | null; uploadedBytes: number | null };

const cancelled = () => new ApiException('Upload cancelled.', 499);
const invalidPosition = () =>
  new ApiException('Upload could not continue: the server reported an invalid position.', 400);
const stalled = () => new ApiException('Upload did not make progress. Please try again.', 400);

/** A whole number of bytes, whether the server wrote it as an integer or a real. */
function byteCount(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

type Resync = ChunkResult & { moved: boolean };

/**
 * A 409 that says the file is complete, or (while resyncs are left) names another offset;
 * anything else is an ordinary failure. `moved` marks the replies that use up a resync.
 */
function readResync(
  reply: JsonMap | null,
  offset: number,
  size: number,
  sessionToken: string,
  resyncsLeft: boolean,
): Resync | null {
  if (!reply) return null;
  // A completed upload is complete however many resyncs it took to get there.
  if (isJsonTrue(reply.done)) {
    return {
      done: true,
      token: asText(reply.token) ?? sessionToken,
      uploadedBytes: byteCount(reply.uploaded_bytes) ?? size,
      moved: false,
    };
  }
  if (!resyncsLeft) return null;
  const held = byteCount(reply.uploaded_bytes);
  if (held === null || held === offset || held < 0 || held > size) return null;
  return held < size
    ? { done: false, token: null, uploadedBytes: held, moved: true }
    : { done: true, token: asText(reply.token) ?? sessionToken, uploadedBytes: held, moved: true };
}

function toResult(reply: JsonMap): ChunkResult {
  return {
    done: isJsonTrue(reply.done),
    token: asText(reply.token),
    uploadedBytes: byteCount(reply.uploaded_bytes),
  };
}

function closeQuietly(client: HttpClient): void {
  try {
    client.close();
  } catch {
    // A dead connection may refuse to close; nothing is left to release.
  }
}

function decodeObject(response: HttpResponse): JsonMap | null {
  try {
    return asMap(JSON.parse(decodeUtf8Strict(response.body)));
  } catch {
    return null;
  }
}

/**
 * Sends one local file in chunks and returns the completion token that names it in the next request.
 * Memory use is one chunk: the file is read piece by piece at its offset.
 */
export async function uploadChunked(
  host: UploadHost,
  deps: { http: HttpTransport; files: FileStore; clock: Clock },
  filePath: string,
  mimeType: string,
  target: UploadTarget,
  { isCancelled, onProgress }: UploadOptions = {},
): Promise<string> {
  const checkCancelled = () => {
    if (isCancelled?.()) throw cancelled();
  };
  checkCancelled();
  const size = (await deps.files.size(filePath).catch(() => null)) ?? 0;
  if (size < 1) throw new ApiException('Selected file is empty.', 400);
  const name = filePath.split('/').filter(Boolean).pop() || 'upload.bin';

  const init = await host.post('api/upload/init', {
    target,
    file_name: name,
    mime_type: mimeType,
    file_size: size,
  });
  checkCancelled();
  const sessionToken = asText(init.token) ?? asText(init.upload_id) ?? '';
  const named = byteCount(init.chunk_size) ?? byteCount(init.chunk_bytes) ?? DEFAULT_CHUNK_BYTES;
  const chunkBytes = named < 1 ? DEFAULT_CHUNK_BYTES : named;
  if (sessionToken === '') throw new ApiException('Server did not return upload session token.', 400);

  let client: HttpClient = deps.http.createClient();
  try {
    let offset = 0;
    let resyncs = 0;
    let stalledReplies = 0;
    let last: ChunkResult | null = null;
    while (offset < size) {
      checkCancelled();
      const bytes = await deps.files
        .readBytes(filePath, offset, Math.min(chunkBytes, size - offset))
        .catch(() => new Uint8Array(0));
      if (bytes.length === 0) throw new ApiException('Unexpected end of file during upload.', 400);

      let result: ChunkResult | null = null;
      let resynced = false;
      for (let attempt = 1; result === null; attempt++) {
        checkCancelled();
        try {
          const sentWithToken = host.token;
          const response = await client.send({
            method: 'POST',
            url: host.buildUri(PART_ROUTE),
            headers: host._headers(),
            body: {
              kind: 'multipart',
              fields: { token: sessionToken, offset: String(offset) },
              files: [
                {
                  field: 'chunk',
                  fileName: 'upload_part.dat',
                  contentType: 'application/octet-stream',
                  bytes,
                },
              ],
            },
            timeoutMs: SEND_TIMEOUT_MS,
            bodyTimeoutMs: BODY_TIMEOUT_MS,
          });
          const resync =
            response.status === 409
              ? readResync(decodeObject(response), offset, size, sessionToken, resyncs < MAX_RESYNCS)
              : null;
          if (resync?.moved) resyncs += 1;
          resynced = resync !== null;
          result = resync ?? toResult(host._decodeResponse(response, PART_ROUTE, sentWithToken));
        } catch (failure) {
          checkCancelled();
          if (!host._isTransientNetworkException(failure) || attempt >= CHUNK_ATTEMPTS) {
            throw host._friendlyError(failure);
          }
          closeQuietly(client);
          client = deps.http.createClient();
          await delay(deps.clock, attempt * CHUNK_RETRY_STEP_MS);
        }
      }

      const next = result.uploadedBytes ?? offset + bytes.length;
      // A server count outside the file would read from a nonsensical offset; an unchanged one would loop.
      if (next < 0 || next > size) throw invalidPosition();
      // A resync going back is the server's own count (and has its own limit); only ordinary
      // replies that keep us in place count as a stall.
      if (!resynced) stalledReplies = !result.done && next <= offset ? stalledReplies + 1 : 0;
      if (stalledReplies >= MAX_STALLED_REPLIES) throw stalled();
      offset = next;
      onProgress?.(Math.min(1, Math.max(0, offset / size)));
      last = result;
      if (result.done) break;
    }

    let completion: string | null = null;
    if (last?.done) {
      completion = last.token ?? sessionToken;
      onProgress?.(1);
    }
    if (!completion) throw new ApiException('Chunk upload did not return completion token.', 400);
    return completion;
  } finally {
    closeQuietly(client);
  }
}
