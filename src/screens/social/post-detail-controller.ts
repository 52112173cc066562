/*
 * Loads one post, keeps it current and routes the user's actions on it. load fills the post and
 * the audience candidates; reactions and shares go through PostActions, which hands back a patch
 * for the post held here. Editing, comments and deletion work through the openers and effects, and
 * a change reported by a sheet leads to a new load. Code that continues after a wait here checks
 * `shown` first, so a closed page is neither changed nor closed again.
 */
import { ScreenController } from '@/components/screen-controller';
import { readPostView, type FeedPost } from '@/services/social/feed-post';
import { PostActions, quickReactionKey } from '@/services/social/post-actions';
import type { PostEffects } from '@/services/social/post-effects';
import { postMediaOf, type MediaUrlResolver, type PostMenuValue } from '@/services/social/post-media';
import type { SocialApi } from '@/services/social/social-api';
import { socialFailureText } from '@/services/social/social-failure';

export const POST_NOT_FOUND = 'Post not found.';

/** Where the post page's sheets and pages open; the sheets answer true when the page should reload. */
export interface PostDetailOpeners {
  openProfile(userId: number): void;
  openComments(post: FeedPost): Promise<boolean>;
  composePost(existingPost: FeedPost, audienceCandidates: readonly unknown[]): Promise<boolean>;
  playVideo(url: string): void;
  /** Closes the page; `deleted` tells the opener to reload. */
  close(deleted: boolean): void;
}

/** One post on a page of its own; every request names the page's post id. */
export class PostDetailController extends ScreenController {
  /**
   * True from the start, so the page shows its spinner before load has run.
   */
  loading = true;
  /**
   * May be set while a post is shown: a failed reload sets it and keeps the post.
   */
  errorText: string | null = null;
  post: FeedPost | null = null;
  /**
   * Kept from the last successful load and handed to the composer when the post is edited.
   */
  audienceCandidates: unknown[] = [];
  readonly actions: PostActions;

  constructor(
    readonly postId: number,
    private readonly _api: SocialApi,
    private readonly _effects: PostEffects,
    private readonly _openers: PostDetailOpeners,
    readonly mediaClient: MediaUrlResolver,
  ) {
    super();
    this.actions = new PostActions(_api, _effects, {
      isShown: () => this.shown,
      // The id is ignored because there is one post to patch. Without a post the patch is dropped,
      // and a new object replaces the old one before the change is announced.
      patchPost: (_postId, patch) => {
        if (!this.post) return;
        this.post = patch(this.post);
        this.changed();
      },
    });
  }

  /** A post already shown stays shown, without a spinner, through a reload and its failure. */
  async load(): Promise<void> {
    if (!this.shown) return;
    // Only an empty page goes back to the spinner and clears the old error.
    if (!this.post) {
      this.loading = true;
      this.errorText = null;
      this.changed();
    }
    try {
      const payload = await this._api.post(this.postId);
      if (!this.shown) return;
      // A successful reply without a post clears the one shown, unlike a failure, which leaves it.
      this.post = payload.post;
      this.audienceCandidates = payload.audienceCandidates;
      this.errorText = payload.post ? null : POST_NOT_FOUND;
    } catch (failure) {
      if (!this.shown) return;
      // The post and candidates are left untouched here, which is what keeps the page readable
      // after a failed reload.
      this.errorText = socialFailureText(failure);
    }
    this.loading = false;
    this.changed();
  }

  private get _shareUrl(): string | null {
    return this.post ? readPostView(this.post).shareUrl : null;
  }

  quickReact(): Promise<void> {
    if (!this.post) return Promise.resolve();
    // The key depends on the reaction the post holds now; the outcome comes back through
    // patchPost.
    return this.actions.react(this.postId, quickReactionKey(this.post));
  }

  pickReaction(): Promise<void> {
    if (!this.post) return Promise.resolve();
    return this.actions.pickReaction(this.postId);
  }

  /** The app bar's button, the Share pill and the menu's entry alike post the share count. */
  shareCurrentPost(): Promise<void> {
    return this.actions.shareAndCount(this.postId, this._shareUrl);
  }

  async onMenu(value: PostMenuValue): Promise<void> {
    // One snapshot for the whole action; a menu choice without a post does nothing.
    const post = this.post;
    if (!post) return;
    switch (value) {
      case 'share':
        return this.shareCurrentPost();
      case 'copy_link':
        return this._effects.copyLink(this.postId, this._shareUrl);
      case 'download':
        // The media are worked out from the post at this moment, with mediaClient turning them
        // into addresses to fetch.
        return this.actions.download(postMediaOf(post, readPostView(post).mediaType, this.mediaClient));
      case 'edit':
        return this.openEditPost();
      case 'delete':
        return this.deletePost();
    }
  }

  async openComments(): Promise<void> {
    if (!this.post) return;
    const reload = await this._openers.openComments(this.post);
    // The sheet may stay open for long, so the page can be gone by the time it answers true.
    if (reload && this.shown) await this.load();
  }

  async openEditPost(): Promise<void> {
    if (!this.post) return;
    const written = await this._openers.composePost(this.post, this.audienceCandidates);
    if (written && this.shown) await this.load();
  }

  openProfile(userId: number): void {
    // Ids start at 1; an author without one reads as 0 and opens nothing.
    if (userId >= 1) this._openers.openProfile(userId);
  }

  async deletePost(): Promise<void> {
    // Anything but an explicit true counts as a cancel, so dismissing the question deletes
    // nothing.
    if ((await this._effects.confirmDelete('post')) !== true || !this.shown) return;
    try {
      await this._api.deletePost(this.postId);
      // The true makes the opener reload, so the deleted post leaves the list behind this page.
      if (this.shown) this._openers.close(true);
    } catch (failure) {
      if (this.shown) this._effects.showError(socialFailureText(failure));
    }
  }

  playVideo(url: string): void {
    this._openers.playVideo(url);
  }

  downloadVideo(url: string): Promise<void> {
    // The first argument marks the address as a video; pictures are saved with false.
    return this._effects.download(true, url);
  }
}
