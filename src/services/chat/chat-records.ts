import { asMap, asText, isJsonTrue, type JsonMap } from '@/utils/json-read';
import { parseUtcTimestamp } from '@/utils/utc-time';

import { intField, listField, mapOrEmpty, realOrNull, textField, textListField } from './chat-fields';

export { MalformedRecordError } from './chat-fields';

/*
 * Conversation records stay the maps the server sends (snake_case keys, unknown keys kept, so a
 * rewritten thread cache loses nothing). The readers below are the only code that takes values
 * out of them; they return typed, camelCase views and never edit the map they read.
 */

export type ChatMessage = JsonMap;
export type ChatPeer = JsonMap;
export type ReplyPreview = JsonMap;
export type ReactionSummary = JsonMap;
export type ChatSettings = JsonMap;

/** Server times: ISO-8601, "T" or a blank before the time, UTC unless an offset is written. */
export function _parseServerUtc(value: unknown): number | null {
  return parseUtcTimestamp(asText(value) ?? '');
}

// ChatMessage

export interface ChatMessageFields {
  /** > 0 server id, < 0 pending outbox item, 0 unusable. */
  id: number;
  isMine: boolean;
  messageType: string;
  body: string;
  mediaUrl: string | null;
  mediaUrls: string[];
  voiceUrl: string | null;
  voiceDuration: number;
  replyPreview: ReplyPreviewFields | null;
  reactions: ReactionSummaryFields;
  deliveryStatus: string;
  /** The `is_read` flag as sent. */
  isRead: boolean;
  /** Read by the partner: `is_read`, or a "seen" delivery status. */
  isSeen: boolean;
  isForwarded: boolean;
  isEdited: boolean;
  /** Epoch milliseconds. */
  createdAt: number | null;
  expiresAt: number | null;
  deliveredAt: string;
  localFilePath: string | null;
  localFilePaths: string[];
  outboxStatus: string;
  outboxProgress: number | null;
  outboxError: string | null;
}

export function messageId(message: unknown): number {
  return intField(mapOrEmpty(message), 'id');
}

export function readChatMessage(message: unknown): ChatMessageFields {
  const m = mapOrEmpty(message);
  const deliveryStatus = textField(m, 'delivery_status', 'sent');
  const isRead = isJsonTrue(m.is_read);
  return {
    id: intField(m, 'id'),
    isMine: isJsonTrue(m.is_mine),
    messageType: textField(m, 'message_type', 'text'),
    body: textField(m, 'body'),
    mediaUrl: asText(m.media_url),
    mediaUrls: textListField(m, 'media_urls'),
    voiceUrl: asText(m.voice_url),
    voiceDuration: intField(m, 'voice_duration'),
    replyPreview: readReplyPreview(m.reply_preview),
    reactions: readReactionSummary(m.reactions),
    deliveryStatus,
    isRead,
    isSeen: isRead || deliveryStatus === 'seen',
    isForwarded: isJsonTrue(m.is_forwarded),
    isEdited: isJsonTrue(m.is_edited),
    createdAt: _parseServerUtc(m.created_at),
    expiresAt: _parseServerUtc(m.expires_at),
    deliveredAt: textField(m, 'delivered_at'),
    localFilePath: asText(m.local_file_path),
    localFilePaths: textListField(m, 'local_file_paths'),
    outboxStatus: textField(m, 'outbox_status'),
    outboxProgress: realOrNull(m, 'outbox_progress'),
    outboxError: asText(m.outbox_error),
  };
}

/**
 * Display URLs of a photo message, album order kept. `authMediaUrl` is the API client's, which
 * answers null for a URL it will not load.
 */
export function _resolveMessageImageUrls(
  message: ChatMessage,
  authMediaUrl: (url: string) => string | null,
): string[] {
  const urls: string[] = [];
  for (const entry of textListField(message, 'media_urls')) {
    const url = authMediaUrl(entry);
    if (url && !urls.includes(url)) urls.push(url);
  }
  if (urls.length > 0) return urls;
  const single = asText(message.media_url);
  const url = single === null ? null : authMediaUrl(single);
  return url ? [url] : [];
}

export function _resolveMessageLocalPaths(message: ChatMessage): string[] {
  const paths: string[] = [];
  for (const entry of listField(message, 'local_file_paths')) {
    const path = (asText(entry) ?? '').trim();
    if (path !== '' && !paths.includes(path)) paths.push(path);
  }
  if (paths.length > 0) return paths;
  const single = (asText(message.local_file_path) ?? '').trim();
  return single === '' ? [] : [single];
}

// ReplyPreview

export interface ReplyPreviewFields {
  id: number;
  senderName: string;
  snippet: string;
}

export function readReplyPreview(value: unknown): ReplyPreviewFields | null {
  const map = asMap(value);
  if (!map) return null;
  return {
    id: intField(map, 'id'),
    senderName: textField(map, 'sender_name'),
    snippet: textField(map, 'snippet'),
  };
}

/** The quote a queued reply carries; only a confirmed message can be answered. */
export function _buildReplyPreview(replyTo: ChatMessage, partnerName: string): ReplyPreview | null {
  const id = messageId(replyTo);
  if (id <= 0) return null;
  // An empty caption is still the answered message's text; only a missing body falls back.
  const hasBody = replyTo.body !== undefined && replyTo.body !== null;
  const snippet = hasBody ? (asText(replyTo.body) ?? '') : textField(replyTo, 'message_type');
  return { id, sender_name: isJsonTrue(replyTo.is_mine) ? 'You' : partnerName, snippet };
}

// ReactionSummary

export interface ReactionSummaryFields {
  total: number;
  myReaction: string | null;
  top: string[];
}

/** A value that is not an object reads as no reactions. */
export function readReactionSummary(value: unknown): ReactionSummaryFields {
  const map = mapOrEmpty(value);
  return {
    total: intField(map, 'total'),
    myReaction: asText(map.my_reaction),
    top: textListField(map, 'top'),
  };
}

function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * Compares what a summary shows, written out as text, so a poll can skip patches that change
 * nothing. Never fails on odd values; a non-object counts as an empty summary.
 */
export function reactionSummariesEqual(a: unknown, b: unknown): boolean {
  const x = mapOrEmpty(a);
  const y = mapOrEmpty(b);
  return (['total', 'my_reaction', 'top'] as const).every((key) => textForm(x[key]) === textForm(y[key]));
}

// ChatPeer

export interface ChatPeerFields {
  id: number;
  fullName: string | null;
  username: string | null;
  avatarUrl: string | null;
  isOnline: boolean;
  activeShort: string;
  activeLabel: string;
  displayName: string | null;
  nickname: string | null;
}

export function readChatPeer(value: unknown): ChatPeerFields {
  const p = mapOrEmpty(value);
  return {
    id: intField(p, 'id'),
    fullName: asText(p.full_name),
    username: asText(p.username),
    avatarUrl: asText(p.avatar_url),
    isOnline: isJsonTrue(p.is_online),
    activeShort: textField(p, 'active_short'),
    activeLabel: textField(p, 'active_label'),
    displayName: asText(p.display_name),
    nickname: asText(p.nickname),
  };
}

// ChatSettings

export interface ChatSettingsFields {
  partnerId: number;
  isMuted: boolean;
  markedUnread: boolean;
  readReceipts: boolean;
  /** Below 1 means off. */
  disappearingSeconds: number;
  partnerNickname: string;
  myNickname: string;
  blockedByMe: boolean;
  blockedByPeer: boolean;
}

export function readChatSettings(value: unknown, partnerId = 0): ChatSettingsFields {
  const s = mapOrEmpty(value);
  return {
    partnerId: intField(s, 'partner_id', partnerId),
    isMuted: isJsonTrue(s.is_muted),
    markedUnread: isJsonTrue(s.marked_unread),
    // Receipts are on by default, so only an explicit false turns them off.
    readReceipts: s.read_receipts !== false,
    disappearingSeconds: intField(s, 'disappearing_seconds'),
    partnerNickname: textField(s, 'partner_nickname').trim(),
    myNickname: textField(s, 'my_nickname').trim(),
    blockedByMe: isJsonTrue(s.blocked_by_me),
    blockedByPeer: isJsonTrue(s.blocked_by_peer),
  };
}
