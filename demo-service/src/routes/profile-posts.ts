// The posts a profile lists: the author's posts the viewer may see, newest first, in pages.
import type { Post, Store } from '../store.ts';

export const PROFILE_POSTS_PAGE = 10;

/** A post row; posts written through the feed may carry an audience. */
type PostRow = Post & { audience_type?: string; audience_user_ids?: number[] };

function userName(store: Store, id: number): string {
  return store.userById(id)?.full_name ?? '';
}

export function profilePostMap(store: Store, row: PostRow, viewerId: number) {
  const author = store.userById(row.author_id);
  return {
    id: row.id,
    user_id: row.author_id,
    full_name: userName(store, row.author_id),
    username: author?.username ?? '',
    avatar_url: author?.avatar_url ?? null,
    body: row.body,
    created_at: row.created_at,
    audience_type: row.audience_type ?? 'everyone',
    time_ago: row.created_at.slice(0, 10),
    media_type: 'none',
    media_url: null,
    media_urls: [],
    my_reaction: null,
    total_reactions: 0,
    top_reactions: [],
    comment_count: 0,
    share_count: 0,
    can_edit: row.author_id === viewerId,
    can_delete: row.author_id === viewerId,
    comments: [],
  };
}

/** A page of `authorId`'s posts as `viewerId` may see them, and whether more follow. */
export function profilePostsPage(
  store: Store,
  authorId: number,
  viewerId: number,
  page: number,
  visible: (row: PostRow) => boolean,
) {
  const rows = (store.data.posts as PostRow[])
    .filter((p) => p.author_id === authorId && visible(p))
    .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id);
  const start = (page - 1) * PROFILE_POSTS_PAGE;
  return {
    posts: rows.slice(start, start + PROFILE_POSTS_PAGE).map((row) => profilePostMap(store, row, viewerId)),
    has_more: rows.length > start + PROFILE_POSTS_PAGE,
  };
}
