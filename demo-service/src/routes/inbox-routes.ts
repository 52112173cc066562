// The inbox: conversation lists with badge counts, and delivery receipts from devices.
import { Hono } from 'hono';
import { requireUser, type AuthEnv } from '../auth.ts';
import { fail, readBody } from '../http.ts';
import type { NavCounts, Store, Thread, User } from '../store.ts';
import { chatMessageMap, type ChatMessageRow } from './chat-routes.ts';
import { chatSettingsFor, isDeclined, noteOf } from './inbox-state.ts';

/** A device reported the message as received; read messages count as delivered too. */
export interface DeliveredMessageRow extends ChatMessageRow {
  delivered_at?: string | null;
}

const MAX_RECEIPT_IDS = 500;

/** The client's `ChatMessage` map with the delivery state the receipts recorded. */
export function deliveredMessageMap(store: Store, row: DeliveredMessageRow, viewerId: number) {
  const deliveredAt = row.delivered_at ?? row.read_at ?? '';
  return {
    ...chatMessageMap(store, row, viewerId),
    delivered_at: deliveredAt,
    delivery_status: row.read_at ? 'seen' : deliveredAt ? 'delivered' : 'sent',
  };
}

function peerMap(store: Store, user: User, nickname: string | null, hidePresence: boolean) {
  return {
    id: user.id,
    full_name: user.full_name,
    display_name: nickname ?? user.full_name,
    nickname,
    username: user.username,
    avatar_url: user.avatar_url,
    is_online: false,
    active_short: '',
    active_label: '',
    status_note: hidePresence ? null : noteOf(store, user.id),
  };
}

function threadSummary(store: Store, thread: Thread, viewerId: number) {
  const peerId = thread.user_ids[0] === viewerId ? thread.user_ids[1] : thread.user_ids[0];
  const peer = store.userById(peerId);
  if (!peer || isDeclined(store, viewerId, thread)) return null;
  const settings = chatSettingsFor(store, viewerId, peer.id);
  const blocked = settings.blocked_by_me || settings.blocked_by_peer;
  const rows = store.data.messages.filter((m) => m.thread_id === thread.id).sort((a, b) => a.id - b.id);
  const last = rows.at(-1) as DeliveredMessageRow | undefined;
  const unread = rows.filter((m) => m.sender_id !== viewerId && m.read_at === null).length;
  const nickname = settings.partner_nickname;
  return {
    peer: peerMap(store, peer, nickname, blocked),
    peer_id: peer.id,
    display_name: nickname ?? peer.full_name,
    nickname,
    // A conversation marked unread shows as unread until it is opened.
    unread_count: settings.marked_unread ? Math.max(unread, 1) : unread,
    marked_unread: settings.marked_unread,
    is_typing: false,
    is_muted: settings.is_muted,
    is_request: thread.request_for === viewerId,
    blocked_by_me: settings.blocked_by_me,
    blocked_by_peer: settings.blocked_by_peer,
    disappearing_seconds: settings.disappearing_seconds,
    last_message: last ? deliveredMessageMap(store, last, viewerId) : null,
  };
}

type Summary = NonNullable<ReturnType<typeof threadSummary>>;

/** Newest conversation first; conversations without messages last. */
function byLastMessage(a: Summary, b: Summary): number {
  const at = (s: Summary) => s.last_message?.created_at ?? '';
  return at(b).localeCompare(at(a)) || (b.last_message?.id ?? 0) - (a.last_message?.id ?? 0);
}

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
        is_online: false,
        active_short: '',
        active_label: '',
        status_note: noteOf(store, user.id) ?? '',
        has_story: false,
      },
    ];
  });
}

/** The conversations of one student as the inbox lists them. */
export function inboxSummaries(store: Store, viewerId: number): Summary[] {
  return store.data.threads
    .filter((t) => t.user_ids.includes(viewerId))
    .map((t) => threadSummary(store, t, viewerId))
    .filter((s): s is Summary => s !== null)
    .sort(byLastMessage);
}

/** The badge counts by the same rows the inbox shows (declined requests and unread marks included). */
export function inboxNavCounts(store: Store, viewerId: number): NavCounts {
  const summaries = inboxSummaries(store, viewerId);
  const unread = summaries.filter((s) => !s.is_request).reduce((sum, s) => sum + s.unread_count, 0);
  const requests = summaries.filter((s) => s.is_request && s.unread_count > 0).length;
  return {
    ...store.navCounts(viewerId),
    unread_messages: unread,
    message_requests: requests,
    inbox_total: unread + requests,
  };
}

export function inboxRoutes(store: Store): Hono<AuthEnv> {
  const routes = new Hono<AuthEnv>();
  const signedIn = requireUser(store);

  routes.get('/inbox', signedIn, (c) => {
    const me = c.get('user').id;
    const summaries = inboxSummaries(store, me);
    const requestThreads = summaries.filter((s) => s.is_request);
    const normalThreads = summaries.filter((s) => !s.is_request);
    const snapshot = {
      ok: true,
      nav_counts: inboxNavCounts(store, me),
      request_threads: requestThreads,
      normal_threads: normalThreads,
      active_users: activeUsers(store, me),
      my_note: noteOf(store, me),
    };
    // The full form also lists every conversation in one list, for pickers such as forwarding.
    return c.json(c.req.query('compact') === '1' ? snapshot : { ...snapshot, threads: summaries });
  });

  routes.post('/inbox/delivered', signedIn, async (c) => {
    const ids = (await readBody(c)).message_ids;
    if (!Array.isArray(ids) || ids.length > MAX_RECEIPT_IDS) {
      return fail(c, 422, 'Give the ids of the delivered messages.', 'validation_failed');
    }
    const me = c.get('user').id;
    const wanted = new Set(ids.filter((id): id is number => Number.isInteger(id) && id > 0));
    const mine = new Set(store.data.threads.filter((t) => t.user_ids.includes(me)).map((t) => t.id));
    const now = new Date().toISOString();
    let marked = 0;
    // Only messages sent to this user count; others' and unknown ids are ignored, not reported.
    for (const row of store.data.messages as DeliveredMessageRow[]) {
      if (!wanted.has(row.id) || row.sender_id === me || !mine.has(row.thread_id) || row.delivered_at)
        continue;
      row.delivered_at = now;
      marked += 1;
    }
    return c.json({ ok: true, marked });
  });

  return routes;
}
