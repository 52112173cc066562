// Per-student social state beside the fixture: posts with media, audiences and reactions, and
// their comments. Reset with the store (keyed by its data object).
import type { Post, SeedData, Store, User } from '../store.ts';
import {
  FIXTURE_POST_EXTRAS,
  SEED_SOCIAL_COMMENTS,
  SEED_SOCIAL_POSTS,
  type SeedAudience,
  type SeedSocialPost,
} from './social-seed.ts';

/**
 * The order counts: reactionSummary uses it to break ties between equally common reactions. The
 * react route also accepts nothing outside this list.
 */
export const REACTION_KEYS = ['like', 'love', 'care', 'haha', 'sad', 'angry'];
export const FEED_PAGE_SIZE = 10;
export const COMMENT_MAX_CHARS = 1000;
const MINUTE_MS = 60_000;

export interface SocialPost {
  id: number;
  author_id: number;
  body: string;
  /**
   * Milliseconds since the epoch, on the same clock as `store.now()`.
   */
  created_at: number;
  media_type: 'none' | 'image' | 'video';
  /** File names of seed/social-media. */
  media: string[];
  audience_type: SeedAudience;
  audience_user_ids: number[];
  edited: boolean;
  /**
   * Keyed by user id, so a student has at most one reaction per post.
   */
  reactions: Map<number, string>;
  share_count: number;
}

export interface SocialComment {
  id: number;
  post_id: number;
  parent_id: number | null;
  author_id: number;
  body: string;
  created_at: number;
}

/**
 * The two lists are replaced, not just changed, when something is deleted. Fetch them through
 * socialState each time instead of holding on to an array.
 */
interface SocialState {
  posts: SocialPost[];
  comments: SocialComment[];
  /** Ids of deleted comments are never given again. */
  nextCommentId: number;
}

/** A fixture post may carry the social fields too (a seed made for a benchmark does). */
type FixturePost = Post & Partial<Pick<SeedSocialPost, 'media_type' | 'media' | 'audience_type'>>;

/**
 * Weak keys let the state of a discarded data object be collected along with it.
 */
const states = new WeakMap<SeedData, SocialState>();

/**
 * Arrays are copied and the reactions put in a new map, so changes to a live post don't reach the
 * seed constants, which a later reset reads again. Object keys are strings, so '1' is turned back
 * into 1 to match numeric user ids.
 */
function toPost(seed: SeedSocialPost, createdAt: number): SocialPost {
  return {
    id: seed.id,
    author_id: seed.author_id,
    body: seed.body,
    created_at: createdAt,
    media_type: seed.media_type ?? 'none',
    media: [...(seed.media ?? [])],
    audience_type: seed.audience_type ?? 'everyone',
    audience_user_ids: [...(seed.audience_user_ids ?? [])],
    edited: seed.edited ?? false,
    reactions: new Map(Object.entries(seed.reactions ?? {}).map(([id, key]) => [Number(id), key])),
    share_count: seed.share_count ?? 0,
  };
}

function seedState(store: Store): SocialState {
  const now = store.now();
  // Later spreads win: the fixture row overrides the extras, and the extras fill in what it lacks.
  // `minutes_ago: 0` merely satisfies the type, since toPost takes the time as its second
  // argument. An unreadable date parses to NaN and falls back to now.
  const fixture = (store.data.posts as FixturePost[]).map((row) =>
    toPost({ minutes_ago: 0, ...FIXTURE_POST_EXTRAS[row.id], ...row }, Date.parse(row.created_at) || now),
  );
  const known = new Set(fixture.map((p) => p.id));
  // Post 101, 12 minutes old, gets now - 12 * 60,000 = now - 720,000 ms.
  const extra = SEED_SOCIAL_POSTS.filter((p) => !known.has(p.id)).map((p) =>
    toPost(p, now - p.minutes_ago * MINUTE_MS),
  );
  const comments = SEED_SOCIAL_COMMENTS.map(({ minutes_ago, ...row }) => ({
    ...row,
    created_at: now - minutes_ago * MINUTE_MS,
  }));
  // Starts above the highest seeded id and then only counts up, so deleting the newest comment
  // does not free its number.
  const nextCommentId = comments.reduce((max, c) => Math.max(max, c.id), 0) + 1;
  return { posts: [...fixture, ...extra], comments, nextCommentId };
}

export function socialState(store: Store): SocialState {
  // Seeding waits for the first call, so seeded ages are measured from that moment. Later calls
  // with the same data object get the same state, and changes to it persist.
  let state = states.get(store.data);
  if (!state) {
    state = seedState(store);
    states.set(store.data, state);
  }
  return state;
}

export function areFriends(store: Store, a: number, b: number): boolean {
  // A friendship is stored once, in either direction, so both are tried. A row with any other
  // status does not count.
  return store.data.friendships.some(
    (f) =>
      f.status === 'accepted' &&
      ((f.user_id === a && f.friend_id === b) || (f.user_id === b && f.friend_id === a)),
  );
}

export function friendIds(store: Store, userId: number): number[] {
  return store.data.users.filter((u) => u.id !== userId && areFriends(store, u.id, userId)).map((u) => u.id);
}

/** Whether `viewer` may see the post: its author always; others as its audience says. */
export function canSee(store: Store, viewer: User, post: SocialPost): boolean {
  if (post.author_id === viewer.id) return true;
  switch (post.audience_type) {
    case 'everyone':
      return true;
    case 'friends':
      return areFriends(store, post.author_id, viewer.id);
    case 'selected':
      return post.audience_user_ids.includes(viewer.id);
    case 'hide_from':
      return areFriends(store, post.author_id, viewer.id) && !post.audience_user_ids.includes(viewer.id);
  }
}

/** The posts `viewer` may see, newest first; only `authorId`'s when given. */
export function visiblePosts(store: Store, viewer: User, authorId?: number): SocialPost[] {
  // `filter` makes a new array, so sorting it leaves the stored order alone. Posts of the same
  // millisecond fall back to the higher id first, which keeps page borders steady between
  // requests.
  return socialState(store)
    .posts.filter((p) => (authorId === undefined || p.author_id === authorId) && canSee(store, viewer, p))
    .sort((a, b) => b.created_at - a.created_at || b.id - a.id);
}

/** The post when `viewer` may see it. */
export function visiblePost(store: Store, viewer: User, id: number | null): SocialPost | undefined {
  // A null id, from a request without a usable one, finds nothing, so callers need no check of
  // their own.
  const post = id === null ? undefined : socialState(store).posts.find((p) => p.id === id);
  return post && canSee(store, viewer, post) ? post : undefined;
}

export function removePost(store: Store, post: SocialPost): void {
  const state = socialState(store);
  // Compared by identity, so pass the object taken from the state and not a copy. Comments go too,
  // as they would otherwise stay behind without a post.
  state.posts = state.posts.filter((p) => p !== post);
  state.comments = state.comments.filter((c) => c.post_id !== post.id);
}

export function timeAgo(at: number, now: number): string {
  // Whole minutes, rounded down; a time in the future is held at 0 and reads 'Just now'.
  const minutes = Math.max(0, Math.floor((now - at) / MINUTE_MS));
  if (minutes < 1) return 'Just now';
  if (minutes < 60) return `${minutes}m`;
  // Each unit is rounded down from the one before: 150 minutes gives '2h', and 2,000 minutes give
  // 33 hours and so '1d'.
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `${days}d`;
  // From seven days on, the date itself is shown, in UTC, as year-month-day.
  return new Date(at).toISOString().slice(0, 10);
}

export function reactionSummary(post: SocialPost, viewerId: number) {
  const counts = new Map<string, number>();
  for (const key of post.reactions.values()) counts.set(key, (counts.get(key) ?? 0) + 1);
  // A key outside the list ranks after all known ones. For love, wow and haha with one vote each,
  // the ranks are 1, 6 and 3, so the top reads love, haha, wow.
  const rank = (key: string) =>
    REACTION_KEYS.includes(key) ? REACTION_KEYS.indexOf(key) : REACTION_KEYS.length;
  const top = [...counts.keys()]
    .sort((a, b) => counts.get(b)! - counts.get(a)! || rank(a) - rank(b))
    .slice(0, 3);
  // `total` counts all reactions, also those whose key did not make the top three.
  return { total: post.reactions.size, my_reaction: post.reactions.get(viewerId) ?? null, top };
}

/** Another tap of the same key takes the reaction back; another key replaces it. */
export function react(post: SocialPost, viewerId: number, key: string): void {
  if (post.reactions.get(viewerId) === key) post.reactions.delete(viewerId);
  else post.reactions.set(viewerId, key);
}

export function commentsOf(store: Store, postId: number): SocialComment[] {
  // Ids rise with creation, so sorting by id puts the oldest first without comparing times.
  return socialState(store)
    .comments.filter((c) => c.post_id === postId)
    .sort((a, b) => a.id - b.id);
}

export function addComment(store: Store, fields: Omit<SocialComment, 'id' | 'created_at'>): SocialComment {
  const state = socialState(store);
  // Id and time are set after the spread, so values slipped in with the fields could not override
  // them.
  const comment: SocialComment = {
    ...fields,
    id: state.nextCommentId++,
    created_at: store.now(),
  };
  state.comments.push(comment);
  return comment;
}

/** Removes the comment and, for a top-level one, its replies. */
export function removeComment(store: Store, comment: SocialComment): void {
  const state = socialState(store);
  // One pass is enough because replies go one level deep. For a reply, the second test matches
  // nothing, as no comment names it as parent.
  state.comments = state.comments.filter((c) => c.id !== comment.id && c.parent_id !== comment.id);
}
