import { asMap, type JsonMap } from '@/utils/json-read';

import { checkFeedPost, MalformedSocialReply, postIdOf, type FeedPost } from './feed-post';

/**
 * The reaction summary of a react reply: an absent (or null) `reactions` reads as empty; a value
 * that is not an object fails the reaction.
 */
export function reactionsOfReply(reply: JsonMap): JsonMap {
  const value = reply.reactions;
  if (value === undefined || value === null) return {};
  const map = asMap(value);
  if (!map) throw new MalformedSocialReply('reactions', 'an object');
  return map;
}

const present = (value: unknown) => value !== undefined && value !== null;

/**
 * A copy of the post with the server's reaction summary: the viewer's key from `my_reaction`, or
 * `mine`, or none; the total and the top keys only when the summary carries them. The copy is
 * checked, so a summary with a count of another type fails here rather than when it is drawn.
 */
export function applyReactionPatch(post: FeedPost, reactions: JsonMap): FeedPost {
  const next: FeedPost = { ...post };
  next.my_reaction = present(reactions.my_reaction) ? reactions.my_reaction : (reactions.mine ?? null);
  if (present(reactions.total)) next.total_reactions = reactions.total;
  if (present(reactions.top)) next.top_reactions = reactions.top;
  return checkFeedPost(next);
}

/** The share count of a share reply, truncated; null when the reply carries no number. */
export function shareCountOfReply(reply: JsonMap): number | null {
  const value = reply.share_count;
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) || 0 : null;
}

/** A new list in which every post with that id is replaced by `patch` of it. */
export function patchPostsById(
  posts: readonly FeedPost[],
  postId: number,
  patch: (post: FeedPost) => FeedPost,
): FeedPost[] {
  return posts.map((post) => (postIdOf(post) === postId ? patch(post) : post));
}

export function withShareCount(post: FeedPost, count: number): FeedPost {
  return { ...post, share_count: count };
}

export function withoutPost(posts: readonly FeedPost[], postId: number): FeedPost[] {
  return posts.filter((post) => postIdOf(post) !== postId);
}
