/*
 * Builds inbox threads and outbox items with workable defaults, so that a test spells out only the
 * fields it is about.
 */
import type { JsonMap } from '@/utils/json-read';

import type { InboxOutboxItem } from '../inbox-list';

/**
 * For peer 7 named "Test User" the username is "test.user" and the last message has id 70. The
 * extras are spread last and shallowly: passing last_message replaces the whole object.
 */
export function thread(peerId: number, name: string, extra: JsonMap = {}): JsonMap {
  return {
    peer: { id: peerId, full_name: name, username: name.toLowerCase().replace(/\s+/g, '.') },
    peer_id: peerId,
    unread_count: 0,
    last_message: { id: peerId * 10, is_mine: false, message_type: 'text', body: `Hi from ${name}` },
    ...extra,
  };
}

export function outboxItem(
  partnerId: number,
  fields: Partial<Omit<InboxOutboxItem, 'toChatMessageMap' | 'allLocalFilePaths'>> & {
    paths?: string[];
  } = {},
): InboxOutboxItem {
  const { paths = [], ...rest } = fields;
  const item = {
    partnerId,
    partnerName: `Partner ${partnerId}`,
    kind: 'text',
    body: 'hello',
    status: 'queued' as const,
    ownerUserId: 1,
    createdAtMs: 1000,
    ...rest,
    allLocalFilePaths: paths,
    // Reads the finished item when called, so an overridden kind or body shows up in the message
    // map too.
    toChatMessageMap: () => ({ id: -1, is_mine: true, message_type: item.kind, body: item.body }),
  };
  return item;
}
