/*
 * Models one queued message so that it outlives a restart and can be shown as a bubble while it
 * waits. `fromJson` hands a stored map to `readItem`, which turns down unusable numbers and
 * foreign paths; the constructor then fills the defaults and settles the client message id, and
 * `toJson` writes the map that is read back later. Paths and numbers are checked only on that
 * loading route, so code that constructs an item directly must pass valid ones.
 */
import { joinPath } from '@/platform/files.types';
import { asList, asMap, asText, type JsonMap } from '@/utils/json-read';

export type OutboxStatus = 'queued' | 'uploading' | 'waiting_network' | 'failed';
/** "text", "image", "video" or "voice"; a stored item may name another kind, which is sent as media. */
export type OutboxKind = string;

/** Folder of the media copies, inside the documents directory. */
export const OUTBOX_MEDIA_DIR = joinPath('documents', 'zt_outbox_media');
export const OUTBOX_MEDIA_PREFIX = 'zt_ob_';

const PENDING: ReadonlySet<string> = new Set(['queued', 'uploading', 'waiting_network']);
/**
 * "uploading" is left out because no upload is running right after a load; "failed" stays, so a
 * failed item does not turn pending again by itself.
 */
const KEPT_ON_LOAD: ReadonlySet<string> = new Set(['queued', 'waiting_network', 'failed']);

export function isPendingStatus(status: string): boolean {
  return PENDING.has(status);
}

/**
 * Stored paths are only ever our own copies. Anything else in the stored queue (edited by hand, or
 * written by a broken build) must not lead us to send or delete a file elsewhere.
 */
export function isOutboxMediaPath(path: string): boolean {
  // The closing slash matters: without it a sibling folder such as `zt_outbox_media2` would match
  // as well.
  const prefix = `${OUTBOX_MEDIA_DIR}/`;
  if (!path.startsWith(prefix)) return false;
  const name = path.slice(prefix.length);
  // Refusing separators and NUL keeps the file directly in the folder, so `zt_ob_/../x` fails
  // although it starts with the right prefix.
  return name.startsWith(OUTBOX_MEDIA_PREFIX) && !/[/\\\0]/.test(name);
}

/**
 * Goes by the ending alone, in any letter case; an unlisted one such as `.heic` is reported as
 * JPEG.
 */
export function guessImageMime(path: string): string {
  const lower = path.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.webp')) return 'image/webp';
  if (lower.endsWith('.gif')) return 'image/gif';
  return 'image/jpeg';
}

export function guessVideoMime(path: string): string {
  const lower = path.toLowerCase();
  if (lower.endsWith('.webm')) return 'video/webm';
  if (lower.endsWith('.mov')) return 'video/quicktime';
  if (lower.endsWith('.ogg')) return 'video/ogg';
  return 'video/mp4';
}

export interface OutboxItemFields {
  localId: number;
  ownerUserId: number;
  partnerId: number;
  partnerName: string;
  kind: OutboxKind;
  body: string;
  replyToId: number | null;
  replyPreview: JsonMap | null;
  createdAtMs: number;
  status: OutboxStatus;
  attemptCount?: number;
  clientMsgId?: string | null;
  errorMessage?: string | null;
  localFilePath?: string | null;
  localFilePaths?: readonly string[] | null;
  mimeType?: string | null;
  voiceDuration?: number;
}

/** One queued send. Identity fields are fixed; status, progress, error and attempts change as it is sent. */
export class OutboxItem {
  readonly localId: number;
  readonly clientMsgId: string;
  readonly ownerUserId: number;
  readonly partnerId: number;
  readonly partnerName: string;
  readonly kind: OutboxKind;
  readonly body: string;
  readonly localFilePath: string | null;
  readonly localFilePaths: readonly string[] | null;
  readonly mimeType: string | null;
  readonly voiceDuration: number;
  readonly replyToId: number | null;
  readonly replyPreview: JsonMap | null;
  readonly createdAtMs: number;
  status: OutboxStatus;
  /**
   * Neither a constructor field nor stored, so it begins at 0 after each load.
   */
  progress = 0;
  errorMessage: string | null;
  attemptCount: number;

  constructor(fields: OutboxItemFields) {
    this.localId = fields.localId;
    this.ownerUserId = fields.ownerUserId;
    this.partnerId = fields.partnerId;
    this.partnerName = fields.partnerName;
    this.kind = fields.kind;
    this.body = fields.body;
    this.localFilePath = fields.localFilePath ?? null;
    this.localFilePaths = fields.localFilePaths ?? null;
    this.mimeType = fields.mimeType ?? null;
    this.voiceDuration = fields.voiceDuration ?? 0;
    this.replyToId = fields.replyToId;
    this.replyPreview = fields.replyPreview;
    this.createdAtMs = fields.createdAtMs;
    this.status = fields.status;
    this.errorMessage = fields.errorMessage ?? null;
    this.attemptCount = fields.attemptCount ?? 0;
    // The fallback id is built from fields assigned above, so this must stay below them. Owner 7,
    // partner 9 and local id -5 give `zt_7_9_5_` followed by the creation time; the absolute value
    // drops the minus sign.
    const given = fields.clientMsgId?.trim() ?? '';
    // The server recognises a repeated send by this id, so it must survive restarts unchanged.
    this.clientMsgId =
      given !== ''
        ? given
        : `zt_${this.ownerUserId}_${this.partnerId}_${Math.abs(this.localId)}_${this.createdAtMs}`;
  }

  get isPending(): boolean {
    return isPendingStatus(this.status);
  }

  /**
   * A non-empty list takes precedence over the single path. The result is a new array, so changing
   * it leaves the item untouched.
   */
  get allLocalFilePaths(): string[] {
    if (this.localFilePaths && this.localFilePaths.length > 0) {
      return this.localFilePaths.filter((path) => path.trim() !== '');
    }
    if (this.localFilePath && this.localFilePath.trim() !== '') return [this.localFilePath];
    return [];
  }

  toJson(): JsonMap {
    const paths = this.allLocalFilePaths;
    const json: JsonMap = {
      local_id: this.localId,
      client_msg_id: this.clientMsgId,
      owner_user_id: this.ownerUserId,
      partner_id: this.partnerId,
      partner_name: this.partnerName,
      kind: this.kind,
      body: this.body,
      local_file_path: this.localFilePath,
    };
    // A single path is stored through `local_file_path` alone, so whoever builds an item with a
    // one-entry list must set `localFilePath` too, or the path is lost on reload.
    if (paths.length >= 2) json.local_file_paths = paths;
    Object.assign(json, {
      mime_type: this.mimeType,
      voice_duration: this.voiceDuration,
      reply_to_id: this.replyToId,
      reply_preview: this.replyPreview,
      created_at_ms: this.createdAtMs,
      status: this.status,
      error_message: this.errorMessage,
      attempt_count: this.attemptCount,
    });
    return json;
  }

  /**
   * A stored entry, or null when it is unusable: no local id, owner or partner, or a number field
   * holding another type. Older entries lacking newer keys read with defaults.
   */
  static fromJson(value: unknown, nowMs: number): OutboxItem | null {
    const map = asMap(value);
    if (!map) return null;
    try {
      return readItem(map, nowMs);
    } catch {
      return null;
    }
  }

  /** The pending bubble of the conversation. */
  toChatMessageMap(): JsonMap {
    const paths = this.allLocalFilePaths;
    const message: JsonMap = {
      id: this.localId,
      is_mine: true,
      message_type: this.kind,
      body: this.body,
    };
    if (this.localFilePath) message.local_file_path = this.localFilePath;
    if (paths.length > 0) message.local_file_paths = paths;
    if (this.kind === 'voice') message.voice_duration = this.voiceDuration;
    message.is_forwarded = false;
    message.is_read = false;
    // The three pending statuses all show as "sending"; the exact one travels in `outbox_status`.
    message.delivery_status = this.status === 'failed' ? 'failed' : 'sending';
    message.outbox_status = this.status;
    message.outbox_progress = this.progress;
    if (this.errorMessage) message.outbox_error = this.errorMessage;
    if (this.replyPreview) message.reply_preview = { ...this.replyPreview };
    message.reactions = { total: 0, top: [] };
    return message;
  }
}

/**
 * Lets a bad number abandon the entry from any depth of `readItem`; `fromJson` catches it, so
 * callers only see null.
 */
class WrongType extends Error {}

/** Integer or real, truncated; absent or null is the fallback; any other type rejects the entry. */
function storedNumber(map: JsonMap, key: string, fallback: number): number;
function storedNumber(map: JsonMap, key: string, fallback: null): number | null;
function storedNumber(map: JsonMap, key: string, fallback: number | null): number | null {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new WrongType(key);
  // Truncating -0.4 gives -0, which `|| 0` turns into plain 0.
  return Math.trunc(value) || 0;
}

function storedPath(value: unknown): string | null {
  const text = asText(value);
  return text !== null && isOutboxMediaPath(text.trim()) ? text : null;
}

function readItem(map: JsonMap, nowMs: number): OutboxItem | null {
  const localId = storedNumber(map, 'local_id', 0);
  const ownerUserId = storedNumber(map, 'owner_user_id', 0);
  const partnerId = storedNumber(map, 'partner_id', 0);
  // Local ids may be negative, so only 0 is refused; owner and partner must be at least 1.
  if (localId === 0 || ownerUserId < 1 || partnerId < 1) return null;

  const status = asText(map.status) ?? 'queued';
  // Entries are trimmed before the check, so the list holds clean paths; one bad entry is dropped
  // without losing the others.
  const paths = (asList(map.local_file_paths) ?? [])
    .map((entry) => (entry === null ? '' : (asText(entry) ?? '')).trim())
    .filter((path) => path !== '' && isOutboxMediaPath(path));
  const firstPath =
    map.local_file_path === undefined || map.local_file_path === null ? null : map.local_file_path;

  // An entry without `created_at_ms` takes the load time, which also enters the derived id when
  // `client_msg_id` is missing. That id therefore stays the same across restarts only once the
  // item has been written back.
  return new OutboxItem({
    localId,
    ownerUserId,
    partnerId,
    partnerName: asText(map.partner_name) ?? 'Chat',
    kind: asText(map.kind) ?? 'text',
    body: asText(map.body) ?? '',
    replyToId: storedNumber(map, 'reply_to_id', null),
    replyPreview: asMap(map.reply_preview) ? { ...(map.reply_preview as JsonMap) } : null,
    createdAtMs: storedNumber(map, 'created_at_ms', nowMs),
    // An interrupted send is simply sent again; unknown words from other builds mean "not sent yet".
    status: KEPT_ON_LOAD.has(status) ? (status as OutboxStatus) : 'queued',
    attemptCount: storedNumber(map, 'attempt_count', 0),
    clientMsgId: asText(map.client_msg_id),
    errorMessage: asText(map.error_message),
    localFilePath: (firstPath === null ? null : storedPath(firstPath)) ?? paths[0] ?? null,
    localFilePaths: paths.length > 0 ? paths : null,
    mimeType: asText(map.mime_type),
    voiceDuration: storedNumber(map, 'voice_duration', 0),
  });
}
