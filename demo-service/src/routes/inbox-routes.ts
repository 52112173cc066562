// The inbox: conversation lists with badge counts, and delivery receipts from devices.
import { Hono } from 'hono';
import { requireUser, type AuthEnv } from '../auth.ts';
import { fail, readBody } from '../http.ts';
import type { NavCounts, Store, Thread, User } from '../store.ts';
import { chatMessageMap, type ChatMessageRow } from './chat-routes.ts';
import { chatSettingsFor, isDeclined, isTyping, markSeen, noteOf, presenceOf } from './inbox-state.ts';

/**
 * Applies to the list as received, before duplicates and invalid entries are dropped.
 */
const MAX_RECEIPT_IDS = 500;

/** The partner as `viewerId` sees them: presence and note are hidden across a block. */
export function peerMap(
  store: Store,
  viewerId: number,
  user: User,
  nickname: string | null,
  blocked: boolean,
) {
  // `display_name` is the nickname when there is one, while `full_name` always stays the real
  // name. `blocked` only clears the note here; presence comes from `presenceOf`, which gets both
  // ids.
  return {
    id: user.id,
    full_name: user.full_name,
    display_name: nickname ?? user.full_name,
    nickname,
    username: user.username,
    avatar_url: user.avatar_url,
    ...presenceOf(store, viewerId, user.id),
    status_note: blocked ? null : noteOf(store, user.id),
  };
}

/**
 * Builds one inbox line as `viewerId` sees it; the other member gets different counts, flags and
 * nickname from the same thread. Null means the thread is not listed, because the peer doesn't
 * exist or the viewer declined the request, and `inboxSummaries` drops it.
 */
function threadSummary(store: Store, thread: Thread, viewerId: number) {
  const peerId = thread.user_ids[0] === viewerId ? thread.user_ids[1] : thread.user_ids[0];
  const peer = store.userById(peerId);
  if (!peer || isDeclined(store, viewerId, thread)) return null;
  const settings = chatSettingsFor(store, viewerId, peer.id);
  const blocked = settings.blocked_by_me || settings.blocked_by_peer;
  const rows = store.data.messages
    .filter((m) => m.thread_id === thread.id && store.messageVisibleTo(m, viewerId))
    .sort((a, b) => a.id - b.id);
  // The rows ascend by id, so the last one is the newest message this viewer can see. It is
  // undefined when none is visible, and `last_message` is then null.
  const last = rows.at(-1) as ChatMessageRow | undefined;
  const unread = rows.filter((m) => m.sender_id !== viewerId && m.read_at === null).length;
  const nickname = settings.partner_nickname;
  // The unread mark raises the count to at least 1 without adding to it: 0 unread shows as 1, 3
  // unread stays 3.
  return {
    peer: peerMap(store, viewerId, peer, nickname, blocked),
    peer_id: peer.id,
    display_name: nickname ?? peer.full_name,
    nickname,
    // A conversation marked unread shows as unread until it is opened.
    unread_count: settings.marked_unread ? Math.max(unread, 1) : unread,
    marked_unread: settings.marked_unread,
    is_typing: isTyping(store, peer.id, viewerId),
    is_muted: settings.is_muted,
    is_request: thread.request_for === viewerId,
    blocked_by_me: settings.blocked_by_me,
    blocked_by_peer: settings.blocked_by_peer,
    disappearing_seconds: settings.disappearing_seconds,
    last_message: last ? chatMessageMap(store, last, viewerId) : null,
  };
}

type Summary = NonNullable<ReturnType<typeof threadSummary>>;

/** Newest conversation first; conversations without messages last. */
function byLastMessage(a: Summary, b: Summary): number {
  // ISO timestamps of one format sort as text in time order, and the empty string sorts before all
  // of them. As `b` is compared with `a`, that puts empty conversations at the end. Equal times
  // are decided by the higher message id.
  const at = (s: Summary) => s.last_message?.created_at ?? '';
  return at(b).localeCompare(at(a)) || (b.last_message?.id ?? 0) - (a.last_message?.id ?? 0);
}

/**
 * Lists every accepted friend who still has a user record, whether online or not; the fields from
 * `presenceOf` tell them apart.
 */
function activeUsers(store: Store, viewerId: number) {
  const friendIds = store.data.friendships
    .filter((f) => f.status === 'accepted' && (f.user_id === viewerId || f.friend_id === viewerId))
    .map((f) => (f.user_id === viewerId ? f.friend_id : f.user_id));
  return friendIds.flatMap((id) => {
    const user = store.userById(id);
    if (!user) return [];
    return [
      {
        id: user.id,
        full_name: user.full_name,
        short_name: user.full_name.trim().split(/\s+/)[0] ?? user.full_name,
        username: user.username,
        avatar_url: user.avatar_url,
        ...presenceOf(store, viewerId, user.id),
        status_note: noteOf(store, user.id) ?? '',
        has_story: false,
      },
    ];
  });
}

/** The conversations of one student as the inbox lists them. */
export function inboxSummaries(store: Store, viewerId: number): Summary[] {
  // `filter` and `map` create new arrays, so the sort doesn't touch the order of the stored
  // threads. The type guard removes the nulls for the compiler too.
  return store.data.threads
    .filter((t) => t.user_ids.includes(viewerId))
    .map((t) => threadSummary(store, t, viewerId))
    .filter((s): s is Summary => s !== null)
    .sort(byLastMessage);
}

/** The badge counts by the same rows the inbox shows (declined requests and unread marks included). */
export function inboxNavCounts(store: Store, viewerId: number): NavCounts {
  const summaries = inboxSummaries(store, viewerId);
  // Normal conversations add up their messages, while requests count once per conversation. Normal
  // threads with 2 and 3 unread and requests with 4 and 0 give 5 messages, 1 request and a total
  // of 6.
  const unread = summaries.filter((s) => !s.is_request).reduce((sum, s) => sum + s.unread_count, 0);
  const requests = summaries.filter((s) => s.is_request && s.unread_count > 0).length;
  // The spread must come first: the three fields after it replace the store's values, and its
  // other counts pass through.
  return {
    ...store.navCounts(viewerId),
    unread_messages: unread,
    message_requests: requests,
    inbox_total: unread + requests,
  };
}

/** The inbox as the compact form sends it; the conversation replies carry it too. */
export function inboxSnapshot(store: Store, viewerId: number) {
  // The two lists split the same summaries by `is_request`, so a conversation appears in exactly
  // one of them and keeps its sorted place.
  const summaries = inboxSummaries(store, viewerId);
  return {
    nav_counts: inboxNavCounts(store, viewerId),
    request_threads: summaries.filter((s) => s.is_request),
    normal_threads: summaries.filter((s) => !s.is_request),
    active_users: activeUsers(store, viewerId),
    my_note: noteOf(store, viewerId),
  };
}

export function inboxRoutes(store: Store): Hono<AuthEnv> {
  const routes = new Hono<AuthEnv>();
  const signedIn = requireUser(store);

  routes.get('/inbox', signedIn, (c) => {
    const me = c.get('user').id;
    markSeen(store, me);
    const snapshot = { ok: true, ...inboxSnapshot(store, me) };
    // Only the exact value "1" selects the compact form; any other value gets the full one.
    if (c.req.query('compact') === '1') return c.json(snapshot);
    // The full form also lists every conversation in one list, for pickers such as forwarding.
    return c.json({ ...snapshot, threads: inboxSummaries(store, me) });
  });

  routes.post('/inbox/delivered', signedIn, async (c) => {
    const ids = (await readBody(c)).message_ids;
    if (!Array.isArray(ids) || ids.length > MAX_RECEIPT_IDS) {
      return fail(c, 422, 'Give the ids of the delivered messages.', 'validation_failed');
    }
    const me = c.get('user').id;
    // Entries that aren't positive integers are dropped without an error, and the set merges
    // repeated ids, so a message is marked and counted once.
    const wanted = new Set(ids.filter((id): id is number => Number.isInteger(id) && id > 0));
    // Membership is settled in advance as a set of thread ids, which spares a search through the
    // threads for each message.
    const mine = new Set(store.data.threads.filter((t) => t.user_ids.includes(me)).map((t) => t.id));
    const now = new Date().toISOString();
    let marked = 0;
    // Only messages sent to this user count; others' and unknown ids are ignored, not reported.
    for (const row of store.data.messages as ChatMessageRow[]) {
      // An existing delivery time is kept. Sending the same receipt again therefore changes
      // nothing and answers with `marked` 0.
      if (!wanted.has(row.id) || row.sender_id === me || !mine.has(row.thread_id) || row.delivered_at)
        continue;
      row.delivered_at = now;
      marked += 1;
    }
    return c.json({ ok: true, marked });
  });

  return routes;
}
