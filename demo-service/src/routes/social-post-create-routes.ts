// Writing posts: create and edit, with an audience and either up to ten photos or one video.
import { Hono } from 'hono';
import { requireUser, type AuthEnv } from '../auth.ts';
import { fail, idField, readBody, textField, type Body } from '../http.ts';
import { nextId, type Post, type Store } from '../store.ts';
import { claimUploads, MAX_BODY_CHARS, namedUploadTokens } from './chat-routes.ts';
import { audienceAllows, POST_AUDIENCES, readAudience, type Audience } from './social-audience.ts';

const MAX_POST_PHOTOS = 10;

export interface PostMedia {
  id: number;
  url: string;
  mimeType: string;
}

/** A post as written here; seeded posts lack the added keys and read as text posts for everyone. */
export interface SocialPostRow extends Post {
  audience_type?: Audience['type'];
  audience_user_ids?: number[];
  media_type?: 'none' | 'image' | 'video';
  media?: PostMedia[];
  edited_at?: string | null;
}

export function postAudience(post: SocialPostRow): Audience {
  return { type: post.audience_type ?? 'everyone', userIds: post.audience_user_ids ?? [] };
}

export function postVisibleTo(store: Store, post: SocialPostRow, viewerId: number): boolean {
  return audienceAllows(store, post.author_id, postAudience(post), viewerId);
}

type MediaChoice = { kind: 'none' | 'image' | 'video'; media: PostMedia[] } | { error: string };

/** The named uploads as the post's media: all photos, or a single video. */
function claimPostMedia(store: Store, userId: number, body: Body, post: () => SocialPostRow): MediaChoice {
  const tokens = namedUploadTokens(body);
  if (tokens.length === 0) return { kind: 'none', media: [] };
  const canView = (viewerId: number) => postVisibleTo(store, post(), viewerId);
  const claimed = claimUploads(store, userId, tokens, 'social_post', canView);
  if (!claimed) return { error: 'The uploaded file was not found. Please upload it again.' };
  const videos = claimed.filter((m) => m.mimeType.startsWith('video/')).length;
  if (videos > 0 && claimed.length > 1) return { error: 'A post holds photos or one video, not both.' };
  if (claimed.length > MAX_POST_PHOTOS) return { error: 'A post holds at most 10 photos.' };
  return { kind: videos > 0 ? 'video' : 'image', media: claimed };
}

export function socialPostCreateRoutes(store: Store): Hono<AuthEnv> {
  const routes = new Hono<AuthEnv>();
  const signedIn = requireUser(store);
  const posts = () => store.data.posts as SocialPostRow[];

  routes.post('/social/post/create', signedIn, async (c) => {
    const author = c.get('user');
    const body = await readBody(c);
    const text = textField(body, 'body').trim();
    if (text.length > MAX_BODY_CHARS) return fail(c, 422, 'The post is too long.', 'validation_failed');
    const audience = readAudience(c, store, body, author.id, POST_AUDIENCES, 'everyone');
    if (audience instanceof Response) return audience;
    if (text === '' && namedUploadTokens(body).length === 0) {
      return fail(c, 422, 'Please write something or attach a photo/video.', 'validation_failed');
    }
    const row: SocialPostRow = {
      id: nextId(posts()),
      author_id: author.id,
      body: text,
      created_at: new Date(store.now()).toISOString(),
      audience_type: audience.type,
      audience_user_ids: audience.userIds,
      media_type: 'none',
      media: [],
    };
    const media = claimPostMedia(store, author.id, body, () => row);
    if ('error' in media) return fail(c, 422, media.error, 'validation_failed');
    row.media_type = media.kind;
    row.media = media.media;
    posts().push(row);
    return c.json({ ok: true, post_id: row.id });
  });

  routes.post('/social/post/edit', signedIn, async (c) => {
    const author = c.get('user');
    const body = await readBody(c);
    const postId = idField(body, 'post_id');
    const post = posts().find((p) => p.id === postId);
    // Someone else's post answers like a missing one.
    if (!post || post.author_id !== author.id)
      return fail(c, 404, 'This post is no longer available.', 'not_found');
    const text = textField(body, 'body').trim();
    if (text.length > MAX_BODY_CHARS) return fail(c, 422, 'The post is too long.', 'validation_failed');
    const audience = readAudience(c, store, body, author.id, POST_AUDIENCES, 'everyone');
    if (audience instanceof Response) return audience;
    const removeMedia = body.remove_media === 1 || body.remove_media === '1' || body.remove_media === true;
    const hasTokens = namedUploadTokens(body).length > 0;
    const keepsMedia = !removeMedia && (post.media?.length ?? 0) > 0;
    if (text === '' && !hasTokens && !keepsMedia) {
      return fail(c, 422, 'Please write something or attach a photo/video.', 'validation_failed');
    }
    const media = hasTokens ? claimPostMedia(store, author.id, body, () => post) : null;
    if (media && 'error' in media) return fail(c, 422, media.error, 'validation_failed');
    post.body = text;
    post.audience_type = audience.type;
    post.audience_user_ids = audience.userIds;
    if (media) {
      post.media_type = media.kind;
      post.media = media.media;
    } else if (removeMedia) {
      post.media_type = 'none';
      post.media = [];
    }
    post.edited_at = new Date(store.now()).toISOString();
    return c.json({ ok: true, post_id: post.id });
  });

  return routes;
}
