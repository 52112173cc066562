// Chunked uploads, chat sends and the media files the sends store.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Hono } from 'hono';
import { createMiddleware } from 'hono/factory';
import { requireUser, type AuthEnv } from '../auth.ts';
import { fail, idField, readBody, textField, type Body } from '../http.ts';
import { nextId, type Message, type SeedData, type Store, type User } from '../store.ts';
import { chatSettingsFor, disappearingOf, isBlocked, markSeen } from './inbox-state.ts';

export const UPLOAD_TARGETS = [
  'chat_image',
  'chat_video',
  'chat_voice',
  'social_post',
  'social_story',
  'user_avatar',
] as const;
export type UploadTarget = (typeof UPLOAD_TARGETS)[number];

/** Small, so that the demo's uploads are sent in several pieces as real ones are. */
export const UPLOAD_CHUNK_BYTES = 64 * 1024;
export const UPLOAD_MAX_BYTES = 50 * 1024 * 1024;
const MAX_ALBUM_FILES = 10;
export const MAX_BODY_CHARS = 5000;
const MAX_CLIENT_MSG_ID_CHARS = 100;
const MAX_VOICE_SECONDS = 3600;
const CHAT_KINDS = ['text', 'image', 'video', 'voice'] as const;
/** In the order the reaction picker shows them; also the tie order of the most used. */
export const REACTION_KEYS = ['like', 'love', 'care', 'haha', 'sad', 'angry'];
const TOP_REACTIONS = 3;
/** An upload nobody continues, or a finished one no message uses, is dropped with its bytes after this. */
export const UPLOAD_TTL_MS = 60 * 60 * 1000;
type ChatKind = (typeof CHAT_KINDS)[number];

// Served as declared only when the type is a plain media type; anything else (HTML, SVG...) is a
// download, so an upload can never run as a page on the service's origin.
const SERVED_TYPES = new Set([
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/gif',
  'video/mp4',
  'video/webm',
  'video/quicktime',
  'video/ogg',
  'audio/mp4',
  'audio/x-m4a',
  'audio/aac',
  'audio/mpeg',
  'audio/ogg',
  'audio/webm',
  'audio/wav',
]);

interface UploadSession {
  userId: number;
  target: UploadTarget;
  mimeType: string;
  size: number;
  chunks: Buffer[];
  received: number;
  completionToken: string | null;
  touchedAt: number;
}

interface CompletedUpload {
  userId: number;
  target: UploadTarget;
  mimeType: string;
  bytes: Buffer;
  used: boolean;
  completedAt: number;
}

interface MediaFile {
  mimeType: string;
  bytes: Buffer;
  /** Sender and receiver of the message that carries it. */
  viewerIds: number[];
  /** A post's or story's file: whoever may see that post or story, asked at each request. */
  canView?: (userId: number) => boolean;
}

/** A message row as the chat routes write it; seeded rows lack the chat keys and read as text. */
export interface ChatMessageRow extends Message {
  message_type?: ChatKind;
  media_ids?: number[];
  voice_duration?: number;
  client_msg_id?: string | null;
  reply_to_id?: number | null;
  /** A device reported the message as received; read messages count as delivered too. */
  delivered_at?: string | null;
  /** Reaction key by the id (as text) of the student who reacted. */
  reactions?: Record<string, string>;
  edited_at?: string | null;
  forwarded_from_id?: number | null;
}

interface ChatState {
  uploads: Map<string, UploadSession>;
  completed: Map<string, CompletedUpload>;
  media: Map<number, MediaFile>;
  nextMediaId: number;
}

// Keyed by the store's data, which a reset replaces: uploads and media go with it.
const states = new WeakMap<SeedData, ChatState>();

function chatState(store: Store): ChatState {
  let state = states.get(store.data);
  if (!state) {
    state = {
      uploads: new Map(),
      completed: new Map(),
      media: new Map(),
      nextMediaId: 1,
    };
    states.set(store.data, state);
  }
  return state;
}

function dropExpired(state: ChatState, now: number): void {
  for (const [token, upload] of state.uploads) {
    if (now - upload.touchedAt > UPLOAD_TTL_MS) state.uploads.delete(token);
  }
  for (const [token, done] of state.completed) {
    if (now - done.completedAt > UPLOAD_TTL_MS) state.completed.delete(token);
  }
}

function newToken(prefix: string): string {
  return `${prefix}_${randomBytes(18).toString('base64url')}`;
}

function isUploadTarget(value: string): value is UploadTarget {
  return (UPLOAD_TARGETS as readonly string[]).includes(value);
}

function isChatKind(value: string): value is ChatKind {
  return (CHAT_KINDS as readonly string[]).includes(value);
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function mediaPath(id: number): string {
  return `/api/media/${id}`;
}

/** The messages between two users, oldest first. */
export function threadRows(store: Store, a: number, b: number): ChatMessageRow[] {
  const thread = a === b ? undefined : findThread(store, a, b);
  if (!thread) return [];
  return store.data.messages.filter((m) => m.thread_id === thread.id).sort((x, y) => x.id - y.id);
}

export function reactionSummary(row: ChatMessageRow, viewerId: number) {
  const keys = Object.values(row.reactions ?? {});
  const counts = new Map<string, number>();
  for (const key of keys) counts.set(key, (counts.get(key) ?? 0) + 1);
  const top = [...counts.keys()]
    .sort((a, b) => counts.get(b)! - counts.get(a)! || REACTION_KEYS.indexOf(a) - REACTION_KEYS.indexOf(b))
    .slice(0, TOP_REACTIONS);
  return { total: keys.length, my_reaction: row.reactions?.[String(viewerId)] ?? null, top };
}

/** Read by the other student, who lets the sender see it (read receipts on). */
function isSeen(store: Store, row: ChatMessageRow): boolean {
  if (!row.read_at) return false;
  const thread = store.data.threads.find((t) => t.id === row.thread_id);
  const readerId = thread?.user_ids.find((id) => id !== row.sender_id);
  return readerId === undefined || chatSettingsFor(store, readerId, row.sender_id).read_receipts;
}

/** A stored row as the client's `ChatMessage` map, seen by `viewerId`. */
export function chatMessageMap(store: Store, row: ChatMessageRow, viewerId: number) {
  const kind = row.message_type ?? 'text';
  const urls = (row.media_ids ?? []).map(mediaPath);
  const repliedRow = row.reply_to_id ? store.data.messages.find((m) => m.id === row.reply_to_id) : undefined;
  // A reply to a message that was deleted or has expired quotes nothing.
  const replied = repliedRow && store.messageVisibleTo(repliedRow, viewerId) ? repliedRow : undefined;
  const seen = isSeen(store, row);
  const deliveredAt = row.delivered_at ?? row.read_at ?? '';
  const repliedKind = (replied as ChatMessageRow | undefined)?.message_type ?? 'text';
  return {
    id: row.id,
    sender_id: row.sender_id,
    is_mine: row.sender_id === viewerId,
    message_type: kind,
    body: row.body,
    media_url: kind === 'image' || kind === 'video' ? (urls[0] ?? null) : null,
    media_urls: kind === 'image' ? urls : [],
    voice_url: kind === 'voice' ? (urls[0] ?? null) : null,
    voice_duration: row.voice_duration ?? 0,
    reply_preview: replied
      ? {
          id: replied.id,
          sender_name:
            replied.sender_id === viewerId
              ? 'You'
              : (store.userById(replied.sender_id)?.full_name ?? 'Student'),
          snippet: replied.body || repliedKind,
        }
      : null,
    reactions: reactionSummary(row, viewerId),
    delivery_status: seen ? 'seen' : deliveredAt ? 'delivered' : 'sent',
    is_read: seen,
    is_forwarded: Boolean(row.forwarded_from_id),
    is_edited: Boolean(row.edited_at),
    created_at: row.created_at,
    expires_at: row.expires_at ?? null,
    delivered_at: deliveredAt,
  };
}

export function findThread(store: Store, a: number, b: number) {
  return store.data.threads.find((t) => t.user_ids.includes(a) && t.user_ids.includes(b));
}

function startThread(store: Store, senderId: number, receiverId: number) {
  const friends = store.data.friendships.some(
    (f) =>
      f.status === 'accepted' &&
      ((f.user_id === senderId && f.friend_id === receiverId) ||
        (f.user_id === receiverId && f.friend_id === senderId)),
  );
  const thread = {
    id: nextId(store.data.threads),
    user_ids: [senderId, receiverId] as [number, number],
    request_for: friends ? null : receiverId,
  };
  store.data.threads.push(thread);
  return thread;
}

/** A block either way stops messages in both directions. */
export function blockedBetween(store: Store, a: number, b: number): boolean {
  return isBlocked(store, a, b) || isBlocked(store, b, a);
}

type NewMessage = Pick<
  ChatMessageRow,
  | 'body'
  | 'message_type'
  | 'media_ids'
  | 'voice_duration'
  | 'client_msg_id'
  | 'reply_to_id'
  | 'forwarded_from_id'
>;

/** Stores a message in the conversation of the two, which starts (as a request between non-friends) if need be. */
function storeMessage(
  store: Store,
  senderId: number,
  receiverId: number,
  fields: NewMessage,
): ChatMessageRow {
  const thread = findThread(store, senderId, receiverId) ?? startThread(store, senderId, receiverId);
  const now = store.now();
  // The timer in force at sending sets the end; a later change of the timer leaves it be.
  const lifetime = disappearingOf(store, senderId, receiverId);
  const row: ChatMessageRow = {
    id: nextId(store.data.messages),
    thread_id: thread.id,
    sender_id: senderId,
    created_at: new Date(now).toISOString(),
    read_at: null,
    expires_at: lifetime > 0 ? new Date(now + lifetime * 1000).toISOString() : null,
    ...fields,
  };
  store.data.messages.push(row);
  return row;
}

/** A copy of `row` from `sender` to `target`; its media are shared with the target. */
export function forwardMessage(store: Store, row: ChatMessageRow, sender: User, targetId: number) {
  const media = chatState(store).media;
  for (const id of row.media_ids ?? []) {
    const file = media.get(id);
    if (file && !file.viewerIds.includes(targetId)) file.viewerIds.push(targetId);
  }
  return storeMessage(store, sender.id, targetId, {
    body: row.body,
    message_type: row.message_type ?? 'text',
    media_ids: [...(row.media_ids ?? [])],
    voice_duration: row.voice_duration ?? 0,
    client_msg_id: null,
    reply_to_id: null,
    forwarded_from_id: row.id,
  });
}

function uploadTokens(body: Body): string[] {
  const list = body.chunk_upload_tokens;
  const tokens = Array.isArray(list) ? list.map((t) => (typeof t === 'string' ? t.trim() : '')) : [];
  if (tokens.length === 0) tokens.push(textField(body, 'chunk_upload_token').trim());
  return tokens.filter((t) => t !== '');
}

/** Bearer header, or the media token in `mt` so that image and video components can load the URL. */
export function requireMediaViewer(store: Store) {
  const signedIn = requireUser(store);
  return createMiddleware<AuthEnv>(async (c, next) => {
    const mediaToken = c.req.query('mt');
    if (c.req.header('Authorization') || !mediaToken) return signedIn(c, next);
    const now = Date.now();
    let found;
    for (const session of store.sessions.values()) {
      if (sameText(session.mediaToken, mediaToken) && session.mediaTokenExpiresAt > now) found = session;
    }
    const user = found ? store.userById(found.userId) : undefined;
    if (!found || !user) {
      return c.json(
        { ok: false, message: 'Your session has expired. Please sign in again.', code: 'unauthenticated' },
        401,
      );
    }
    c.set('session', found);
    c.set('user', user);
    await next();
  });
}

/**
 * Turns the student's finished uploads for `target` into stored media that `canView` decides on;
 * null (and nothing used up) when any token is unknown, someone else's, used or for another target.
 */
export function claimUploads(
  store: Store,
  userId: number,
  tokens: readonly string[],
  target: UploadTarget,
  canView: (viewerId: number) => boolean,
): { id: number; url: string; mimeType: string }[] | null {
  const state = chatState(store);
  const uploads = tokens.map((token) => state.completed.get(token));
  const usable = uploads.every((u) => u && u.userId === userId && !u.used && u.target === target);
  if (!usable || new Set(tokens).size !== tokens.length) return null;
  const claimed = uploads.map((upload) => {
    upload!.used = true;
    const id = state.nextMediaId++;
    state.media.set(id, { mimeType: upload!.mimeType, bytes: upload!.bytes, viewerIds: [userId], canView });
    return { id, url: mediaPath(id), mimeType: upload!.mimeType };
  });
  for (const token of tokens) state.completed.delete(token);
  return claimed;
}

/** The upload tokens a post, story or message names: the list, else the single token. */
export function namedUploadTokens(body: Body): string[] {
  return uploadTokens(body);
}

export function chatRoutes(store: Store, now: () => number = Date.now): Hono<AuthEnv> {
  const routes = new Hono<AuthEnv>();
  const signedIn = requireUser(store);
  // Housekeeping runs with the requests, so the stand-in needs no timer of its own.
  routes.use('/upload/*', async (_c, next) => {
    dropExpired(chatState(store), now());
    await next();
  });
  routes.use('/inbox/send', async (_c, next) => {
    dropExpired(chatState(store), now());
    await next();
  });

  routes.post('/upload/init', signedIn, async (c) => {
    const body = await readBody(c);
    const target = textField(body, 'target').trim();
    const mimeType = textField(body, 'mime_type').trim().toLowerCase();
    const size = idField(body, 'file_size');
    if (!isUploadTarget(target))
      return fail(c, 422, 'This kind of upload is not supported.', 'validation_failed');
    if (size === null) return fail(c, 422, 'Selected file is empty.', 'validation_failed');
    if (size > UPLOAD_MAX_BYTES) return fail(c, 413, 'The file is larger than 50 MB.', 'too_large');
    if (mimeType.length > 100) return fail(c, 422, 'The file type is not valid.', 'validation_failed');
    const token = newToken('ups');
    chatState(store).uploads.set(token, {
      userId: c.get('user').id,
      target,
      mimeType,
      size,
      chunks: [],
      received: 0,
      completionToken: null,
      touchedAt: now(),
    });
    return c.json({ ok: true, token, chunk_size: UPLOAD_CHUNK_BYTES });
  });

  routes.post('/upload/part', signedIn, async (c) => {
    const body = await readBody(c);
    const state = chatState(store);
    const upload = state.uploads.get(textField(body, 'token'));
    if (!upload || upload.userId !== c.get('user').id) {
      return fail(c, 404, 'This upload has expired. Please send the file again.', 'not_found');
    }
    const offsetText = textField(body, 'offset').trim();
    const chunk = body.chunk;
    if (!/^\d+$/.test(offsetText) || !(chunk instanceof File)) {
      return fail(c, 400, 'The upload piece is incomplete.', 'bad_request');
    }
    const offset = Number(offsetText);
    upload.touchedAt = now();
    if (upload.completionToken) {
      // The client missed the reply to its last piece: tell it the upload is done.
      return c.json(
        {
          ok: false,
          message: 'This upload is already complete.',
          uploaded_bytes: upload.size,
          done: true,
          token: upload.completionToken,
        },
        409,
      );
    }
    if (offset !== upload.received) {
      return c.json(
        { ok: false, message: 'The upload is out of step with the server.', uploaded_bytes: upload.received },
        409,
      );
    }
    const bytes = Buffer.from(await chunk.arrayBuffer());
    if (bytes.length === 0 || bytes.length > UPLOAD_CHUNK_BYTES || offset + bytes.length > upload.size) {
      return fail(c, 400, 'The upload piece does not fit the file.', 'bad_request');
    }
    // Checked again: another request for this upload may have been handled while this one was read.
    if (offset !== upload.received || upload.completionToken) {
      return c.json(
        { ok: false, message: 'The upload is out of step with the server.', uploaded_bytes: upload.received },
        409,
      );
    }
    upload.chunks.push(bytes);
    upload.received += bytes.length;
    const done = upload.received === upload.size;
    if (done) {
      upload.completionToken = newToken('upc');
      state.completed.set(upload.completionToken, {
        userId: upload.userId,
        target: upload.target,
        mimeType: upload.mimeType,
        bytes: Buffer.concat(upload.chunks),
        used: false,
        completedAt: now(),
      });
      upload.chunks = [];
    }
    return c.json({
      ok: true,
      uploaded_bytes: upload.received,
      done,
      ...(done ? { token: upload.completionToken } : {}),
    });
  });

  routes.post('/inbox/send', signedIn, async (c) => {
    const body = await readBody(c);
    const sender = c.get('user');
    markSeen(store, sender.id);
    const state = chatState(store);
    const reply = (row: ChatMessageRow) =>
      c.json({
        ok: true,
        message: chatMessageMap(store, row, sender.id),
        nav_counts: store.navCounts(sender.id),
      });

    // Nothing below awaits, so two copies of one send cannot both pass this check.
    const clientMsgId = textField(body, 'client_msg_id').trim();
    if (clientMsgId.length > MAX_CLIENT_MSG_ID_CHARS) {
      return fail(c, 422, 'The message id is too long.', 'validation_failed');
    }
    const knownRow = clientMsgId
      ? (store.data.messages as ChatMessageRow[]).find(
          (m) => m.sender_id === sender.id && m.client_msg_id === clientMsgId,
        )
      : undefined;
    if (knownRow) {
      // A resend after a lost reply brings fresh uploads of the same media: they are never needed.
      for (const token of uploadTokens(body)) {
        if (state.completed.get(token)?.userId === sender.id) state.completed.delete(token);
      }
      return reply(knownRow);
    }

    const receiverId = idField(body, 'receiver_id');
    const receiver = receiverId === null ? undefined : store.userById(receiverId);
    if (!receiver || receiver.id === sender.id) {
      return fail(c, 422, 'Choose someone to send the message to.', 'validation_failed');
    }
    if (blockedBetween(store, sender.id, receiver.id)) {
      return fail(c, 403, 'You cannot message this student.', 'blocked');
    }
    const kind = textField(body, 'kind').trim() || 'text';
    if (!isChatKind(kind)) return fail(c, 422, 'This kind of message is not supported.', 'validation_failed');
    const text = textField(body, 'body').trim();
    if (text.length > MAX_BODY_CHARS) return fail(c, 422, 'The message is too long.', 'validation_failed');
    if (kind === 'text' && text === '') return fail(c, 422, 'Write a message first.', 'validation_failed');

    const tokens = kind === 'text' ? [] : uploadTokens(body);
    const wanted =
      kind === 'image' ? tokens.length >= 1 && tokens.length <= MAX_ALBUM_FILES : tokens.length === 1;
    const uploads = tokens.map((token) => state.completed.get(token));
    const usable = uploads.every(
      (u) => u && u.userId === sender.id && !u.used && u.target === `chat_${kind}`,
    );
    if (kind !== 'text' && (!wanted || !usable || new Set(tokens).size !== tokens.length)) {
      return fail(c, 422, 'The uploaded file was not found. Please send it again.', 'validation_failed');
    }
    let voiceDuration = 0;
    if (kind === 'voice') {
      const seconds = body.duration;
      if (
        typeof seconds !== 'number' ||
        !Number.isFinite(seconds) ||
        seconds < 1 ||
        seconds > MAX_VOICE_SECONDS
      ) {
        return fail(c, 422, 'The voice message length is not valid.', 'validation_failed');
      }
      voiceDuration = Math.trunc(seconds);
    }

    const existing = findThread(store, sender.id, receiver.id);
    const replyToId = idField(body, 'reply_to_id');
    if (
      replyToId !== null &&
      !store.data.messages.some(
        (m) => m.id === replyToId && m.thread_id === existing?.id && store.messageVisibleTo(m, sender.id),
      )
    ) {
      return fail(c, 422, 'The message you replied to is no longer available.', 'validation_failed');
    }
    const mediaIds = uploads.map((upload) => {
      upload!.used = true;
      const id = state.nextMediaId++;
      state.media.set(id, {
        mimeType: upload!.mimeType,
        bytes: upload!.bytes,
        viewerIds: [sender.id, receiver.id],
      });
      return id;
    });
    for (const token of tokens) state.completed.delete(token);
    const row = storeMessage(store, sender.id, receiver.id, {
      body: text,
      message_type: kind,
      media_ids: mediaIds,
      voice_duration: voiceDuration,
      client_msg_id: clientMsgId || null,
      reply_to_id: replyToId,
    });
    return reply(row);
  });

  routes.get('/media/:id', requireMediaViewer(store), (c) => {
    const id = Number(c.req.param('id'));
    const file = Number.isInteger(id) ? chatState(store).media.get(id) : undefined;
    // Someone else's file answers like a missing one.
    const viewerId = c.get('user').id;
    if (!file || !(file.viewerIds.includes(viewerId) || file.canView?.(viewerId))) {
      return fail(c, 404, 'This file is no longer available.', 'not_found');
    }
    const type = file.mimeType.split(';')[0].trim();
    return c.body(new Uint8Array(file.bytes), 200, {
      'Content-Type': SERVED_TYPES.has(type) ? type : 'application/octet-stream',
      'Content-Length': String(file.bytes.length),
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'private, max-age=86400',
    });
  });

  return routes;
}

/**
 * Takes a finished upload of `userId` for `target` out of the store, for a route that keeps the
 * bytes itself (a profile picture); null when the token names no such upload.
 */
export function takeCompletedUpload(
  store: Store,
  token: string,
  userId: number,
  target: UploadTarget,
): { mimeType: string; bytes: Buffer } | null {
  const state = chatState(store);
  dropExpired(state, store.now());
  const upload = state.completed.get(token);
  if (!upload || upload.userId !== userId || upload.target !== target || upload.used) return null;
  state.completed.delete(token);
  return { mimeType: upload.mimeType, bytes: upload.bytes };
}
