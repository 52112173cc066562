// The posts a profile lists: the author's posts the viewer may see, drawn as the feed draws them.
import type { Store, User } from '../store.ts';
import { postRecord } from './social-routes.ts';
import { visiblePosts } from './social-state.ts';

export const PROFILE_POSTS_PAGE = 10;

/** A page of `author`'s posts as `viewer` may see them, newest first, and whether more follow. */
export function profilePostsPage(store: Store, viewer: User, author: User, page: number, origin: string) {
  const rows = visiblePosts(store, viewer, author.id);
  const start = (page - 1) * PROFILE_POSTS_PAGE;
  return {
    posts: rows
      .slice(start, start + PROFILE_POSTS_PAGE)
      .map((post) => postRecord(store, viewer, post, origin)),
    has_more: rows.length > start + PROFILE_POSTS_PAGE,
  };
}
