/*
 * Turns one message into plain data for the conversation's sheets: the long-press menu, the sheet
 * for a row still waiting to be sent, and the delete question. The menu builder first works out
 * the message's media, then adds entries in display order according to media, ownership, block
 * state and id. The sign of the id separates the two sheets: a negative id gets the pending sheet,
 * and editing needs a positive one.
 */
import { _resolveMessageImageUrls, type ChatMessage } from '@/services/chat/chat-records';
import { readableMessageId } from '@/services/chat/chat-thread-cache';
import { asText, isJsonTrue } from '@/utils/json-read';

import type { MessageMenu, MessageMenuEntry, PendingItemSheet } from './conversation-state';

export const DELETE_RED = '#DC2626';

export interface MediaOfMessage {
  type: string;
  imageUrls: string[];
  videoUrl: string | null;
  downloadable: boolean;
}

export function mediaOfMessage(
  message: ChatMessage,
  authMediaUrl: (url: string | null) => string | null,
): MediaOfMessage {
  const type = asText(message.message_type) ?? 'text';
  const imageUrls = type === 'image' ? _resolveMessageImageUrls(message, authMediaUrl) : [];
  const videoUrl = type === 'video' ? authMediaUrl(asText(message.media_url)) : null;
  // An image whose URL list came out empty, or a video whose URL resolved to null, offers no
  // download; other types never do.
  const downloadable = (type === 'image' && imageUrls.length > 0) || (type === 'video' && videoUrl !== null);
  return { type, imageUrls, videoUrl, downloadable };
}

function entry(
  kind: MessageMenuEntry['kind'],
  label: string,
  icon: string,
  destructive = false,
): MessageMenuEntry {
  return { kind, label, icon, destructive };
}

/** The long-press menu of a confirmed message; a block leaves only what cannot reach the partner. */
export function buildMessageMenu(
  message: ChatMessage,
  { blocked, authMediaUrl }: { blocked: boolean; authMediaUrl: (url: string | null) => string | null },
): MessageMenu {
  const media = mediaOfMessage(message, authMediaUrl);
  const mine = isJsonTrue(message.is_mine);
  const id = safeId(message);
  const entries: MessageMenuEntry[] = [];
  if (media.downloadable) {
    // The count appears only from two photos up: three URLs give "Download All Photos (3)", one
    // gives "Download Photo".
    const label =
      media.type === 'video'
        ? 'Download Video'
        : media.imageUrls.length > 1
          ? 'Download All Photos (' + media.imageUrls.length + ')'
          : 'Download Photo';
    entries.push(entry('download', label, 'download'));
  }
  if (!blocked) entries.push(entry('reply', 'Reply', 'reply'));
  // Editing needs a positive id, so a row with a negative local id is not offered it.
  if (!blocked && mine && media.type !== 'voice' && id > 0) entries.push(entry('edit', 'Edit', 'pencil'));
  // A body of only spaces counts as empty, so a bare photo gets no Copy entry.
  if ((asText(message.body) ?? '').trim() !== '') entries.push(entry('copy', 'Copy', 'content-copy'));
  entries.push(entry('forward', 'Forward', 'share'));
  entries.push(entry('delete', 'Delete', 'delete', true));
  return { message, showReactions: !blocked, entries };
}

export const safeId = readableMessageId;

export function pendingSheetFor(message: ChatMessage): PendingItemSheet | null {
  const localId = safeId(message);
  // Zero is turned away along with positive ids, so only a negative id opens this sheet.
  if (localId >= 0) return null;
  const status = asText(message.outbox_status) ?? '';
  const title =
    status === 'failed'
      ? 'Message failed to send'
      : status === 'waiting_network'
        ? 'Waiting for internet connection'
        : 'Sending message...';
  return {
    localId,
    title,
    errorText: (asText(message.outbox_error) ?? '').trim(),
    canRetry: status === 'failed' || status === 'waiting_network',
  };
}

export function deleteConfirmationText(mine: boolean): string {
  return mine
    ? 'Are you sure you want to delete this message for everyone?'
    : 'Are you sure you want to delete this message from your chat?';
}
