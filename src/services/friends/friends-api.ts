import type { JsonMap } from '@/utils/json-read';

import type { FriendAction } from './friend-records';

/** The API client's reads and writes the friend requests use. */
export interface FriendsApiClient {
  getCached(route: string, options?: { query?: Record<string, string> | null }): Promise<JsonMap | null>;
  getWithOptions(
    route: string,
    options?: {
      query?: Record<string, string> | null;
      maxAttempts?: number;
      timeoutMs?: number;
      useCacheFallback?: boolean;
    },
  ): Promise<JsonMap>;
  post(route: string, body: JsonMap): Promise<JsonMap>;
}

export const FRIENDS_ROUTE = 'api/friends';
export const FRIEND_ACTION_ROUTE = 'api/friend/action';
const POLL_TIMEOUT_MS = 12_000;

const searchQuery = (search: string) => (search === '' ? null : { q: search });

/** The unfiltered lists as last stored, without the network. */
export function cachedFriends(api: FriendsApiClient): Promise<JsonMap | null> {
  return api.getCached(FRIENDS_ROUTE);
}

/** A full load: the client's usual retries, and the stored copy when every attempt fails. */
export function loadFriends(api: FriendsApiClient, search: string): Promise<JsonMap> {
  return api.getWithOptions(FRIENDS_ROUTE, { query: searchQuery(search) });
}

/** A background refresh: one short attempt, never an old copy. */
export function pollFriends(api: FriendsApiClient, search: string): Promise<JsonMap> {
  return api.getWithOptions(FRIENDS_ROUTE, {
    query: searchQuery(search),
    maxAttempts: 1,
    timeoutMs: POLL_TIMEOUT_MS,
    useCacheFallback: false,
  });
}

export function sendFriendAction(
  api: Pick<FriendsApiClient, 'post'>,
  targetId: number,
  action: FriendAction,
): Promise<JsonMap> {
  return api.post(FRIEND_ACTION_ROUTE, { target_id: targetId, action });
}
