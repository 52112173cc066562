/*
 * Holds the steps around sending one queued chat item that keep no state of their own. The sync
 * loop uploads an item's files, hands the tokens to the body builder in the order of the paths,
 * posts the body, and then lets the two cache helpers record the result. When a step throws, the
 * error classifier here decides between waiting for another try and giving up. The cache helpers
 * swallow their own failures, because by then the server has the message and a cache error must
 * not count as a failed send.
 */
import type { FileStore } from '@/platform/files.types';
import { HttpRequestError, HttpTimeoutError } from '@/platform/http.types';
import { filterCacheWindow, sortByMessageId } from './chat-message-window';
import { messageId } from './chat-records';
import { asList, asMap, asText, type JsonMap } from '@/utils/json-read';

import { ApiException } from '@/services/api/api-exception';
import type { OutboxItem } from './outbox-item';

export type UploadTarget = 'chat_image' | 'chat_video' | 'chat_voice';
export type MediaKind = 'image' | 'video' | 'voice';

export interface UploadOptions {
  isCancelled?: () => boolean;
  onProgress?: (fraction: number) => void;
}

/** What the outbox needs of the API client. */
export interface OutboxApi {
  readonly token: string | null;
  post(route: string, body: JsonMap): Promise<JsonMap>;
  /** Resolves with the completion token; cancelling fails with status 499. */
  uploadChunked(
    filePath: string,
    mimeType: string,
    target: UploadTarget,
    options: UploadOptions,
  ): Promise<string>;
  getCached(route: string, options: { query: Record<string, string> }): Promise<JsonMap | null>;
  saveToCache(reply: JsonMap, query: Record<string, string>): Promise<void> | void;
  authMediaUrl(url: string | null): string | null;
}

/** The chat media cache's entry point for files the outbox has just sent. */
export interface OutboxMediaCache {
  putLocalFile(url: string, filePath: string, kind: MediaKind): Promise<unknown>;
}

export type OnMessageSent = (partnerId: number, localId: number, message: JsonMap) => void;

export const SEND_ROUTE = 'api/inbox/send';
export const MISSING_MEDIA_MESSAGE = 'Media file is no longer available on device.';
/**
 * Indexed by the sync loop's back-off step, which stops at 5: six entries are needed, and the last
 * delay repeats until the step is reset.
 */
export const RETRY_DELAYS_MS = [3_000, 6_000, 12_000, 24_000, 45_000, 60_000] as const;
const FILE_ERROR_NAME = 'FileSystemException';
const SOCKET_ERROR_NAMES = new Set(['SocketException']);
const CLIENT_ERROR_NAMES = new Set([
  'ClientException',
  'TimeoutException',
  'HandshakeException',
  'TlsException',
  'HttpException',
]);
/**
 * Compared with lowercased error text, so an entry containing a capital would never match.
 */
const RETRYABLE_TEXTS = [
  'socketexception',
  'clientexception',
  'failed host lookup',
  'timed out',
  'connection',
  'network',
  'slow or unavailable',
];

/** A failure of the device's own files: sending again cannot help. */
export class OutboxFileError extends Error {
  override readonly name = FILE_ERROR_NAME;
}

export function isRetryableError(error: unknown): boolean {
  const name = error instanceof Error ? error.name : '';
  // Tested before the text match at the end: a file error whose message happens to contain
  // "network" or "connection" would otherwise be retried.
  if (error instanceof OutboxFileError || name === FILE_ERROR_NAME) return false;
  if (SOCKET_ERROR_NAMES.has(name)) return true;
  if (
    error instanceof HttpRequestError ||
    error instanceof HttpTimeoutError ||
    CLIENT_ERROR_NAMES.has(name)
  ) {
    return true;
  }
  if (error instanceof ApiException) {
    const status = error.statusCode;
    // A client error is final even when the exception is flagged retryable: 404 stops here, while
    // 408, 429, 0 and 503 go on to the next line and return true. 401 is final here too, so the
    // sync loop handles it before asking.
    if (status >= 400 && status <= 499 && status !== 408 && status !== 429) return false;
    return error.retryable || status === 0 || status === 408 || status === 429 || status >= 500;
  }
  const text = errorText(error).toLowerCase();
  return RETRYABLE_TEXTS.some((part) => text.includes(part));
}

function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  // String() itself can throw, for example on an object without a prototype.
  try {
    return String(error);
  } catch {
    return 'Unknown error';
  }
}

/** The text under a failed bubble: what the failure says, without the type's name in front. */
export function failureMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return errorText(error);
}

export function isAlbum(item: OutboxItem): boolean {
  return item.kind === 'image' && item.allLocalFilePaths.length >= 2;
}

export function singleUpload(item: OutboxItem): { target: UploadTarget; mimeType: string } {
  const mime = item.mimeType?.trim() ? item.mimeType : null;
  if (item.kind === 'video') return { target: 'chat_video', mimeType: mime ?? 'video/mp4' };
  if (item.kind === 'voice') return { target: 'chat_voice', mimeType: mime ?? 'audio/mp4' };
  return { target: 'chat_image', mimeType: mime ?? 'image/jpeg' };
}

function withReply(body: JsonMap, item: OutboxItem): JsonMap {
  // Null, zero and negative ids mean no reply, and the field is then left out.
  if (item.replyToId !== null && item.replyToId > 0) body.reply_to_id = item.replyToId;
  return body;
}

/** Request bodies of `api/inbox/send`; key order follows what the server documents. */
export function buildSendBody(item: OutboxItem, tokens: readonly string[]): JsonMap {
  // Text needs no tokens and sends its body even when empty; media send a body only as a non-empty
  // caption. The client message id comes from the item, so a repeated attempt carries the same
  // one.
  if (item.kind === 'text') {
    return withReply(
      { receiver_id: item.partnerId, kind: 'text', body: item.body, client_msg_id: item.clientMsgId },
      item,
    );
  }
  if (isAlbum(item)) {
    // The first token goes out twice: tokens a and b give a as the single token and [a, b] as the
    // list.
    const body: JsonMap = {
      receiver_id: item.partnerId,
      kind: 'image',
      chunk_upload_token: tokens[0],
      chunk_upload_tokens: [...tokens],
      client_msg_id: item.clientMsgId,
    };
    if (item.body !== '') body.body = item.body;
    return withReply(body, item);
  }
  const body: JsonMap = {
    receiver_id: item.partnerId,
    kind: item.kind,
    chunk_upload_token: tokens[0],
    client_msg_id: item.clientMsgId,
  };
  if (item.kind === 'voice') body.duration = item.voiceDuration;
  if (item.body !== '') body.body = item.body;
  return withReply(body, item);
}

export function clamp01(value: number): number {
  // 1.2 becomes 1 and -0.1 becomes 0, but NaN and both infinities become 0.
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

/**
 * An empty token counts as signed out, like a null one. The token is read afresh on each call, so
 * asking again after a wait notices a sign-out.
 */
export function hasToken(client: OutboxApi | null): client is OutboxApi {
  return !!client && !!client.token;
}

export function copyJson(map: JsonMap): JsonMap {
  return JSON.parse(JSON.stringify(map)) as JsonMap;
}

/** Inserts a confirmed message into the cached thread of the partner, if one is cached. */
export async function appendConfirmedToThreadCache(
  client: OutboxApi,
  partnerId: number,
  message: JsonMap,
  nowMs: number,
): Promise<void> {
  try {
    const query = { with: String(partnerId) };
    const thread = await client.getCached('api/inbox', { query });
    if (!thread) return;
    let messages = (asList(thread.messages) ?? []).flatMap((entry) => {
      const map = asMap(entry);
      return map ? [{ ...map }] : [];
    });
    const id = messageId(message);
    // A message already in the thread is replaced in place, so it cannot appear twice. An id below
    // 1 identifies nothing, so such a message is added instead.
    const index = id >= 1 ? messages.findIndex((entry) => messageId(entry) === id) : -1;
    if (index >= 0) {
      messages[index] = message;
    } else {
      messages.push(message);
      messages = sortByMessageId(messages);
    }
    // Counted after the insert and before the window cuts: if 51 messages shrink to 50, the thread
    // is marked as having older ones. The mark is only ever set here, not cleared.
    const count = messages.length;
    const kept = filterCacheWindow(messages, nowMs);
    thread.messages = kept;
    if (kept.length < count) thread.has_more_older = true;
    await client.saveToCache(thread, query);
  } catch {
    // The cache is a convenience; the message is sent either way.
  }
}

/** Sent media go into the chat media cache under their server URLs, so they never download again. */
export async function putSentMediaIntoCache(
  cache: OutboxMediaCache | null,
  files: FileStore,
  client: OutboxApi,
  item: OutboxItem,
  paths: readonly string[],
  message: JsonMap,
): Promise<void> {
  if (!cache || item.kind === 'text') return;
  const put = async (url: string | null, path: string, kind: MediaKind) => {
    try {
      const displayUrl = url ? client.authMediaUrl(url) : null;
      if (displayUrl && (await files.exists(path))) await cache.putLocalFile(displayUrl, path, kind);
    } catch {
      // A missing cache copy only means the picture is downloaded once more.
    }
  };
  if (isAlbum(item)) {
    const urls = asList(message.media_urls) ?? [];
    // URLs and files are paired by position, so the reply must list them in upload order. With
    // three files and two URLs, the third file is not cached.
    const pairs = Math.min(urls.length, paths.length);
    for (let i = 0; i < pairs; i++) await put(asText(urls[i]), paths[i], 'image');
    return;
  }
  const kind: MediaKind = item.kind === 'video' ? 'video' : item.kind === 'voice' ? 'voice' : 'image';
  await put(asText(kind === 'voice' ? message.voice_url : message.media_url), paths[0], kind);
}

export { appendRecentlySent } from './recently-sent';
