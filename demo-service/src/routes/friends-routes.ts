// The Friends tab: incoming requests, friends and other students, and the friend actions.
import { Hono } from 'hono';
import { requireUser, type AuthEnv } from '../auth.ts';
import { fail, idField, readBody, textField } from '../http.ts';
import type { Store, User } from '../store.ts';
import { inboxNavCounts } from './inbox-routes.ts';
import {
  applyFriendAction,
  friendIdsOf,
  isFriendAction,
  mutualFriendCount,
  relationshipOf,
} from './friends-state.ts';

/** Students beyond this many are left out of the unfiltered discover list. */
export const DISCOVER_LIMIT = 30;
/**
 * Longer searches are cut to this length instead of being refused.
 */
const MAX_QUERY_CHARS = 100;

/**
 * The relationship and mutual count are seen from `viewerId`, so the same student gives different
 * entries for different viewers. Both are computed from the friendship rows for each entry.
 */
function entryOf(store: Store, viewerId: number, user: User) {
  return {
    id: user.id,
    full_name: user.full_name,
    username: user.username,
    avatar_url: user.avatar_url,
    relationship_state: relationshipOf(store, viewerId, user.id),
    mutual_count: mutualFriendCount(store, viewerId, user.id),
  };
}

/** Name or handle contains the search, without case; a leading "@" searches handles alike. */
function matches(user: User, query: string): boolean {
  // `query` must already be lower case, as `friendsPayload` makes it; only the names are lowered
  // here.
  if (query === '') return true;
  return user.full_name.toLowerCase().includes(query) || user.username.toLowerCase().includes(query);
}

export function friendsPayload(store: Store, viewer: User, rawQuery: string) {
  const query = rawQuery.trim().replace(/^@/, '').toLowerCase().slice(0, MAX_QUERY_CHARS);
  const byName = (a: User, b: User) => a.full_name.localeCompare(b.full_name);
  // An id without a user adds nothing, because the `[]` fallback vanishes in `flatMap`.
  const usersOf = (ids: number[]) =>
    ids
      .flatMap((id) => store.userById(id) ?? [])
      .filter((u) => matches(u, query))
      .sort(byName);
  // In a pending row `user_id` is the sender and `friend_id` the receiver, so these are the
  // requests waiting for the viewer's answer.
  const incomingIds = store.data.friendships
    .filter((f) => f.friend_id === viewer.id && f.status === 'pending')
    .map((f) => f.user_id);
  const friendIds = friendIdsOf(store, viewer.id);
  // Students the viewer has asked are not in this set. They stay under `discover`, where their
  // entry carries `outgoing_pending`.
  const known = new Set([viewer.id, ...incomingIds, ...friendIds]);
  // The filter yields a new array, so sorting doesn't reorder the store's users. With 45 matches
  // and no search, the first 30 by name are sent; a search returns all its matches.
  const others = store.data.users
    .filter((u) => u.role === 'student' && !known.has(u.id) && matches(u, query))
    .sort(byName);
  return {
    ok: true,
    incoming: usersOf(incomingIds).map((u) => entryOf(store, viewer.id, u)),
    friends: usersOf(friendIds).map((u) => entryOf(store, viewer.id, u)),
    discover: (query === '' ? others.slice(0, DISCOVER_LIMIT) : others).map((u) =>
      entryOf(store, viewer.id, u),
    ),
    nav_counts: inboxNavCounts(store, viewer.id),
  };
}

export function friendsRoutes(store: Store): Hono<AuthEnv> {
  const routes = new Hono<AuthEnv>();
  const signedIn = requireUser(store);

  routes.get('/friends', signedIn, (c) =>
    c.json(friendsPayload(store, c.get('user'), c.req.query('q') ?? '')),
  );

  routes.post('/friend/action', signedIn, async (c) => {
    const body = await readBody(c);
    const me = c.get('user');
    const action = textField(body, 'action').trim();
    if (!isFriendAction(action))
      return fail(c, 422, 'This friend action is not supported.', 'validation_failed');
    const targetId = idField(body, 'target_id');
    const target = targetId === null ? undefined : store.userById(targetId);
    // An invalid id, an unknown user, oneself and a user who isn't a student all get the same 404,
    // so `applyFriendAction` can count on two different people.
    if (!target || target.id === me.id || target.role !== 'student') {
      return fail(c, 404, 'This student could not be found.', 'not_found');
    }
    const outcome = applyFriendAction(store, me, target, action);
    if (!outcome.ok) return fail(c, outcome.status, outcome.message, 'friend_action_refused');
    // State and counts are read after the action has changed the rows, so the client can take them
    // over without loading the list again.
    return c.json({
      ok: true,
      relationship: { state: relationshipOf(store, me.id, target.id) },
      nav_counts: inboxNavCounts(store, me.id),
    });
  });

  return routes;
}
