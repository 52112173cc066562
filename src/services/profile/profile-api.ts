import type { ApiClient } from '@/services/api/api-client';
import type { JsonMap } from '@/utils/json-read';

export type ProfileApiClient = Pick<
  ApiClient,
  'getWithOptions' | 'post' | 'invalidateRoutes' | 'uploadChunked'
>;

export const PROFILE_ROUTE = 'api/profile';
const POLL_TIMEOUT_MS = 12_000;

const withId = (userId: number | null, query: Record<string, string | number>) =>
  userId === null ? query : { ...query, id: userId };

/** The first page; the stored copy only while nothing is shown. */
export function loadProfile(
  api: ProfileApiClient,
  userId: number | null,
  nothingShown: boolean,
): Promise<JsonMap> {
  return api.getWithOptions(PROFILE_ROUTE, {
    query: withId(userId, { page: 1 }),
    maxAttempts: 2,
    useCacheFallback: nothingShown,
  });
}

/** The light form without posts: one short attempt, never an old copy. */
export function pollProfile(api: ProfileApiClient, userId: number | null): Promise<JsonMap> {
  return api.getWithOptions(PROFILE_ROUTE, {
    query: withId(userId, { light: '1' }),
    maxAttempts: 1,
    timeoutMs: POLL_TIMEOUT_MS,
    useCacheFallback: false,
  });
}

export function loadProfilePostsPage(
  api: ProfileApiClient,
  userId: number | null,
  page: number,
): Promise<JsonMap> {
  return api.getWithOptions(PROFILE_ROUTE, {
    query: withId(userId, { page }),
    maxAttempts: 1,
    useCacheFallback: false,
  });
}

/** Sends the picked file and makes it the profile picture; answers the service's reply. */
export async function uploadAvatar(
  api: Pick<ProfileApiClient, 'post' | 'uploadChunked'>,
  path: string,
  mimeType: string,
): Promise<JsonMap> {
  const token = await api.uploadChunked(path, mimeType, 'user_avatar');
  return api.post('api/profile/avatar', { chunk_upload_token: token });
}
