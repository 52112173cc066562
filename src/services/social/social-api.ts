import type { ApiClient } from '@/services/api/api-client';
import { asMap, type JsonMap } from '@/utils/json-read';

import { checkCommentList, checkFeedPost, optionalList, type FeedPost, type PostComment } from './feed-post';
import { readFeedPage, type SocialFeedPage } from './feed-page';
import { reactionsOfReply, shareCountOfReply } from './post-patches';

export type SocialApiClient = Pick<ApiClient, 'getWithOptions' | 'post'>;

/** The post page's reply: the post (none when the service does not know it) and the composer's people. */
export interface PostDetailPayload {
  post: FeedPost | null;
  audienceCandidates: unknown[];
}

/** The social routes of the service, each reply read and checked before a screen sees it. */
export class SocialApi {
  constructor(private readonly _client: SocialApiClient) {}

  /** Page 1 with the client's retries and cached copy; later pages once, never from the cache. */
  async feedPage(page: number): Promise<SocialFeedPage> {
    const reply =
      page <= 1
        ? await this._client.getWithOptions('api/social/feed', { query: { page: 1 } })
        : await this._client.getWithOptions('api/social/feed', {
            query: { page },
            maxAttempts: 1,
            useCacheFallback: false,
          });
    return readFeedPage(reply, { firstPage: page <= 1 });
  }

  async post(postId: number): Promise<PostDetailPayload> {
    const reply = await this._client.getWithOptions('api/social/post', {
      query: { id: postId },
      maxAttempts: 2,
      useCacheFallback: false,
    });
    const post = asMap(reply.post);
    return {
      post: post ? checkFeedPost(post) : null,
      audienceCandidates: [...optionalList(reply, 'audience_candidates')],
    };
  }

  /** The reaction summary of the reply (empty when it carries none). */
  async react(postId: number, reaction: string): Promise<JsonMap> {
    const reply = await this._client.post('api/social/post/react', { post_id: postId, reaction });
    return reactionsOfReply(reply);
  }

  /** The post's new share count, or null when the reply carries none. */
  async countShare(postId: number): Promise<number | null> {
    return shareCountOfReply(await this._client.post('api/social/post/share', { post_id: postId }));
  }

  async deletePost(postId: number): Promise<void> {
    await this._client.post('api/social/post/delete', { post_id: postId });
  }

  /** The post's comments, or null when the reply carries none. */
  async comments(postId: number): Promise<PostComment[] | null> {
    const reply = await this._client.getWithOptions('api/social/post/comments', {
      query: { post_id: postId },
    });
    return Array.isArray(reply.comments) ? checkCommentList(reply.comments) : null;
  }

  /**
   * Posts a comment (a reply when `parentId` is given). The post's new comment list when the reply
   * carries one; `unchanged` when it carries something else; null when it carries none.
   */
  async createComment(
    postId: number,
    body: string,
    parentId: number | null,
  ): Promise<PostComment[] | 'unchanged' | null> {
    const request: JsonMap = { post_id: postId, body };
    if (parentId !== null) request.parent_id = parentId;
    const reply = await this._client.post('api/social/comment/create', request);
    if (reply.comments === undefined || reply.comments === null) return null;
    return Array.isArray(reply.comments) ? checkCommentList(reply.comments) : 'unchanged';
  }

  async deleteComment(commentId: number): Promise<void> {
    await this._client.post('api/social/comment/delete', { comment_id: commentId });
  }
}
