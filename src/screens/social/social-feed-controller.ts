import { ScreenController } from '@/components/screen-controller';
import { postIdOf, readPostView, type FeedPost } from '@/services/social/feed-post';
import { mergeFeedPage } from '@/services/social/feed-page';
import { PostActions, quickReactionKey } from '@/services/social/post-actions';
import type { PostEffects } from '@/services/social/post-effects';
import { postMediaOf, type MediaUrlResolver, type PostMenuValue } from '@/services/social/post-media';
import { patchPostsById, withoutPost } from '@/services/social/post-patches';
import type { SocialApi } from '@/services/social/social-api';
import { socialFailureText } from '@/services/social/social-failure';
import type { JsonMap } from '@/utils/json-read';

/** Further pages start loading this close to the end of the list. */
export const LOAD_MORE_DISTANCE = 320;

/** Where the feed's other pages and sheets open; each answers true when the feed should reload. */
export interface FeedOpeners {
  openPost(postId: number): Promise<boolean>;
  openProfile(userId: number): void;
  openComments(post: FeedPost): Promise<boolean>;
  composePost(existingPost: FeedPost | null, audienceCandidates: readonly unknown[]): Promise<boolean>;
  composeStory(audienceCandidates: readonly unknown[]): Promise<boolean>;
  /** The viewer calls `onChanged` after a reaction or a deletion. */
  viewStories(groups: readonly JsonMap[], index: number, onChanged: () => void): void;
  playVideo(url: string): void;
}

/** The Social tab: the paged posts, the stories tray's groups, and the posts' actions. */
export class SocialFeedController extends ScreenController {
  posts: FeedPost[] = [];
  page = 1;
  hasMore = false;
  loading = true;
  loadingMore = false;
  errorText: string | null = null;
  storyGroups: JsonMap[] = [];
  audienceCandidates: unknown[] = [];
  /** Raised by every page-1 load: a further page asked for before it is dropped. */
  private _epoch = 0;
  private _started = false;
  readonly actions: PostActions;

  constructor(
    private readonly _api: SocialApi,
    private readonly _effects: PostEffects,
    private readonly _openers: FeedOpeners,
    readonly mediaClient: MediaUrlResolver,
  ) {
    super();
    this.actions = new PostActions(_api, _effects, {
      isShown: () => this.shown,
      patchPost: (postId, patch) => {
        this.posts = patchPostsById(this.posts, postId, patch);
        this.changed();
      },
    });
  }

  /** The first load, once for the life of the tab. */
  start(): void {
    if (this._started) return;
    this._started = true;
    void this.load();
  }

  async load(): Promise<void> {
    if (!this.shown) return;
    this.loading = true;
    this.errorText = null;
    this._epoch += 1;
    this.changed();
    try {
      const page = await this._api.feedPage(1);
      if (!this.shown) return;
      this.page = 1;
      this.posts = page.posts;
      this.hasMore = page.hasMore;
      this.storyGroups = page.storyGroups;
      this.audienceCandidates = page.audienceCandidates;
      this.loading = false;
    } catch (failure) {
      if (!this.shown) return;
      this.errorText = socialFailureText(failure);
      this.loading = false;
    }
    this.changed();
  }

  /** The list's scroll position: within reach of the end, the next page loads. */
  onScroll(offset: number, viewportHeight: number, contentHeight: number): void {
    if (!this.hasMore || this.loadingMore || this.loading) return;
    const maxExtent = Math.max(0, contentHeight - viewportHeight);
    if (offset >= maxExtent - LOAD_MORE_DISTANCE) void this.loadMore();
  }

  async loadMore(): Promise<void> {
    if (!this.hasMore || this.loadingMore || !this.shown) return;
    const requested = this.page + 1;
    const epoch = this._epoch;
    this.loadingMore = true;
    this.changed();
    try {
      const page = await this._api.feedPage(requested);
      if (!this.shown) return;
      // A page of the list that a reload has replaced would splice old posts into the new one.
      if (epoch === this._epoch) {
        this.page = requested;
        this.posts = mergeFeedPage(this.posts, page.posts);
        this.hasMore = page.hasMore && page.rawPostCount > 0;
      }
    } catch {
      // Silent: the footer offers the same page again.
    }
    if (!this.shown) return;
    this.loadingMore = false;
    this.changed();
  }

  quickReact(post: FeedPost): Promise<void> {
    return this.actions.react(postIdOf(post), quickReactionKey(post));
  }

  pickReaction(post: FeedPost): Promise<void> {
    return this.actions.pickReaction(postIdOf(post));
  }

  /** The Share pill: the share sheet, then the count. */
  sharePost(post: FeedPost): Promise<void> {
    return this.actions.shareAndCount(postIdOf(post), readPostView(post).shareUrl);
  }

  async deletePost(postId: number): Promise<void> {
    if ((await this._effects.confirmDelete('post')) !== true || !this.shown) return;
    try {
      await this._api.deletePost(postId);
      if (!this.shown) return;
      this.posts = withoutPost(this.posts, postId);
      this.changed();
    } catch (failure) {
      if (this.shown) this._effects.showError(socialFailureText(failure));
    }
  }

  async onMenu(post: FeedPost, value: PostMenuValue): Promise<void> {
    const view = readPostView(post);
    switch (value) {
      case 'share':
        return this._effects.share(view.id, view.shareUrl);
      case 'copy_link':
        return this._effects.copyLink(view.id, view.shareUrl);
      case 'download':
        return this.actions.download(postMediaOf(post, view.mediaType, this.mediaClient));
      case 'edit':
        return this.openCreatePost(post);
      case 'delete':
        return this.deletePost(view.id);
    }
  }

  async openPost(post: FeedPost): Promise<void> {
    const reload = await this._openers.openPost(postIdOf(post));
    if (reload && this.shown) await this.load();
  }

  openProfile(userId: number): void {
    if (userId >= 1) this._openers.openProfile(userId);
  }

  async openComments(post: FeedPost): Promise<void> {
    const reload = await this._openers.openComments(post);
    if (reload && this.shown) await this.load();
  }

  async openCreatePost(existingPost: FeedPost | null = null): Promise<void> {
    const written = await this._openers.composePost(existingPost, this.audienceCandidates);
    if (written && this.shown) await this.load();
  }

  async openCreateStory(): Promise<void> {
    const written = await this._openers.composeStory(this.audienceCandidates);
    if (written && this.shown) await this.load();
  }

  openStoryGroup(index: number): void {
    this._openers.viewStories(this.storyGroups, index, () => void this.load());
  }

  playVideo(url: string): void {
    this._openers.playVideo(url);
  }

  downloadVideo(url: string): Promise<void> {
    return this._effects.download(true, url);
  }
}
