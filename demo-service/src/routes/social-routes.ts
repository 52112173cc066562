// The social feed: pages of posts, one post, reactions, shares, deletions and comments, each
// answered as the viewer may see it, and the posts' media files.
import { readFileSync } from 'node:fs';
import { Hono, type Context } from 'hono';
import { requireOnboarded, requireUser, type AuthEnv } from '../auth.ts';
import { fail, idField, readBody } from '../http.ts';
import type { Store, User } from '../store.ts';
import { requireMediaViewer } from './chat-routes.ts';
import { storyGroupsFor } from './story-routes.ts';
import {
  addComment,
  COMMENT_MAX_CHARS,
  commentsOf,
  FEED_PAGE_SIZE,
  friendIds,
  react,
  REACTION_KEYS,
  reactionSummary,
  removeComment,
  removePost,
  socialState,
  timeAgo,
  visiblePost,
  visiblePosts,
  type SocialComment,
  type SocialPost,
} from './social-state.ts';

/**
 * Resolved from this module's own location, not the working directory. The trailing slash matters:
 * without it, `new URL(name, MEDIA_DIR)` would replace the last folder instead of adding to it.
 */
const MEDIA_DIR = new URL('../../seed/social-media/', import.meta.url);
/**
 * Keyed by the extension that MEDIA_NAME captures; a new file type has to be added in both places,
 * or the content type comes out undefined.
 */
const MEDIA_TYPES: Record<string, string> = { jpg: 'image/jpeg', webm: 'video/webm' };
/**
 * The stem has no dots or slashes, so a matching name stays directly inside MEDIA_DIR.
 */
const MEDIA_NAME = /^[a-z0-9-]+\.(jpg|webm)$/;
const NOT_FOUND = 'This post is no longer available.';

function mediaUrl(name: string): string {
  // Posts written in the app name their uploaded files by path; seeded ones by file name.
  return name.startsWith('/') ? name : `/api/social/media/${name}`;
}

/**
 * Falls back to user id 0 and the name 'Student' when the account is not found, so a post or
 * comment with an unknown author can still be shown.
 */
function person(user: User | undefined) {
  return {
    user_id: user?.id ?? 0,
    full_name: user?.full_name ?? 'Student',
    username: user?.username ?? '',
    avatar_url: user?.avatar_url ?? null,
  };
}

/**
 * `can_delete` follows the same rule as the comment delete route: the comment's author or the
 * post's author. Change the two together, or the button and the reply will disagree.
 */
function commentRecord(store: Store, viewer: User, post: SocialPost, row: SocialComment) {
  const { user_id, full_name, avatar_url } = person(store.userById(row.author_id));
  return {
    id: row.id,
    user_id,
    full_name,
    avatar_url,
    body: row.body,
    time_ago: timeAgo(row.created_at, store.now()),
    can_delete: row.author_id === viewer.id || post.author_id === viewer.id,
  };
}

/** The post's top-level comments, oldest first, each with its replies. */
export function commentTree(store: Store, viewer: User, post: SocialPost) {
  // Rows come sorted by id, and filtering keeps that order, so replies are oldest first as well.
  // Only two levels are built; a reply to a reply would not appear, which is why the create route
  // refuses one.
  const rows = commentsOf(store, post.id);
  return rows
    .filter((c) => c.parent_id === null)
    .map((top) => ({
      ...commentRecord(store, viewer, post, top),
      replies: rows.filter((c) => c.parent_id === top.id).map((r) => commentRecord(store, viewer, post, r)),
    }));
}

/** A post as `viewer` sees it. */
export function postRecord(store: Store, viewer: User, post: SocialPost, origin: string) {
  const mine = post.author_id === viewer.id;
  const urls = post.media.map(mediaUrl);
  const summary = reactionSummary(post, viewer.id);
  const comments = commentTree(store, viewer, post);
  // `media_url` holds the first file of either kind, while `media_urls` is filled for images only,
  // so a video is reached through `media_url` alone. `comment_count` includes replies: one comment
  // with two replies counts as 3.
  return {
    id: post.id,
    ...person(store.userById(post.author_id)),
    time_ago: timeAgo(post.created_at, store.now()),
    is_edited: post.edited,
    body: post.body,
    media_type: post.media_type,
    media_url: post.media_type === 'none' ? null : (urls[0] ?? null),
    media_urls: post.media_type === 'image' ? urls : [],
    audience_type: post.audience_type,
    // Who was chosen is the author's business only.
    audience_user_ids: mine ? [...post.audience_user_ids] : [],
    my_reaction: summary.my_reaction,
    total_reactions: summary.total,
    top_reactions: summary.top,
    comment_count: commentsOf(store, post.id).length,
    share_count: post.share_count,
    share_url: `${origin}/post/${post.id}`,
    can_edit: mine,
    can_delete: mine,
    comments,
  };
}

/** The people the composers offer for "selected" and "hide_from": the viewer's friends. */
export function audienceCandidates(store: Store, viewer: User) {
  return friendIds(store, viewer.id).map((id) => {
    // The assertion rests on friendIds, which picks its ids out of the store's own users.
    const user = store.userById(id)!;
    return { id, full_name: user.full_name, username: user.username, avatar_url: user.avatar_url };
  });
}

/**
 * Taken from the request, so share links carry the host the viewer used.
 */
function origin(c: Context): string {
  return new URL(c.req.url).origin;
}

function pageNumber(text: string | undefined): number {
  // A missing, empty, fractional or non-numeric page becomes 1: Number(undefined) is NaN, and
  // Number('') is 0, which fails the lower bound.
  const n = Number(text);
  return Number.isInteger(n) && n >= 1 ? n : 1;
}

export function socialRoutes(store: Store): Hono<AuthEnv> {
  const routes = new Hono<AuthEnv>();
  const signedIn = requireUser(store);
  // Must be registered before the routes below, because Hono runs handlers in registration order
  // and they read the user with `c.get('user')`.
  routes.use('/social/*', async (c, next) => {
    // Media requests skip this guard because their route brings its own, requireMediaViewer.
    // `c.req.path` is the full path, so the test depends on these routes being mounted under /api.
    if (c.req.path.startsWith('/api/social/media/')) return next();
    // The onboarding check is passed as the sign-in guard's next step, so it runs only when that
    // guard lets the request continue.
    return signedIn(c, async () => {
      await requireOnboarded(c, next);
    });
  });

  routes.get('/social/feed', (c) => {
    const viewer = c.get('user');
    const page = pageNumber(c.req.query('page'));
    const posts = visiblePosts(store, viewer);
    // Page 3 starts at (3 - 1) * 10 = 20 and covers indexes 20 to 29. With 25 visible posts it
    // returns five, and `has_more` is false since 30 is not below 25. A page past the end gives an
    // empty list, not an error.
    const start = (page - 1) * FEED_PAGE_SIZE;
    const reply: Record<string, unknown> = {
      ok: true,
      page,
      posts: posts.slice(start, start + FEED_PAGE_SIZE).map((p) => postRecord(store, viewer, p, origin(c))),
      has_more: start + FEED_PAGE_SIZE < posts.length,
    };
    // Stories and the composer's friend list don't depend on the page, so they are sent once, with
    // the first.
    if (page === 1) {
      reply.story_groups = storyGroupsFor(store, viewer.id);
      reply.audience_candidates = audienceCandidates(store, viewer);
    }
    return c.json(reply);
  });

  routes.get('/social/post', (c) => {
    const viewer = c.get('user');
    // The query value is wrapped in an object because idField reads a named field of a body.
    const post = visiblePost(store, viewer, idField({ id: c.req.query('id') }, 'id'));
    // An unknown post, or one the viewer may not see, is answered alike: without a post.
    if (!post) return c.json({ ok: true, post: null });
    return c.json({
      ok: true,
      post: postRecord(store, viewer, post, origin(c)),
      audience_candidates: audienceCandidates(store, viewer),
    });
  });

  routes.post('/social/post/react', async (c) => {
    const viewer = c.get('user');
    const body = await readBody(c);
    // A hidden post gets the same 404 as a missing one, so the reply does not reveal that it
    // exists.
    const post = visiblePost(store, viewer, idField(body, 'post_id'));
    if (!post) return fail(c, 404, NOT_FOUND, 'not_found');
    const key = typeof body.reaction === 'string' ? body.reaction.trim().toLowerCase() : '';
    // react stores whatever key it gets, so unknown keys have to be stopped here. ' Love ' has
    // already become 'love' by this point.
    if (!REACTION_KEYS.includes(key))
      return fail(c, 422, 'Choose one of the six reactions.', 'validation_failed');
    react(post, viewer.id, key);
    // Summed up again after the change, because the same request may have added, replaced or taken
    // back the reaction.
    return c.json({ ok: true, reactions: reactionSummary(post, viewer.id) });
  });

  routes.post('/social/post/share', async (c) => {
    const viewer = c.get('user');
    const post = visiblePost(store, viewer, idField(await readBody(c), 'post_id'));
    if (!post) return fail(c, 404, NOT_FOUND, 'not_found');
    // Counts requests, not people: two shares by one viewer add 2.
    post.share_count += 1;
    return c.json({ ok: true, share_count: post.share_count });
  });

  routes.post('/social/post/delete', async (c) => {
    const viewer = c.get('user');
    const post = visiblePost(store, viewer, idField(await readBody(c), 'post_id'));
    if (!post) return fail(c, 404, NOT_FOUND, 'not_found');
    // Reached only by viewers who can see the post, so this 403 tells them nothing new; others
    // have already had the 404.
    if (post.author_id !== viewer.id)
      return fail(c, 403, 'Only the author can delete this post.', 'forbidden');
    removePost(store, post);
    return c.json({ ok: true });
  });

  routes.get('/social/post/comments', (c) => {
    const viewer = c.get('user');
    const post = visiblePost(store, viewer, idField({ id: c.req.query('post_id') }, 'id'));
    if (!post) return fail(c, 404, NOT_FOUND, 'not_found');
    return c.json({ ok: true, comments: commentTree(store, viewer, post) });
  });

  routes.post('/social/comment/create', async (c) => {
    const viewer = c.get('user');
    const body = await readBody(c);
    const post = visiblePost(store, viewer, idField(body, 'post_id'));
    if (!post) return fail(c, 404, NOT_FOUND, 'not_found');
    const text = typeof body.body === 'string' ? body.body.trim() : '';
    if (!text) return fail(c, 422, 'Write a comment first.', 'validation_failed');
    // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts as
    // one character.
    if ([...text].length > COMMENT_MAX_CHARS) {
      return fail(c, 422, `Comments can be up to ${COMMENT_MAX_CHARS} characters.`, 'validation_failed');
    }
    let parentId: number | null = null;
    // Both a missing and a null parent mean a top-level comment.
    if (body.parent_id !== undefined && body.parent_id !== null) {
      parentId = idField(body, 'parent_id');
      // Searching this post's comments alone keeps a reply from being attached to a comment of
      // another post. An id that can't be read matches no row and ends in the same 422.
      const parent = commentsOf(store, post.id).find((row) => row.id === parentId);
      // One level of replies: an answer goes to a top-level comment of the same post.
      if (!parent || parent.parent_id !== null) {
        return fail(c, 422, 'That comment can no longer be answered.', 'validation_failed');
      }
    }
    addComment(store, { post_id: post.id, parent_id: parentId, author_id: viewer.id, body: text });
    // The whole tree goes back, so the client can redraw the thread without a second request.
    return c.json({ ok: true, comments: commentTree(store, viewer, post) });
  });

  routes.post('/social/comment/delete', async (c) => {
    const viewer = c.get('user');
    const id = idField(await readBody(c), 'comment_id');
    const comment = socialState(store).comments.find((row) => row.id === id);
    // A comment id says nothing about access, so the comment's post is looked up and checked for
    // this viewer. A comment under a hidden post is answered as missing.
    const post = comment ? visiblePost(store, viewer, comment.post_id) : undefined;
    if (!comment || !post) return fail(c, 404, 'This comment is no longer available.', 'not_found');
    // The post's author may clear any comment under the post, besides each commenter removing
    // their own.
    if (comment.author_id !== viewer.id && post.author_id !== viewer.id) {
      return fail(c, 403, 'Only its author can delete this comment.', 'forbidden');
    }
    removeComment(store, comment);
    return c.json({ ok: true });
  });

  routes.get('/social/media/:name', requireMediaViewer(store), (c) => {
    const name = c.req.param('name');
    const match = MEDIA_NAME.exec(name);
    const viewer = c.get('user');
    // Served only as part of a post the viewer may see.
    const shown = socialState(store).posts.some(
      (p) => p.media.includes(name) && visiblePost(store, viewer, p.id),
    );
    // Both tests come before the disk is touched, and `match` must be non-null for the content
    // type lookup below.
    if (!match || !shown) return fail(c, 404, 'This file is not available.', 'not_found');
    const bytes = readFileSync(new URL(name, MEDIA_DIR));
    // `private` keeps shared caches from storing a file whose visibility depends on the viewer;
    // the viewer's own browser may reuse it for an hour.
    return c.body(bytes, 200, {
      'Content-Type': MEDIA_TYPES[match[1]],
      'Cache-Control': 'private, max-age=3600',
      'X-Content-Type-Options': 'nosniff',
    });
  });

  return routes;
}
