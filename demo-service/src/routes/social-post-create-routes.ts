// Writing posts: create and edit, with an audience and either up to ten photos or one video.
import { Hono } from 'hono';
import { requireUser, type AuthEnv } from '../auth.ts';
import { fail, idField, readBody, textField, type Body } from '../http.ts';
import type { Store } from '../store.ts';
import { claimUploads, MAX_BODY_CHARS, namedUploadTokens } from './chat-routes.ts';
import { POST_AUDIENCES, readAudience } from './social-audience.ts';
import { canSee, socialState, type SocialPost } from './social-state.ts';

/**
 * Checked against the number of tokens before claiming starts; the error text below repeats the
 * number, so change both together.
 */
const MAX_POST_PHOTOS = 10;

/**
 * Callers tell the two shapes apart with `'error' in media`, so a successful choice must not gain
 * an `error` field.
 */
type MediaChoice = { kind: 'none' | 'image' | 'video'; urls: string[] } | { error: string };

/** The named uploads as the post's media: all photos, or a single video; each seen as the post is. */
function claimPostMedia(store: Store, userId: number, body: Body, post: () => SocialPost): MediaChoice {
  const tokens = namedUploadTokens(body);
  if (tokens.length === 0) return { kind: 'none', urls: [] };
  if (tokens.length > MAX_POST_PHOTOS) return { error: 'A post holds at most 10 photos.' };
  // Runs when a file is asked for, not now, so it follows later edits of the audience. It takes
  // the post through a function and looks it up by identity in the current list: before the post
  // is pushed, and after it is deleted, the answer is no, even for the author. An unknown viewer
  // id also gets no.
  const canView = (viewerId: number) => {
    const viewer = store.userById(viewerId);
    return !!viewer && socialState(store).posts.includes(post()) && canSee(store, viewer, post());
  };
  const claimed = claimUploads(store, userId, tokens, 'social_post', canView);
  if (!claimed) return { error: 'The uploaded file was not found. Please upload it again.' };
  const videos = claimed.filter((m) => m.mimeType.startsWith('video/')).length;
  if (videos > 0 && claimed.length > 1) return { error: 'A post holds photos or one video, not both.' };
  return { kind: videos > 0 ? 'video' : 'image', urls: claimed.map((m) => m.url) };
}

export function socialPostCreateRoutes(store: Store): Hono<AuthEnv> {
  const routes = new Hono<AuthEnv>();
  const signedIn = requireUser(store);

  routes.post('/social/post/create', signedIn, async (c) => {
    const author = c.get('user');
    const body = await readBody(c);
    const text = textField(body, 'body').trim();
    if (text.length > MAX_BODY_CHARS) return fail(c, 422, 'The post is too long.', 'validation_failed');
    // The reply is either an audience or a finished failure response, which is passed on as it
    // stands.
    const audience = readAudience(c, store, body, author.id, POST_AUDIENCES, 'everyone');
    if (audience instanceof Response) return audience;
    if (text === '' && namedUploadTokens(body).length === 0) {
      return fail(c, 422, 'Please write something or attach a photo/video.', 'validation_failed');
    }
    const state = socialState(store);
    // The new id is one above the highest present, or 1 for an empty list. The object is built
    // before its media because the view check handed to the upload code needs a post to refer to.
    const post: SocialPost = {
      id: state.posts.reduce((max, p) => Math.max(max, p.id), 0) + 1,
      author_id: author.id,
      body: text,
      created_at: store.now(),
      media_type: 'none',
      media: [],
      audience_type: audience.type,
      audience_user_ids: audience.userIds,
      edited: false,
      reactions: new Map(),
      share_count: 0,
    };
    // Claiming comes before the push, so a refused upload leaves no half-made post in the feed.
    const media = claimPostMedia(store, author.id, body, () => post);
    if ('error' in media) return fail(c, 422, media.error, 'validation_failed');
    post.media_type = media.kind;
    post.media = media.urls;
    state.posts.push(post);
    return c.json({ ok: true, post_id: post.id });
  });

  routes.post('/social/post/edit', signedIn, async (c) => {
    const author = c.get('user');
    const body = await readBody(c);
    const postId = idField(body, 'post_id');
    const post = socialState(store).posts.find((p) => p.id === postId);
    // Someone else's post answers like a missing one.
    if (!post || post.author_id !== author.id) {
      return fail(c, 404, 'This post is no longer available.', 'not_found');
    }
    const text = textField(body, 'body').trim();
    if (text.length > MAX_BODY_CHARS) return fail(c, 422, 'The post is too long.', 'validation_failed');
    const audience = readAudience(c, store, body, author.id, POST_AUDIENCES, 'everyone');
    if (audience instanceof Response) return audience;
    // Accepts the forms a flag takes in JSON and in form fields: 1, '1' or true. Anything else,
    // 'true' included, means the media stays.
    const removeMedia = body.remove_media === 1 || body.remove_media === '1' || body.remove_media === true;
    const hasTokens = namedUploadTokens(body).length > 0;
    // Existing media counts as content, so a photo post may be saved with empty text unless its
    // media is being removed and nothing replaces it.
    const keepsMedia = !removeMedia && post.media.length > 0;
    if (text === '' && !hasTokens && !keepsMedia) {
      return fail(c, 422, 'Please write something or attach a photo/video.', 'validation_failed');
    }
    // Null means no new files were named, which differs from a choice of kind 'none'.
    const media = hasTokens ? claimPostMedia(store, author.id, body, () => post) : null;
    if (media && 'error' in media) return fail(c, 422, media.error, 'validation_failed');
    // Writing starts after the last check, so a refused edit leaves text, audience and media of
    // the post as they were.
    post.body = text;
    post.audience_type = audience.type;
    post.audience_user_ids = audience.userIds;
    // New files replace the whole old list and win over `remove_media`. With neither, the media is
    // left untouched.
    if (media) {
      post.media_type = media.kind;
      post.media = media.urls;
    } else if (removeMedia) {
      post.media_type = 'none';
      post.media = [];
    }
    post.edited = true;
    return c.json({ ok: true, post_id: post.id });
  });

  return routes;
}
