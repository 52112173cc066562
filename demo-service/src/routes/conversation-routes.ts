// One conversation: the thread with its polls and older pages, the typing signal and message actions.
import { Hono, type Context } from 'hono';
import { requireUser, type AuthEnv } from '../auth.ts';
import { fail, idField, readBody, textField } from '../http.ts';
import type { Store, Thread, User } from '../store.ts';
import {
  blockedBetween,
  chatMessageMap,
  findThread,
  forwardMessage,
  MAX_BODY_CHARS,
  REACTION_KEYS,
  reactionSummary,
  type ChatMessageRow,
} from './chat-routes.ts';
import { inboxNavCounts, inboxSnapshot, peerMap } from './inbox-routes.ts';
import {
  chatSettingsFor,
  isTyping,
  markSeen,
  partnerOf,
  presenceOf,
  setTyping,
  updateViewerSettings,
} from './inbox-state.ts';

/** The newest messages a thread load sends, and the default size of an older page. */
export const THREAD_PAGE = 30;
/**
 * An upper bound on `limit`, not a reason to refuse: a request for 500 older messages is answered
 * with at most 100.
 */
const MAX_PAGE = 100;
/** A poll lists the ids of this many newest messages; a longer conversation is told where the list starts. */
export const ACTIVE_IDS_WINDOW = 200;

/**
 * Filtering makes a new array, so the sort leaves the store's own order alone, but the rows in it
 * are the store's objects: `markRead` changes the stored messages through them. The result ascends
 * by id, which the page cuts with `slice(-n)` rely on to get the newest rows. With no thread yet
 * it is empty, so callers need no separate case for a first contact.
 */
function visibleRows(store: Store, thread: Thread | undefined, viewerId: number): ChatMessageRow[] {
  if (!thread) return [];
  return store.data.messages
    .filter((m) => m.thread_id === thread.id && store.messageVisibleTo(m, viewerId))
    .sort((a, b) => a.id - b.id);
}

/** The open conversation has shown the partner's messages: read, and so delivered. */
function markRead(store: Store, thread: Thread | undefined, viewerId: number): void {
  // One timestamp is taken for the whole pass, so messages read together carry the same time.
  const at = new Date(store.now()).toISOString();
  for (const row of visibleRows(store, thread, viewerId)) {
    // Own messages are skipped because their `read_at` tells whether the partner has read them. A
    // row that already has a read time keeps it, so repeated polls don't move it forward.
    if (row.sender_id === viewerId || row.read_at) continue;
    row.read_at = at;
    // A time already set by a delivery receipt stays; only a message read without an earlier
    // receipt gets the read time as its delivery time.
    row.delivered_at ??= at;
  }
}

/** Whole non-negative numbers only: `after_id` 0 asks for every message. */
function countQuery(value: string | undefined): number | null {
  // An absent or malformed value gives null, so the caller has to compare with null: a plain
  // truthiness test would also turn away the valid 0.
  return value !== undefined && /^\d+$/.test(value.trim()) ? Number(value) : null;
}

function notFound(c: Context) {
  return fail(c, 404, 'This conversation was not found.', 'not_found');
}

function invalid(c: Context, message: string) {
  return fail(c, 422, message, 'validation_failed');
}

function refusedByBlock(c: Context) {
  return fail(c, 403, 'You cannot message this student.', 'blocked');
}

function threadReply(store: Store, me: User, partner: User) {
  const thread = findThread(store, me.id, partner.id);
  // Reading comes before the rows are mapped and before `inboxSnapshot` counts unread messages, so
  // the reply already shows this conversation as read.
  markRead(store, thread, me.id);
  // Opening the conversation ends a "mark as unread".
  updateViewerSettings(store, me.id, partner.id, { marked_unread: false });
  // Settings are fetched after the unread mark is cleared, so the reply carries the new state.
  // `peerMap` gets the nickname and block flag from this same result.
  const settings = chatSettingsFor(store, me.id, partner.id);
  const blocked = settings.blocked_by_me || settings.blocked_by_peer;
  const rows = visibleRows(store, thread, me.id);
  // With 45 visible messages the page holds the newest 30, and 45 > 30 sets `has_more_older`. With
  // exactly 30 the page is the whole thread and the flag is false.
  const page = rows.slice(-THREAD_PAGE);
  return {
    ok: true,
    active_partner: peerMap(store, me.id, partner, settings.partner_nickname, blocked),
    chat_settings: settings,
    is_message_request: thread?.request_for === me.id,
    partner_typing: isTyping(store, partner.id, me.id),
    messages: page.map((row) => chatMessageMap(store, row, me.id)),
    has_more_older: rows.length > page.length,
    ...inboxSnapshot(store, me.id),
  };
}

/**
 * Unlike `threadReply`, a poll marks messages read but leaves the viewer's `marked_unread` setting
 * alone. It combines two things: full messages newer than `afterId`, and the current state of the
 * newest rows, which lets a client update or drop messages it already holds.
 */
function pollReply(store: Store, me: User, partner: User, afterId: number) {
  const thread = findThread(store, me.id, partner.id);
  markRead(store, thread, me.id);
  const rows = visibleRows(store, thread, me.id);
  // Example: of 250 visible rows the window holds the last 200, and `sync_window_min_id` becomes
  // the id of the 51st row. At 200 rows or fewer nothing is cut and that field is null.
  const window = rows.slice(-ACTIVE_IDS_WINDOW);
  const reactionsById: Record<string, ReturnType<typeof reactionSummary>> = {};
  const editedById: Record<string, { body: string }> = {};
  const statusById: Record<string, { is_read: boolean; delivery_status: string }> = {};
  // The three maps ignore `afterId` on purpose of content: reactions, edits and read states change
  // on old messages too, so they are sent again for the whole window on every poll. Rows older
  // than the window get no such updates.
  for (const row of window) {
    const key = String(row.id);
    // Every message that was ever reacted to, so a reaction taken back reaches the client too.
    if (row.reactions) reactionsById[key] = reactionSummary(row, me.id);
    // The current body goes out whenever the row has an edit time, so a client that missed several
    // polls still ends up with the latest text.
    if (row.edited_at) editedById[key] = { body: row.body };
    if (row.sender_id === me.id) {
      // Both fields are taken from `chatMessageMap` so that the status in a poll cannot differ
      // from the status in a full message.
      const { is_read, delivery_status } = chatMessageMap(store, row, me.id);
      statusById[key] = { is_read, delivery_status };
    }
  }
  // `messages` is filtered from all visible rows, not from the window, so an `afterId` of 0
  // returns the entire visible thread even when the id list is cut.
  return {
    ok: true,
    nav_counts: inboxNavCounts(store, me.id),
    chat_settings: chatSettingsFor(store, me.id, partner.id),
    partner_status: presenceOf(store, me.id, partner.id),
    is_message_request: thread?.request_for === me.id,
    partner_typing: isTyping(store, partner.id, me.id),
    active_message_ids: window.map((row) => row.id),
    // The client deletes what the list lacks; when the list is cut it must know from where it holds.
    sync_window_min_id: rows.length > window.length ? (window[0]?.id ?? null) : null,
    reactions_by_id: reactionsById,
    edited_by_id: editedById,
    status_by_id: statusById,
    messages: rows.filter((row) => row.id > afterId).map((row) => chatMessageMap(store, row, me.id)),
  };
}

/**
 * Returns the rows closest below `beforeId`, still oldest first. With 45 older rows and a limit of
 * 30 it sends the last 30 of them and reports more. The limit must be at least 1, because
 * `slice(-0)` returns the whole array. Nothing is marked read here.
 */
function olderPage(store: Store, me: User, partner: User, beforeId: number, limit: number) {
  const older = visibleRows(store, findThread(store, me.id, partner.id), me.id).filter(
    (row) => row.id < beforeId,
  );
  const page = older.slice(-limit);
  return {
    ok: true,
    messages: page.map((row) => chatMessageMap(store, row, me.id)),
    has_more_older: older.length > page.length,
  };
}

export function conversationRoutes(store: Store): Hono<AuthEnv> {
  const routes = new Hono<AuthEnv>();
  const signedIn = requireUser(store);

  // Shares its path with the GET `/inbox` handler of `inboxRoutes`, which answers without calling
  // `next`. Under a common prefix these routes therefore have to be registered first; otherwise
  // the `with` form is never reached. An empty `with=` still counts as given and is handled here.
  routes.get('/inbox', signedIn, async (c, next) => {
    const withId = c.req.query('with');
    if (withId === undefined) return next();
    const me = c.get('user');
    markSeen(store, me.id);
    const partner = partnerOf(store, me, idField({ with: withId }, 'with'));
    return partner ? c.json(threadReply(store, me, partner)) : notFound(c);
  });

  // One path serves two requests: with `before_id` it returns an older page, otherwise it is a
  // poll and needs `after_id`. If both are present, `before_id` wins and `after_id` is not looked
  // at.
  routes.get('/inbox/messages', signedIn, (c) => {
    const me = c.get('user');
    markSeen(store, me.id);
    const partner = partnerOf(store, me, idField({ with: c.req.query('with') }, 'with'));
    if (!partner) return notFound(c);
    const beforeText = c.req.query('before_id');
    if (beforeText !== undefined) {
      const beforeId = idField({ before_id: beforeText }, 'before_id');
      const limitText = c.req.query('limit');
      const limit = limitText === undefined ? THREAD_PAGE : idField({ limit: limitText }, 'limit');
      if (beforeId === null) return invalid(c, 'Give the id of the oldest message shown.');
      if (limit === null) return invalid(c, 'The page size is not valid.');
      return c.json(olderPage(store, me, partner, beforeId, Math.min(limit, MAX_PAGE)));
    }
    const afterId = countQuery(c.req.query('after_id'));
    if (afterId === null) return invalid(c, 'Give the id of the newest message shown.');
    return c.json(pollReply(store, me, partner, afterId));
  });

  // `is_typing` must be a real boolean; the string "true" is answered with 422. The partner is
  // looked up first, so an unknown partner gives 404 whatever the flag holds.
  routes.post('/inbox/typing', signedIn, async (c) => {
    const body = await readBody(c);
    const me = c.get('user');
    markSeen(store, me.id);
    const partner = partnerOf(store, me, idField(body, 'partner_id'));
    if (!partner) return notFound(c);
    if (typeof body.is_typing !== 'boolean') return invalid(c, 'Say whether you are typing.');
    // Across a block the signal is taken and dropped: the partner never sees it.
    if (!blockedBetween(store, me.id, partner.id)) setTyping(store, me.id, partner.id, body.is_typing);
    return c.json({ ok: true });
  });

  routes.post('/inbox/message/action', signedIn, async (c) => {
    const body = await readBody(c);
    const me = c.get('user');
    markSeen(store, me.id);
    const id = idField(body, 'message_id');
    // An id that matches no message leaves `row` undefined, and through `&&` the thread as well,
    // so the single check below covers a missing message, a missing thread and a viewer who isn't
    // a member.
    const row = (store.data.messages as ChatMessageRow[]).find((m) => m.id === id);
    const thread = row && store.data.threads.find((t) => t.id === row.thread_id);
    // Someone else's message answers like a deleted, expired or unknown one.
    if (!row || !thread?.user_ids.includes(me.id) || !store.messageVisibleTo(row, me.id)) {
      return fail(c, 404, 'This message is no longer available.', 'not_found');
    }
    const partnerId = thread.user_ids[0] === me.id ? thread.user_ids[1] : thread.user_ids[0];
    // Worked out once against the other member of the message's own thread. `react` and `edit`
    // refuse on it, `delete` stays possible across a block, and `forward` checks its chosen target
    // instead.
    const blocked = blockedBetween(store, me.id, partnerId);
    const now = new Date(store.now()).toISOString();

    switch (body.action) {
      case 'react': {
        if (blocked) return refusedByBlock(c);
        const key = textField(body, 'reaction').trim();
        if (!REACTION_KEYS.includes(key)) return invalid(c, 'Choose a reaction.');
        // Keyed by user id as a string, so each user has at most one reaction and a different
        // choice replaces the former. When the last one is taken back, `{}` remains on the row; it
        // is still truthy, and that is why `pollReply` goes on reporting the row with its
        // reactions gone.
        const reactions = { ...row.reactions };
        // Choosing one's own reaction again takes it back.
        if (reactions[String(me.id)] === key) delete reactions[String(me.id)];
        else reactions[String(me.id)] = key;
        row.reactions = reactions;
        return c.json({ ok: true, data: reactionSummary(row, me.id) });
      }
      // Neither branch removes the row from `store.data.messages`; it is only marked, and reads go
      // through `messageVisibleTo`.
      case 'delete':
        // The sender deletes for both; the receiver only from their own side.
        if (row.sender_id === me.id) row.deleted_at = now;
        else row.hidden_for = [...(row.hidden_for ?? []), me.id];
        return c.json({ ok: true });
      case 'edit': {
        if (row.sender_id !== me.id)
          return fail(c, 403, 'Only your own messages can be edited.', 'forbidden');
        if (blocked) return refusedByBlock(c);
        // A row without a type counts as text. Only that kind must keep some text: other kinds,
        // except voice, may be edited to an empty body.
        const kind = row.message_type ?? 'text';
        if (kind === 'voice') return invalid(c, 'A voice message cannot be edited.');
        // Null stands for "not a string", which keeps a missing body apart from an empty one; the
        // two get different answers. The length limit applies after trimming.
        const text = typeof body.body === 'string' ? body.body.trim() : null;
        if (text === null) return invalid(c, 'The message must be text.');
        if (text.length > MAX_BODY_CHARS) return invalid(c, 'The message is too long.');
        if (kind === 'text' && text === '') return invalid(c, 'Write a message first.');
        row.body = text;
        row.edited_at = now;
        return c.json({ ok: true, message: chatMessageMap(store, row, me.id) });
      }
      case 'forward': {
        // The target passes through the same `partnerOf` lookup as a conversation partner, and the
        // block check concerns the target, not the partner in the thread the message comes from.
        const target = partnerOf(store, me, idField(body, 'target_id'));
        if (!target) return invalid(c, 'Choose someone to forward the message to.');
        if (blockedBetween(store, me.id, target.id)) return refusedByBlock(c);
        const copy = forwardMessage(store, row, me, target.id);
        return c.json({ ok: true, message: chatMessageMap(store, copy, me.id) });
      }
      default:
        return invalid(c, 'This message action is not supported.');
    }
  });

  return routes;
}
