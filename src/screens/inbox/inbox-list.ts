// What the inbox shows, computed from the lists it holds and the outbox queue at every render.
import { asInt, asList, asMap, asText, isJsonTrue, type JsonMap } from '@/utils/json-read';

import { extractThreadPeerId } from '@/services/chat/inbox-rows';
import type { OutboxItem } from '@/services/chat/inbox-outbox-manager';

/** The outbox fields the inbox reads. */
export type InboxOutboxItem = Pick<
  OutboxItem,
  | 'partnerId'
  | 'partnerName'
  | 'kind'
  | 'body'
  | 'status'
  | 'ownerUserId'
  | 'createdAtMs'
  | 'allLocalFilePaths'
> & { toChatMessageMap(): JsonMap };

/** A row's partner; 0 when the row names none. */
export function threadPeerId(thread: JsonMap): number {
  return extractThreadPeerId(thread) ?? 0;
}

function text(value: unknown): string {
  return asText(value) ?? '';
}

function firstPresent(...values: unknown[]): unknown {
  return values.find((value) => value !== null && value !== undefined);
}

export function peerOf(thread: JsonMap): JsonMap {
  return asMap(thread.peer) ?? {};
}

/** The name a row carries: a nickname or display name when set, else the partner's full name. */
export function threadTitle(thread: JsonMap): string {
  const peer = peerOf(thread);
  const named = text(firstPresent(thread.display_name, peer.display_name, peer.nickname)).trim();
  return named || text(peer.full_name);
}

/** Search by name, display name or username; the query is already trimmed and lower-cased. */
export function matchesQuery(thread: JsonMap, query: string): boolean {
  if (!query) return true;
  const peer = peerOf(thread);
  const candidates = [
    text(peer.full_name),
    text(firstPresent(thread.display_name, peer.display_name, peer.nickname)),
    text(peer.username),
  ];
  return candidates.some((value) => value.toLowerCase().includes(query));
}

export function normaliseQuery(raw: string): string {
  return raw.trim().toLowerCase();
}

/** Each partner's newest item; on equal times the later one in queue order wins. */
function newestByPartner(items: readonly InboxOutboxItem[]): Map<number, InboxOutboxItem> {
  const newest = new Map<number, InboxOutboxItem>();
  for (const item of items) {
    const held = newest.get(item.partnerId);
    if (!held || item.createdAtMs >= held.createdAtMs) newest.set(item.partnerId, item);
  }
  return newest;
}

function syntheticThread(item: InboxOutboxItem): JsonMap {
  return {
    peer_id: item.partnerId,
    peer: {
      id: item.partnerId,
      full_name: item.partnerName,
      username: '',
      avatar_url: null,
      is_online: false,
    },
    unread_count: 0,
    last_message: item.toChatMessageMap(),
  };
}

function mapsOf(list: readonly unknown[]): JsonMap[] {
  const out: JsonMap[] = [];
  for (const entry of list) {
    const map = asMap(entry);
    if (map) out.push({ ...map });
  }
  return out;
}

export interface InboxRows {
  requestRows: JsonMap[];
  /** Conversations with unsent messages first (newest send first), then the server's order. */
  rows: JsonMap[];
}

export function buildInboxRows(
  requestThreads: readonly unknown[],
  normalThreads: readonly unknown[],
  outboxItems: readonly InboxOutboxItem[],
  query: string,
): InboxRows {
  const requests = mapsOf(requestThreads);
  const normals = mapsOf(normalThreads);
  const known = new Set([...normals, ...requests].map(threadPeerId));
  const newest = newestByPartner(outboxItems);
  for (const [partnerId, item] of newest) {
    if (!known.has(partnerId)) normals.push(syntheticThread(item));
  }
  const pending: JsonMap[] = [];
  const others: JsonMap[] = [];
  for (const thread of normals) {
    if (!matchesQuery(thread, query)) continue;
    (newest.has(threadPeerId(thread)) ? pending : others).push(thread);
  }
  const sentAt = (thread: JsonMap) => newest.get(threadPeerId(thread))?.createdAtMs ?? 0;
  pending.sort((a, b) => sentAt(b) - sentAt(a));
  return {
    requestRows: requests.filter((thread) => matchesQuery(thread, query)),
    rows: [...pending, ...others],
  };
}

function pendingPreview(item: InboxOutboxItem): string {
  if (item.status === 'failed') return 'Failed to send - tap to retry';
  const waiting = item.status === 'waiting_network';
  const count = item.allLocalFilePaths.length;
  switch (item.kind) {
    case 'image':
      if (count > 1) return waiting ? `Sending ${count} photos (offline)...` : `Sending ${count} photos...`;
      return waiting ? 'Sending photo (offline)...' : 'Sending photo...';
    case 'video':
      return waiting ? 'Sending video (offline)...' : 'Sending video...';
    case 'voice':
      return waiting ? 'Sending voice (offline)...' : 'Sending voice message...';
    default:
      return waiting ? `Waiting for network: ${item.body}` : `Sending ${item.body}`;
  }
}

/** The last message as a one-line preview. */
export function previewForMessage(lastMessage: unknown): string {
  const message = asMap(lastMessage);
  if (!message) return 'Tap to start chatting';
  const type = asText(message.message_type) ?? 'text';
  const body = text(message.body).trim();
  const mine = isJsonTrue(message.is_mine);
  if (type === 'voice') return mine ? 'You sent a voice message' : 'Sent a voice message';
  if (type === 'image' && !body) {
    const count = asList(message.media_urls)?.length ?? 0;
    if (count > 1) return mine ? `You sent ${count} photos` : `Sent ${count} photos`;
    return mine ? 'You sent a photo' : 'Sent a photo';
  }
  if (type === 'video' && !body) return mine ? 'You sent a video' : 'Sent a video';
  if (!body) return mine ? 'You sent a message' : 'Message';
  if (mine) return `You: ${body}`;
  if (type === 'image') return `Photo: ${body}`;
  if (type === 'video') return `Video: ${body}`;
  return body;
}

/** The newest queued send of the conversation speaks first; else the last message. */
export function previewForThread(
  thread: JsonMap,
  currentUserId: number,
  userItems: readonly InboxOutboxItem[],
): string {
  const partnerId = threadPeerId(thread);
  if (partnerId >= 1 && currentUserId >= 1) {
    for (let i = userItems.length - 1; i >= 0; i--) {
      const item = userItems[i]!;
      if (item.ownerUserId === currentUserId && item.partnerId === partnerId) return pendingPreview(item);
    }
  }
  return previewForMessage(thread.last_message);
}

/** Requests with unread messages; when none is unread, all of them, so a waiting request still shows. */
export function requestCount(requestThreads: readonly unknown[]): number {
  let unread = 0;
  for (const entry of requestThreads) {
    const map = asMap(entry);
    if (map && asInt(map.unread_count) > 0) unread += 1;
  }
  return unread > 0 ? unread : requestThreads.length;
}

/** A count as a badge shows it: above `max` it reads "max+". */
export function cappedCount(count: number, max: number): string {
  return count > max ? `${max}+` : String(count);
}

function firstWord(name: string): string {
  return name.split(/\s+/).find((piece) => piece !== '') ?? name;
}

function trayEntryFromPeer(peer: JsonMap): JsonMap {
  const fullName = (asText(peer.full_name) ?? 'User').trim();
  return {
    id: peer.id,
    full_name: fullName,
    short_name: firstWord(fullName),
    username: text(peer.username),
    avatar_url: asText(peer.avatar_url),
    is_online: isJsonTrue(peer.is_online),
    active_short: text(peer.active_short),
    active_label: text(peer.active_label),
    status_note: peer.status_note,
    has_story: false,
  };
}

/** The friends tray: the session's active users, else the partners of the conversations. */
export function trayUsers(
  activeUsers: readonly unknown[],
  normalThreads: readonly unknown[],
  query: string,
): JsonMap[] {
  let entries = mapsOf(activeUsers);
  if (entries.length === 0) {
    entries = [];
    for (const entry of normalThreads) {
      const peer = asMap(asMap(entry)?.peer);
      if (peer) entries.push(trayEntryFromPeer(peer));
    }
  }
  if (!query) return entries;
  return entries.filter(
    (entry) =>
      text(entry.full_name).toLowerCase().includes(query) ||
      text(entry.username).toLowerCase().includes(query),
  );
}

/** Rows read from a cached reply never show a typing state that is long over. */
export function stripTypingFlags(list: unknown): unknown[] {
  const entries = asList(list);
  if (!entries || entries.length === 0) return [];
  return entries.map((entry) => {
    const map = asMap(entry);
    return map ? { ...map, is_typing: false } : entry;
  });
}

/** A note as shown: trimmed, and none when nothing is left. */
export function noteText(value: unknown): string | null {
  return asText(value)?.trim() || null;
}
