import { isMessageExpired, sortByMessageId } from '@/services/chat/chat-message-window';
import type { ChatPollFields } from '@/services/chat/chat-payloads';
import { readableMessageId } from '@/services/chat/chat-thread-cache';
import { messageId, reactionSummariesEqual, type ChatMessage } from '@/services/chat/chat-records';
import { asText, isJsonTrue } from '@/utils/json-read';

const DELIVERY_STATUSES = new Set(['sent', 'delivered', 'seen']);

/** From this many listed ids on, the smallest of them bounds what the list covers. */
export const FULL_WINDOW_IDS = 80;

export interface PollMergeInput {
  /** A local change happened while the request was out: no deletions and no edits apply. */
  localChange: boolean;
  /** The highest id shown when the request went out; newer rows cannot be judged deleted. */
  oldTop: number;
  hiddenIds: ReadonlySet<number>;
  nowMs: number;
}

export interface PollMergeResult {
  messages: ChatMessage[];
  changed: boolean;
  /** New server messages that joined the list. */
  fresh: ChatMessage[];
  /** The highest id among the reply's messages, 0 when it had none. */
  incomingTop: number;
}

/** The lowest id the reply's id list speaks for; 0 when it speaks for the whole thread. */
export function deletionFloor(activeIds: readonly number[], syncWindowMinId: number | null): number {
  if (syncWindowMinId !== null && syncWindowMinId >= 1) return syncWindowMinId;
  const distinct = new Set(activeIds);
  if (distinct.size >= FULL_WINDOW_IDS) return Math.min(...distinct);
  return 0;
}

/**
 * What a poll reply does to the shown messages: expiry, deletions inside the window the reply
 * covers, reactions, edits, read and delivery states, then new messages. Rows are replaced by
 * patched copies, never edited.
 */
export function mergePollMessages(
  shown: readonly ChatMessage[],
  poll: ChatPollFields,
  { localChange, oldTop, hiddenIds, nowMs }: PollMergeInput,
): PollMergeResult {
  let changed = false;
  let work = shown.filter((m) => !isMessageExpired(m, nowMs));
  if (work.length !== shown.length) changed = true;

  if (!localChange && poll.activeMessageIds) {
    const active = new Set(poll.activeMessageIds);
    const floor = deletionFloor(poll.activeMessageIds, poll.syncWindowMinId);
    const before = work.length;
    work = work.filter((m) => {
      const id = messageId(m);
      const judged = id > 0 && id <= oldTop && (floor === 0 || id >= floor);
      return !judged || active.has(id);
    });
    if (work.length !== before) changed = true;
  }

  const patch = (test: (row: ChatMessage, key: string) => ChatMessage | null) => {
    work = work.map((row) => {
      const id = messageId(row);
      if (id <= 0) return row;
      const next = test(row, String(id));
      if (!next) return row;
      changed = true;
      return next;
    });
  };

  const reactions = poll.reactionsById;
  if (reactions) {
    patch((row, key) => {
      const summary = reactions[key];
      if (!summary || reactionSummariesEqual(summary, row.reactions)) return null;
      return { ...row, reactions: { ...summary } };
    });
  }

  const edits = poll.editedById;
  if (!localChange && edits) {
    patch((row, key) => {
      const text = edits[key];
      if (text === undefined) return null;
      if (isJsonTrue(row.is_edited) && (asText(row.body) ?? '') === text) return null;
      return { ...row, body: text, is_edited: true };
    });
  }

  const statuses = poll.statusById;
  if (statuses) {
    patch((row, key) => {
      const entry = statuses[key];
      if (!entry) return null;
      // A status word this app does not know leaves the one it shows.
      const status = DELIVERY_STATUSES.has(entry.deliveryStatus) ? entry.deliveryStatus : '';
      const rowStatus = asText(row.delivery_status) ?? '';
      if (entry.isRead === isJsonTrue(row.is_read) && (status === '' || status === rowStatus)) return null;
      return { ...row, is_read: entry.isRead, ...(status !== '' ? { delivery_status: status } : {}) };
    });
  }

  let incomingTop = 0;
  const fresh: ChatMessage[] = [];
  if (poll.messages.length > 0) {
    const known = new Set(work.map(messageId));
    for (const message of poll.messages) {
      const id = readableMessageId(message);
      incomingTop = Math.max(incomingTop, id);
      // Expired, deleted here, without a readable id, already shown or repeated in the reply: no bubble.
      if (id <= 0 || known.has(id) || hiddenIds.has(id) || isMessageExpired(message, nowMs)) continue;
      known.add(id);
      fresh.push(message);
    }
    if (fresh.length > 0) {
      work = sortByMessageId([...work, ...fresh]);
      changed = true;
    }
  }
  return { messages: work, changed, fresh, incomingTop };
}
