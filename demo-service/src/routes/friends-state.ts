// Friend requests and friendships, kept in the fixture's friendship rows: the inbox's friends tray
// and the chat's request rule read the same rows, so all of them agree.
import type { Friendship, Store, User } from '../store.ts';
import { isBlocked } from './inbox-state.ts';

export type RelationshipState = 'none' | 'friends' | 'outgoing_pending' | 'incoming_pending';
/**
 * Both the `FriendAction` type and the runtime check in `isFriendAction` come from this list. A
 * new word here also needs its case in `applyFriendAction`.
 */
export const FRIEND_ACTIONS = ['send', 'accept', 'decline', 'cancel', 'unfriend'] as const;
export type FriendAction = (typeof FRIEND_ACTIONS)[number];

/**
 * Finds the pair whichever of them sent the request. `find` stops at the first match, so the code
 * relies on one row per pair; `send` keeps to that by adding a row only when none exists.
 */
function rowBetween(store: Store, a: number, b: number): Friendship | undefined {
  return store.data.friendships.find(
    (f) => (f.user_id === a && f.friend_id === b) || (f.user_id === b && f.friend_id === a),
  );
}

/**
 * Compares by object identity and puts a new array in the store. Code that kept a reference to the
 * earlier array would not see the removal.
 */
function removeRow(store: Store, row: Friendship): void {
  store.data.friendships = store.data.friendships.filter((f) => f !== row);
}

/** How `viewerId` stands with `otherId`. */
export function relationshipOf(store: Store, viewerId: number, otherId: number): RelationshipState {
  const row = rowBetween(store, viewerId, otherId);
  if (!row) return 'none';
  if (row.status === 'accepted') return 'friends';
  // Only a pending row has a direction. For a row from user 3 to user 8, user 3 sees
  // `outgoing_pending` and user 8 sees `incoming_pending`.
  return row.user_id === viewerId ? 'outgoing_pending' : 'incoming_pending';
}

/**
 * An accepted row counts for both sides, so the id returned is whichever of the two isn't
 * `userId`.
 */
export function friendIdsOf(store: Store, userId: number): number[] {
  return store.data.friendships
    .filter((f) => f.status === 'accepted' && (f.user_id === userId || f.friend_id === userId))
    .map((f) => (f.user_id === userId ? f.friend_id : f.user_id));
}

/**
 * Friends 2, 5 and 9 on one side and 5, 9 and 11 on the other share 5 and 9, which gives 2.
 */
export function mutualFriendCount(store: Store, a: number, b: number): number {
  const mine = new Set(friendIdsOf(store, a));
  return friendIdsOf(store, b).filter((id) => mine.has(id)).length;
}

export function isFriendAction(word: string): word is FriendAction {
  // The list is widened to strings because `includes` on the literal tuple would accept only a
  // `FriendAction`, the very thing being tested.
  return (FRIEND_ACTIONS as readonly string[]).includes(word);
}

export type ActionOutcome = { ok: true } | { ok: false; status: 403 | 409; message: string };

const refused = (status: 403 | 409, message: string): ActionOutcome => ({ ok: false, status, message });

/**
 * One action of `me` towards `target`; both sides read the same row afterwards. Repeating an
 * action whose result already holds (a second "send" of one request) changes nothing.
 */
export function applyFriendAction(store: Store, me: User, target: User, action: FriendAction): ActionOutcome {
  // `relationshipOf` finds its row by the same lookup, and nothing changes in between, so every
  // state except `none` means that `row` is set. The `row!` uses below depend on this.
  const row = rowBetween(store, me.id, target.id);
  const state = relationshipOf(store, me.id, target.id);
  switch (action) {
    case 'send':
      // Comes before the block check, so repeating a request that is already open succeeds without
      // adding a second row. The block check then works in both directions and also covers
      // answering an incoming request through `send`.
      if (state === 'outgoing_pending' || state === 'friends') return { ok: true };
      if (isBlocked(store, me.id, target.id) || isBlocked(store, target.id, me.id)) {
        return refused(403, 'You cannot send this student a friend request.');
      }
      // Asking someone who already asked you answers their request.
      if (state === 'incoming_pending') row!.status = 'accepted';
      else {
        store.data.friendships.push({
          user_id: me.id,
          friend_id: target.id,
          status: 'pending',
          created_at: new Date(store.now()).toISOString(),
        });
      }
      return { ok: true };
    case 'accept':
      if (state === 'friends') return { ok: true };
      // Refuses `outgoing_pending` too: whoever sent the request cannot accept it for the other
      // side.
      if (state !== 'incoming_pending') return refused(409, 'This friend request is no longer open.');
      row!.status = 'accepted';
      return { ok: true };
    case 'decline':
      if (state !== 'incoming_pending') return refused(409, 'This friend request is no longer open.');
      removeRow(store, row!);
      return { ok: true };
    case 'cancel':
      if (state === 'none') return { ok: true };
      // If the other student accepted in the meantime, the state is `friends` and a late cancel is
      // refused instead of ending the friendship.
      if (state !== 'outgoing_pending') return refused(409, 'There is no open request to cancel.');
      removeRow(store, row!);
      return { ok: true };
    case 'unfriend':
      if (state === 'none') return { ok: true };
      // A pending request is not ended this way; that takes `cancel` or `decline`. Either friend
      // may remove an accepted row, and afterwards the pair is back at `none`, so a new request
      // can be sent.
      if (state !== 'friends') return refused(409, 'You are not friends with this student.');
      removeRow(store, row!);
      return { ok: true };
  }
}
