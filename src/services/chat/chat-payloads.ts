import { asMap, asText, isJsonTrue, type JsonMap } from '@/utils/json-read';

import { copiedMaps, copyOrNull, intOrNull, listField, mapOrEmpty, textField } from './chat-fields';
import type { ChatMessage, ChatPeer, ChatSettings, ReactionSummary } from './chat-records';

export type ChatThreadPayload = JsonMap;
export type ChatPollPayload = JsonMap;

// Replies of the conversation routes. Records in them come back as fresh copies, ready to keep.

export interface ChatThreadFields {
  ok: boolean;
  activePartner: ChatPeer | null;
  chatSettings: ChatSettings | null;
  isMessageRequest: boolean;
  partnerTyping: boolean;
  messages: ChatMessage[];
  hasMoreOlder: boolean;
}

export function readChatThreadPayload(reply: unknown): ChatThreadFields {
  const r = mapOrEmpty(reply);
  return {
    ok: isJsonTrue(r.ok),
    activePartner: copyOrNull(r.active_partner),
    chatSettings: copyOrNull(r.chat_settings),
    isMessageRequest: isJsonTrue(r.is_message_request),
    partnerTyping: isJsonTrue(r.partner_typing),
    messages: copiedMaps(r, 'messages'),
    hasMoreOlder: isJsonTrue(r.has_more_older),
  };
}

export interface PartnerStatus {
  isOnline: boolean;
  activeShort: string;
  activeLabel: string;
}

export interface MessageStatusEntry {
  isRead: boolean;
  /** Empty when the entry does not change the delivery status. */
  deliveryStatus: string;
}

export interface ChatPollFields {
  navCounts: JsonMap | null;
  chatSettings: ChatSettings | null;
  partnerStatus: PartnerStatus | null;
  isMessageRequest: boolean;
  partnerTyping: boolean;
  /** Null when the reply carries no id list, so nothing may be taken as deleted. */
  activeMessageIds: number[] | null;
  syncWindowMinId: number | null;
  /** The `*ById` maps are keyed by the decimal text of the message id; non-object entries are left out. */
  reactionsById: Record<string, ReactionSummary> | null;
  editedById: Record<string, string> | null;
  statusById: Record<string, MessageStatusEntry> | null;
  messages: ChatMessage[];
}

function entriesById<T>(value: unknown, read: (entry: JsonMap) => T): Record<string, T> | null {
  const map = asMap(value);
  if (!map) return null;
  const out: Record<string, T> = {};
  for (const [key, entry] of Object.entries(map)) {
    const entryMap = asMap(entry);
    if (entryMap) out[key] = read(entryMap);
  }
  return out;
}

export function readChatPollPayload(reply: unknown): ChatPollFields {
  const r = mapOrEmpty(reply);
  const status = asMap(r.partner_status);
  const ids =
    r.active_message_ids === undefined || r.active_message_ids === null
      ? null
      : listField(r, 'active_message_ids');
  return {
    navCounts: copyOrNull(r.nav_counts),
    chatSettings: copyOrNull(r.chat_settings),
    partnerStatus: status
      ? {
          isOnline: isJsonTrue(status.is_online),
          activeShort: textField(status, 'active_short'),
          activeLabel: textField(status, 'active_label'),
        }
      : null,
    isMessageRequest: isJsonTrue(r.is_message_request),
    partnerTyping: isJsonTrue(r.partner_typing),
    activeMessageIds: ids && ids.flatMap((id) => (typeof id === 'number' ? [Math.trunc(id) || 0] : [])),
    syncWindowMinId: intOrNull(r, 'sync_window_min_id'),
    reactionsById: entriesById(r.reactions_by_id, (entry) => ({ ...entry })),
    editedById: entriesById(
      r.edited_by_id,
      (entry) => asText(entry.body) ?? textField(entry, 'message_text'),
    ),
    statusById: entriesById(r.status_by_id, (entry) => ({
      isRead: isJsonTrue(entry.is_read),
      deliveryStatus: textField(entry, 'delivery_status'),
    })),
    messages: copiedMaps(r, 'messages'),
  };
}

export interface OlderPageFields {
  /** In the order the server sent them; the caller sorts. */
  messages: ChatMessage[];
  hasMoreOlder: boolean;
}

export function readOlderPage(reply: unknown): OlderPageFields {
  const r = mapOrEmpty(reply);
  return { messages: copiedMaps(r, 'messages'), hasMoreOlder: isJsonTrue(r.has_more_older) };
}

// MessageAction

export type MessageAction =
  | { message_id: number; action: 'edit'; body: string }
  | { message_id: number; action: 'react'; reaction: string }
  | { message_id: number; action: 'delete' }
  | { message_id: number; action: 'forward'; target_id: number };

type WithoutMessageId<T> = T extends unknown ? Omit<T, 'message_id'> : never;
export type MessageActionChange = WithoutMessageId<MessageAction>;

/** Null unless the id is a server id: pending rows and rows without an id are never acted on. */
export function buildMessageAction(id: number, change: MessageActionChange): MessageAction | null {
  if (!(id > 0)) return null;
  return { message_id: id, ...change } as MessageAction;
}

/** The new summary of a "react" reply (its `data`), or null when the reply has none. */
export function reactionFromReply(reply: unknown): ReactionSummary | null {
  return copyOrNull(mapOrEmpty(reply).data);
}

/** The edited message of an "edit" reply (its `message`), or null when the reply has none. */
export function editedMessageFromReply(reply: unknown): ChatMessage | null {
  return copyOrNull(mapOrEmpty(reply).message);
}
