import { asText } from '@/utils/json-read';

import { _parseServerUtc, messageId, type ChatMessage } from './chat-records';

// The thread cache keeps three days of messages, but never fewer than a screenful when older ones exist.
const RECENT_WINDOW_MS = 259_200 * 1000;
const CACHE_MIN_MESSAGES = 30;

/** Expired once `expires_at` is not after now; a missing or unreadable time never expires. */
export function isMessageExpired(message: ChatMessage, nowUtc: number = Date.now()): boolean {
  const expiresAt = _parseServerUtc(message.expires_at);
  return expiresAt !== null && expiresAt <= nowUtc;
}

function isConfirmed(message: ChatMessage): boolean {
  const status = asText(message.delivery_status) ?? '';
  return messageId(message) > 0 && status !== 'sending' && status !== 'failed';
}

/** Confirmed, unexpired messages created in the 72 hours before `nowUtc` (or of unknown age), in input order. */
export function filterRecent72Hours(messages: readonly ChatMessage[], nowUtc: number): ChatMessage[] {
  const cutoff = nowUtc - RECENT_WINDOW_MS;
  return messages.filter((message) => {
    if (!isConfirmed(message) || isMessageExpired(message, nowUtc)) return false;
    const createdAt = _parseServerUtc(message.created_at);
    return createdAt === null || createdAt >= cutoff;
  });
}

/**
 * What the thread cache may hold: the last 72 hours of confirmed, unexpired messages, or the last
 * 30 of them when the 72 hours hold fewer. Input order is kept, so an ascending list keeps its newest.
 */
export function filterCacheWindow(
  messages: readonly ChatMessage[],
  nowUtc: number = Date.now(),
): ChatMessage[] {
  const confirmed = messages.filter((message) => isConfirmed(message) && !isMessageExpired(message, nowUtc));
  const recent = filterRecent72Hours(confirmed, nowUtc);
  if (recent.length < CACHE_MIN_MESSAGES && recent.length < confirmed.length) {
    return confirmed.slice(-CACHE_MIN_MESSAGES);
  }
  return recent;
}

export function serverMessageIds(messages: readonly ChatMessage[]): Set<number> {
  const ids = new Set<number>();
  for (const message of messages) {
    const id = messageId(message);
    if (id > 0) ids.add(id);
  }
  return ids;
}

/** The `after_id` of the next poll: 0 when the list holds no server id. */
export function _maxServerMessageId(messages: readonly ChatMessage[]): number {
  let max = 0;
  for (const message of messages) max = Math.max(max, messageId(message));
  return max;
}

/** The `before_id` of the next older page: 0 when the list holds no server id. */
export function _oldestServerMessageId(messages: readonly ChatMessage[]): number {
  let oldest = 0;
  for (const message of messages) {
    const id = messageId(message);
    if (id > 0 && (oldest === 0 || id < oldest)) oldest = id;
  }
  return oldest;
}

/** A new list in ascending id order; equal ids keep their order. */
export function sortByMessageId(messages: readonly ChatMessage[]): ChatMessage[] {
  return messages
    .map((message) => ({ message, id: messageId(message) }))
    .sort((a, b) => a.id - b.id)
    .map((entry) => entry.message);
}
