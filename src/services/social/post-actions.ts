import { asText } from '@/utils/json-read';

import type { FeedPost } from './feed-post';
import { downloadPlan, type PostMedia } from './post-media';
import { applyReactionPatch, withShareCount } from './post-patches';
import type { PostEffects } from './post-effects';
import type { SocialApi } from './social-api';
import { socialFailureText } from './social-failure';

/** A screen that shows posts: whether it is still shown, and how it replaces a post it shows. */
export interface PostHolder {
  isShown(): boolean;
  /** Replaces every shown post with that id by `patch` of it; `patch` may throw, changing nothing. */
  patchPost(postId: number, patch: (post: FeedPost) => FeedPost): void;
}

/** The key a tap on the Like pill sends: the viewer's own again, or a like. */
export function quickReactionKey(post: FeedPost): string {
  return asText(post.my_reaction) ?? 'like';
}

/** The post actions every post screen shares; each changes a post only from the server's reply. */
export class PostActions {
  constructor(
    private readonly _api: SocialApi,
    private readonly _effects: PostEffects,
    private readonly _holder: PostHolder,
  ) {}

  async react(postId: number, reaction: string): Promise<void> {
    const holder = this._holder;
    if (!holder.isShown()) return;
    try {
      const reactions = await this._api.react(postId, reaction);
      if (holder.isShown()) holder.patchPost(postId, (post) => applyReactionPatch(post, reactions));
    } catch (failure) {
      if (holder.isShown()) this._effects.showError(socialFailureText(failure));
    }
  }

  async pickReaction(postId: number): Promise<void> {
    const key = await this._effects.pickReaction();
    if (key && this._holder.isShown()) await this.react(postId, key);
  }

  /** The share sheet, then the share count the service answers with. */
  async shareAndCount(postId: number, shareUrl: string | null): Promise<void> {
    if (postId <= 0) return;
    await this._effects.share(postId, shareUrl);
    if (!this._holder.isShown()) return;
    try {
      const count = await this._api.countShare(postId);
      if (count !== null && this._holder.isShown()) {
        this._holder.patchPost(postId, (post) => withShareCount(post, count));
      }
    } catch {
      // The share itself happened; a count that did not go up is not worth a message.
    }
  }

  /** Several pictures one after another, else the one picture or video; stops once the screen is gone. */
  async download(media: PostMedia): Promise<void> {
    const plan = downloadPlan(media);
    for (const url of plan.urls) {
      if (!this._holder.isShown()) return;
      await this._effects.download(plan.isVideo, url);
    }
  }
}
