import type { ApiClient } from '@/services/api/api-client';
import type { JsonMap } from '@/utils/json-read';

import { filterCacheWindow, isMessageExpired } from './chat-message-window';
import { messageId, type ChatMessage, type ChatPeer } from './chat-records';
import type { ChatSettings } from './chat-settings';

// The thread cache is the cached reply of the conversation's own thread route. The open
// conversation rewrites only the keys it owns, so whatever else the cached copy holds survives.

export const THREAD_ROUTE = 'api/inbox';

export function threadQuery(partnerId: number): Record<string, string> {
  return { with: String(partnerId) };
}

type CacheClient = Pick<ApiClient, 'getCached' | 'saveToCache'>;

export interface ThreadCacheContent {
  activePartner: ChatPeer | null;
  chatSettings: ChatSettings;
  isMessageRequest: boolean;
  /** Confirmed messages, ascending id; cut to the cache window here. */
  messages: readonly ChatMessage[];
  hasMoreOlder: boolean;
}

export function readThreadCache(client: CacheClient, partnerId: number): Promise<JsonMap | null> {
  return client.getCached(THREAD_ROUTE, { query: threadQuery(partnerId) });
}

/** Never fails: the cache keeps its previous copy when the write does not go through. */
export async function writeThreadCache(
  client: CacheClient,
  partnerId: number,
  content: ThreadCacheContent,
  nowMs: number,
): Promise<void> {
  try {
    const query = threadQuery(partnerId);
    const cached = await client.getCached(THREAD_ROUTE, { query });
    const base: JsonMap = cached ? { ...cached } : { ok: true };
    if (content.activePartner) base.active_partner = content.activePartner;
    if (Object.keys(content.chatSettings).length > 0) base.chat_settings = content.chatSettings;
    base.is_message_request = content.isMessageRequest;
    const window = filterCacheWindow(content.messages, nowMs);
    base.messages = window;
    base.has_more_older = content.hasMoreOlder || window.length < content.messages.length;
    await client.saveToCache(base, query);
  } catch {
    // A convenience only.
  }
}

/** A message id that cannot be read as a number counts as none: the row is never shown or acted on. */
export function readableMessageId(message: ChatMessage): number {
  try {
    return messageId(message);
  } catch {
    return 0;
  }
}

/**
 * The server's rows a list may show: those with a server id, each id once (the first copy), none
 * expired and none the user deleted here. A reply that repeats, omits or garbles ids draws no extra bubble.
 */
export function keepableServerMessages(
  messages: readonly ChatMessage[],
  hiddenIds: ReadonlySet<number>,
  nowMs: number,
): ChatMessage[] {
  const seen = new Set<number>();
  const out: ChatMessage[] = [];
  for (const message of messages) {
    const id = readableMessageId(message);
    if (id <= 0 || seen.has(id) || hiddenIds.has(id) || isMessageExpired(message, nowMs)) continue;
    seen.add(id);
    out.push(message);
  }
  return out;
}
