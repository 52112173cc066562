import {
  _resolveMessageImageUrls,
  _resolveMessageLocalPaths,
  readChatMessage,
  type ChatMessage,
  type ChatMessageFields,
} from '@/services/chat/chat-records';

import { extractFirstUrl, type LinkPreviewData } from '../link-scanner';

/** One row of the conversation's list, with everything its bubble needs worked out once. */
export interface MessageRow {
  key: string;
  message: ChatMessage;
  fields: ChatMessageFields;
  pending: boolean;
  failed: boolean;
  /** Display URLs of a photo row (through the client's media rules). */
  imageUrls: string[];
  /** Device paths of a pending photo row. */
  localPaths: string[];
  album: boolean;
  photoOnly: boolean;
  voiceOnly: boolean;
  voiceUrl: string | null;
  videoUrl: string | null;
  link: LinkPreviewData | null;
  statusText: string | null;
  showsSeenAvatar: boolean;
}

export type AuthMediaUrl = (url: string) => string | null;

function isPending(fields: ChatMessageFields): boolean {
  return fields.deliveryStatus === 'sending' || fields.deliveryStatus === 'failed';
}

/** The status line under an own row; the order of the checks is what the user reads. */
export function rowStatusText(fields: ChatMessageFields, isLastOwn: boolean): string | null {
  if (!fields.isMine) return null;
  if (fields.deliveryStatus === 'failed') return 'Not sent - Tap to retry';
  if (isPending(fields)) {
    if (fields.outboxStatus === 'waiting_network') return 'Sending (waiting for internet)...';
    if (fields.messageType === 'text') return 'Sending...';
    const progress = fields.outboxProgress;
    if (progress !== null && progress > 0 && progress < 1) return `Sending ${Math.round(progress * 100)}%...`;
    return 'Sending...';
  }
  if (!isLastOwn || fields.isSeen) return null;
  return fields.deliveryStatus === 'delivered' ? 'Delivered' : 'Sent';
}

/**
 * Where the partner's seen avatar stands: under the last row they have read, which is their own
 * last message when the user's later messages are still unread, and nowhere when they wrote last.
 */
export function seenAvatarIndex(rows: readonly ChatMessageFields[]): number {
  let lastOwn = -1;
  let seenMark = -1;
  rows.forEach((fields, index) => {
    if (fields.isMine) lastOwn = index;
    if (!fields.isMine || (fields.isSeen && !isPending(fields))) seenMark = index;
  });
  if (seenMark < 0) return -1;
  return rows[seenMark].isMine || seenMark < lastOwn ? seenMark : -1;
}

/**
 * What earlier builds made, kept for the next: the list draws a row again only when its object
 * changes, so a message that is the same object (messages are replaced, never edited) with the
 * same status line and seen mark keeps its row, and a poll or a prepend redraws only what changed.
 */
export class MessageRowCache {
  private _fields = new WeakMap<ChatMessage, ChatMessageFields>();
  private _rows = new WeakMap<ChatMessage, MessageRow>();
  private _authMediaUrl: AuthMediaUrl | null = null;

  fields(message: ChatMessage): ChatMessageFields {
    let fields = this._fields.get(message);
    if (!fields) this._fields.set(message, (fields = readChatMessage(message)));
    return fields;
  }

  /** The row made for this message before, unless its media addresses came from another rule. */
  row(message: ChatMessage, authMediaUrl: AuthMediaUrl): MessageRow | undefined {
    if (authMediaUrl !== this._authMediaUrl) {
      this._rows = new WeakMap();
      this._authMediaUrl = authMediaUrl;
    }
    return this._rows.get(message);
  }

  keep(row: MessageRow): void {
    this._rows.set(row.message, row);
  }
}

/** Confirmed messages first, then the outbox's pending ones, as the list shows them. */
export function buildMessageRows(
  confirmed: readonly ChatMessage[],
  pending: readonly ChatMessage[],
  authMediaUrl: AuthMediaUrl,
  cache: MessageRowCache = new MessageRowCache(),
): MessageRow[] {
  const messages = [...confirmed, ...pending];
  const all = messages.map((message) => cache.fields(message));
  let lastOwn = -1;
  all.forEach((fields, index) => {
    if (fields.isMine) lastOwn = index;
  });
  const seenAt = seenAvatarIndex(all);
  return messages.map((message, index) => {
    const statusText = rowStatusText(all[index], index === lastOwn);
    const showsSeenAvatar = index === seenAt;
    const before = cache.row(message, authMediaUrl);
    if (before && before.statusText === statusText && before.showsSeenAvatar === showsSeenAvatar)
      return before;
    const row = makeRow(message, all[index], authMediaUrl, statusText, showsSeenAvatar);
    cache.keep(row);
    return row;
  });
}

function makeRow(
  message: ChatMessage,
  fields: ChatMessageFields,
  authMediaUrl: AuthMediaUrl,
  statusText: string | null,
  showsSeenAvatar: boolean,
): MessageRow {
  const pendingRow = isPending(fields);
  const image = fields.messageType === 'image';
  const imageUrls = image ? _resolveMessageImageUrls(message, safeUrl(authMediaUrl)) : [];
  const localPaths = image && pendingRow ? _resolveMessageLocalPaths(message) : [];
  const voiceUrl = fields.voiceUrl ? safeUrl(authMediaUrl)(fields.voiceUrl) : null;
  const plain = fields.body === '' && fields.replyPreview === null && !fields.isForwarded;
  return {
    key: `msg_${fields.id}`,
    message,
    fields,
    pending: pendingRow,
    failed: fields.deliveryStatus === 'failed',
    imageUrls,
    localPaths,
    album: image && (imageUrls.length >= 2 || (pendingRow && localPaths.length >= 2)),
    photoOnly: image && (imageUrls.length > 0 || localPaths.length > 0) && plain && !fields.isEdited,
    voiceOnly: fields.messageType === 'voice' && voiceUrl !== null && plain,
    voiceUrl,
    videoUrl:
      fields.messageType === 'video' && fields.mediaUrl ? safeUrl(authMediaUrl)(fields.mediaUrl) : null,
    link: fields.messageType === 'text' && fields.body !== '' ? extractFirstUrl(fields.body) : null,
    statusText,
    showsSeenAvatar,
  };
}

// A URL the client refuses to read must cost the row its medium, never the row itself.
function safeUrl(authMediaUrl: AuthMediaUrl): AuthMediaUrl {
  return (url) => {
    try {
      return authMediaUrl(url);
    } catch {
      return null;
    }
  };
}

/**
 * The upload strip: hidden (undefined) unless a medium of this conversation uploads; then the first
 * uploading item's share, or null for a bar that runs without one.
 */
export function uploadStripProgress(
  items: readonly { status: string; kind: string; progress: number }[],
): number | null | undefined {
  const uploading = items.filter((item) => item.status === 'uploading');
  if (!uploading.some((item) => item.kind !== 'text')) return undefined;
  const first = uploading[0].progress;
  return first > 0 ? first : null;
}
