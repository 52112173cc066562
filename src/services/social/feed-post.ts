import { intField, listField, MalformedRecordError } from '@/services/chat/chat-fields';
import { asInt, asList, asMap, asText, isJsonTrue, type JsonMap } from '@/utils/json-read';

export { MalformedRecordError };

/** A list or object of a social reply held another JSON type; the read that met it fails. */
export class MalformedSocialReply extends Error {
  override readonly name = 'MalformedSocialReply';
  constructor(key: string, expected: 'a list' | 'an object') {
    super(`"${key}" is not ${expected}`);
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** One post as the service sends it (the feed's items, a profile's posts, the post page's post). */
export type FeedPost = JsonMap;
/** One comment or reply of a post. */
export type PostComment = JsonMap;

const POST_NUMBER_KEYS = ['id', 'user_id', 'total_reactions', 'comment_count', 'share_count'] as const;
const COMMENT_NUMBER_KEYS = ['id', 'user_id'] as const;

function checkNumbers(record: JsonMap, keys: readonly string[]): void {
  for (const key of keys) intField(record, key);
}

/**
 * A copy of a comment whose number fields hold numbers, with its replies checked the same way; a
 * wrong type throws, so the read that met it fails as a whole instead of drawing half a record.
 */
export function checkPostComment(value: JsonMap): PostComment {
  checkNumbers(value, COMMENT_NUMBER_KEYS);
  const replies = asList(value.replies);
  if (replies)
    for (const reply of replies) if (asMap(reply)) checkNumbers(reply as JsonMap, COMMENT_NUMBER_KEYS);
  return { ...value };
}

/** The maps of a comment list, each checked; other items are left out (nothing could draw them). */
export function checkCommentList(value: unknown, key = 'comments'): PostComment[] {
  const list = asList(value);
  if (!list) throw new MalformedSocialReply(key, 'a list');
  const out: PostComment[] = [];
  for (const item of list) {
    const map = asMap(item);
    if (map) out.push(checkPostComment(map));
  }
  return out;
}

/** A checked copy of a post; its embedded comments are checked too. */
export function checkFeedPost(value: JsonMap): FeedPost {
  checkNumbers(value, POST_NUMBER_KEYS);
  const comments = asList(value.comments);
  if (comments) for (const item of comments) if (asMap(item)) checkPostComment(item as JsonMap);
  return { ...value };
}

/** The post's id, 0 when it has none. */
export function postIdOf(post: JsonMap): number {
  return asInt(post.id);
}

export type PostMediaType = 'none' | 'image' | 'video' | 'other';

/** What a card draws of a post, read leniently: the post was checked when it arrived. */
export interface PostView {
  id: number;
  userId: number;
  fullName: string | null;
  username: string;
  avatarUrl: string | null;
  timeAgo: string;
  isEdited: boolean;
  body: string;
  mediaType: PostMediaType;
  audienceType: string;
  myReaction: string | null;
  totalReactions: number;
  topReactions: unknown;
  commentCount: number;
  shareCount: number;
  shareUrl: string | null;
  canEdit: boolean;
  canDelete: boolean;
  comments: PostComment[];
}

function mediaTypeOf(value: unknown): PostMediaType {
  const word = asText(value) ?? 'none';
  return word === 'none' || word === 'image' || word === 'video' ? word : 'other';
}

function mapsOf(value: unknown): JsonMap[] {
  return (asList(value) ?? []).flatMap((item) => {
    const map = asMap(item);
    return map ? [map] : [];
  });
}

export function readPostView(post: FeedPost): PostView {
  return {
    id: asInt(post.id),
    userId: asInt(post.user_id),
    fullName: asText(post.full_name),
    username: asText(post.username) ?? '',
    avatarUrl: asText(post.avatar_url),
    timeAgo: asText(post.time_ago) ?? '',
    isEdited: isJsonTrue(post.is_edited),
    body: asText(post.body) ?? '',
    mediaType: mediaTypeOf(post.media_type),
    audienceType: asText(post.audience_type) ?? 'everyone',
    myReaction: asText(post.my_reaction),
    totalReactions: asInt(post.total_reactions),
    topReactions: post.top_reactions,
    commentCount: asInt(post.comment_count),
    shareCount: asInt(post.share_count),
    shareUrl: asText(post.share_url),
    canEdit: isJsonTrue(post.can_edit),
    canDelete: isJsonTrue(post.can_delete),
    comments: mapsOf(post.comments),
  };
}

/** What a comment row draws of a comment. */
export interface CommentView {
  id: number;
  userId: number;
  fullName: string | null;
  avatarUrl: string | null;
  body: string;
  timeAgo: string;
  canDelete: boolean;
  replies: PostComment[];
}

export function readCommentView(comment: PostComment): CommentView {
  return {
    id: asInt(comment.id),
    userId: asInt(comment.user_id),
    fullName: asText(comment.full_name),
    avatarUrl: asText(comment.avatar_url),
    body: asText(comment.body) ?? '',
    timeAgo: asText(comment.time_ago) ?? '',
    canDelete: isJsonTrue(comment.can_delete),
    replies: mapsOf(comment.replies),
  };
}

/** The post page's label of who sees a post. */
export function audienceLabel(audienceType: string): string {
  switch (audienceType) {
    case 'friends':
      return 'Friends';
    case 'selected':
      return 'Selected People';
    case 'hide_from':
      return 'Custom';
    default:
      return 'Everyone';
  }
}

/** Lists of a reply that must be lists when present. */
export function optionalList(reply: JsonMap, key: string): unknown[] {
  return listField(reply, key);
}
