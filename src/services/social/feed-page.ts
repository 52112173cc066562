import { asInt, asMap, isJsonTrue, type JsonMap } from '@/utils/json-read';

import { checkFeedPost, MalformedSocialReply, optionalList, postIdOf, type FeedPost } from './feed-post';

/** One page of the feed as the screen takes it. */
export interface SocialFeedPage {
  /** The page's posts that are maps, checked, in the server's order. */
  posts: FeedPost[];
  /** How many items `posts` held before anything was left out. */
  rawPostCount: number;
  hasMore: boolean;
  /** Page 1 only. */
  storyGroups: JsonMap[];
  audienceCandidates: unknown[];
}

/**
 * Reads a reply of `api/social/feed`. A `posts`, `story_groups` or `audience_candidates` that is
 * present but not a list, a story group that is not an object, or a post whose number field holds
 * another type fails the read, so the page goes down the load's failure path.
 */
export function readFeedPage(reply: JsonMap, { firstPage }: { firstPage: boolean }): SocialFeedPage {
  const rawPosts = optionalList(reply, 'posts');
  const posts: FeedPost[] = [];
  for (const item of rawPosts) {
    const map = asMap(item);
    if (map) posts.push(checkFeedPost(map));
  }
  const storyGroups: JsonMap[] = [];
  let audienceCandidates: unknown[] = [];
  if (firstPage) {
    for (const group of optionalList(reply, 'story_groups')) {
      const map = asMap(group);
      if (!map) throw new MalformedSocialReply('story_groups', 'an object');
      storyGroups.push({ ...map });
    }
    audienceCandidates = [...optionalList(reply, 'audience_candidates')];
  }
  return {
    posts,
    rawPostCount: rawPosts.length,
    hasMore: isJsonTrue(reply.has_more),
    storyGroups,
    audienceCandidates,
  };
}

/**
 * The shown posts followed by those of a further page that are new: items without an id of 1 or
 * more, and ids already shown or repeated within the page, are left out (the first one stays).
 */
export function mergeFeedPage(current: readonly FeedPost[], incoming: readonly unknown[]): FeedPost[] {
  const known = new Set<number>();
  for (const post of current) {
    const id = postIdOf(post);
    if (id >= 1) known.add(id);
  }
  const merged = [...current];
  for (const item of incoming) {
    const map = asMap(item);
    if (!map) continue;
    const id = asInt(map.id);
    if (id < 1 || known.has(id)) continue;
    known.add(id);
    merged.push(map);
  }
  return merged;
}
