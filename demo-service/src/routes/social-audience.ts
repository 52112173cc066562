// Who may see a post or a story: the audience words both share and the friendships they rest on.
import { fail, type Body } from '../http.ts';
import type { Store } from '../store.ts';
import { areFriends } from './social-state.ts';
import type { Context } from 'hono';

export const POST_AUDIENCES = ['everyone', 'friends', 'selected', 'hide_from'] as const;
export const STORY_AUDIENCES = ['friends', 'selected', 'hide_from'] as const;
export type AudienceWord = (typeof POST_AUDIENCES)[number];

export interface Audience {
  type: AudienceWord;
  userIds: number[];
}

/** The owner always; otherwise by the audience word ("hide_from" hides from some of the friends). */
export function audienceAllows(store: Store, ownerId: number, audience: Audience, viewerId: number): boolean {
  if (viewerId === ownerId) return true;
  switch (audience.type) {
    case 'everyone':
      return true;
    case 'friends':
      return areFriends(store, ownerId, viewerId);
    case 'selected':
      return audience.userIds.includes(viewerId);
    case 'hide_from':
      return areFriends(store, ownerId, viewerId) && !audience.userIds.includes(viewerId);
  }
}

/**
 * Reads `audience_type` and `audience_users` of a request; a failure reply when they are not
 * valid. Chosen ids must name other students; "selected" needs at least one.
 */
export function readAudience(
  c: Context,
  store: Store,
  body: Body,
  ownerId: number,
  words: readonly AudienceWord[],
  fallback: AudienceWord,
): Audience | Response {
  const raw = body.audience_type;
  const type = (typeof raw === 'string' && raw.trim() !== '' ? raw.trim() : fallback) as AudienceWord;
  if (!words.includes(type)) return fail(c, 422, 'Choose who can see this.', 'validation_failed');
  const list = body.audience_users ?? [];
  if (!Array.isArray(list)) return fail(c, 422, 'The chosen people are not valid.', 'validation_failed');
  const userIds: number[] = [];
  for (const entry of list) {
    const id = typeof entry === 'number' ? entry : typeof entry === 'string' ? Number(entry) : NaN;
    if (!Number.isInteger(id) || id === ownerId || !store.userById(id)) {
      return fail(c, 422, 'The chosen people are not valid.', 'validation_failed');
    }
    if (!userIds.includes(id)) userIds.push(id);
  }
  if (type === 'selected' && userIds.length === 0) {
    return fail(c, 422, 'Choose at least one person who can see this.', 'validation_failed');
  }
  return { type, userIds };
}
