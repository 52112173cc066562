import { ApiException } from '@/services/api/api-exception';
import { intField, MalformedRecordError, textField } from '@/services/chat/chat-fields';
import { asList, asMap, type JsonMap } from '@/utils/json-read';

/** How the signed-in student stands with another one; unknown words read as "none". */
export type RelationshipState = 'none' | 'friends' | 'outgoing_pending' | 'incoming_pending';

/** What a friend action asks the service to do with one other student. */
export type FriendAction = 'send' | 'accept' | 'decline' | 'cancel' | 'unfriend';

const STATES: readonly RelationshipState[] = ['none', 'friends', 'outgoing_pending', 'incoming_pending'];

export function readRelationshipState(value: unknown): RelationshipState {
  const word = typeof value === 'string' ? value : '';
  return (STATES as readonly string[]).includes(word) ? (word as RelationshipState) : 'none';
}

/** One person of the friends lists, as a row shows them. */
export interface FriendEntry {
  id: number;
  fullName: string;
  username: string;
  avatarUrl: string | null;
  relationshipState: RelationshipState;
  mutualCount: number;
}

export function readFriendEntry(map: JsonMap): FriendEntry {
  const avatar = textField(map, 'avatar_url');
  return {
    id: intField(map, 'id'),
    fullName: textField(map, 'full_name'),
    username: textField(map, 'username'),
    avatarUrl: avatar === '' ? null : avatar,
    relationshipState: readRelationshipState(map.relationship_state),
    mutualCount: intField(map, 'mutual_count'),
  };
}

/** The three lists of one friends reply; `total` counts every item, shown or not. */
export interface FriendList {
  total: number;
  entries: FriendEntry[];
}

export interface FriendsLists {
  incoming: FriendList;
  friends: FriendList;
  discover: FriendList;
  navCounts: JsonMap | null;
}

export const EMPTY_FRIENDS_LISTS: FriendsLists = {
  incoming: { total: 0, entries: [] },
  friends: { total: 0, entries: [] },
  discover: { total: 0, entries: [] },
  navCounts: null,
};

export const UNREADABLE_FRIENDS = 'The friends list could not be read. Please try again.';

function readList(value: unknown): FriendList {
  const items = asList(value) ?? [];
  const entries = items.flatMap((item) => {
    const map = asMap(item);
    return map ? [readFriendEntry(map)] : [];
  });
  return { total: items.length, entries };
}

/**
 * Reads a whole reply before anything is shown: an entry whose number field holds another type
 * fails the reply, so a load reports it and a poll drops it instead of showing half a list.
 */
export function readFriendsPayload(reply: JsonMap): FriendsLists {
  try {
    return {
      incoming: readList(reply.incoming),
      friends: readList(reply.friends),
      discover: readList(reply.discover),
      navCounts: asMap(reply.nav_counts),
    };
  } catch (failure) {
    if (failure instanceof MalformedRecordError) throw new ApiException(UNREADABLE_FRIENDS, 0, true);
    throw failure;
  }
}

export function hasAnyFriendRows(lists: FriendsLists): boolean {
  return lists.incoming.total > 0 || lists.friends.total > 0 || lists.discover.total > 0;
}
