import { ScreenController } from '@/components/screen-controller';
import { failureText } from '@/services/api/failure-text';
import type { FriendAction } from '@/services/friends/friend-records';
import { sendFriendAction } from '@/services/friends/friends-api';
import {
  loadProfile,
  loadProfilePostsPage,
  pollProfile,
  PROFILE_ROUTE,
  uploadAvatar,
  type ProfileApiClient,
} from '@/services/profile/profile-api';
import {
  avatarMimeType,
  EMPTY_PROFILE_VIEW,
  mergeLightReply,
  mergePostPage,
  profileIdOf,
  readProfileView,
  type ProfileView,
} from '@/services/profile/profile-records';
import type { SocialApi } from '@/services/social/social-api';
import { socialFailureText } from '@/services/social/social-failure';
import { applyReactionPatch } from '@/services/social/post-patches';
import { asInt, asList, asMap, type JsonMap } from '@/utils/json-read';

export const PROFILE_POLL_MS = 60_000;
export const SNACK_MS = 4000;
export const AVATAR_UPDATED = 'Profile picture updated!';

/** What the profile page reads of the session object. */
export interface ProfileSession {
  readonly user: JsonMap | null;
  readonly currentUserId: number;
  readonly practiceSyncRevision: number;
  readonly appInForeground: boolean;
  readonly apiClient: ProfileApiClient;
  readonly scaffoldMessengerKey: { show(request: { message: string; durationMs?: number }): void };
  syncOfflinePracticeIfNeeded(options?: { force?: boolean; showToast?: boolean }): Promise<boolean>;
  updateNavCounts(counts: JsonMap): void;
  updateUserLocal(user: JsonMap): void;
}

/** One picture from the gallery as a local file, or null when the student cancelled. */
export type PickAvatar = () => Promise<{ path: string } | null>;

/**
 * One profile page: the own one (no `userId`) or another student's. Loads take numbers so the
 * newest wins; a poll takes the current number without raising it, so any load started while it
 * runs makes it drop its reply.
 */
export class ProfileScreenController extends ScreenController {
  payload: JsonMap = {};
  view: ProfileView = EMPTY_PROFILE_VIEW;
  loading = true;
  error: string | null = null;
  page = 1;
  hasMore = false;
  loadingMore = false;
  actionBusy = false;
  uploadingAvatar = false;
  private _loadSeq = 0;
  private _polling = false;
  private _seenRevision = -1;
  private _revisionPrimed = false;
  /** The load's own practice upload raises the revision; that rise is not a reason to reload. */
  private _syncing = 0;

  constructor(
    private readonly _session: ProfileSession,
    readonly userId: number | null,
    private readonly _pickAvatar: PickAvatar,
  ) {
    super();
  }

  get hasPayload(): boolean {
    return Object.keys(this.payload).length > 0;
  }

  /** The own layout: the reply says so, or the page was opened without an id. */
  get isOwnLayout(): boolean {
    return this.userId === null || this.view.isOwnReply;
  }

  get profileId(): number {
    return profileIdOf(this.view, this.userId, this._session.currentUserId);
  }

  /** Friend and message actions need a real id in the reply itself. */
  get peerId(): number {
    return this.view.user.id ?? 0;
  }

  private _show(payload: JsonMap, view: ProfileView): void {
    this.payload = payload;
    this.view = view;
  }

  private async _syncPractice(force: boolean): Promise<void> {
    if (this.userId !== null) return;
    const session = this._session;
    this._syncing += 1;
    try {
      await session.syncOfflinePracticeIfNeeded({ force, showToast: false });
    } catch {
      // The profile loads with what the service already has.
    } finally {
      this._syncing -= 1;
      this._revisionPrimed = true;
      this._seenRevision = session.practiceSyncRevision;
    }
  }

  async load(): Promise<void> {
    if (!this.shown) return;
    const seq = ++this._loadSeq;
    const nothingShown = !this.hasPayload;
    if (nothingShown) {
      this.loading = true;
      this.error = null;
      this.changed();
    }
    try {
      await this._syncPractice(true);
      const reply = await loadProfile(this._session.apiClient, this.userId, !this.hasPayload);
      if (!this.shown || seq !== this._loadSeq) return;
      const view = readProfileView(reply);
      this._show(reply, view);
      this.page = 1;
      this.hasMore = view.hasMore;
      this.error = null;
      this.loading = false;
      this.changed();
    } catch (failure) {
      if (!this.shown || seq !== this._loadSeq) return;
      if (!this.hasPayload) this.error = failureText(failure);
      this.loading = false;
      this.changed();
    }
  }

  /** One tick of the 60 s timer; `onTop` says no other page covers this one. */
  async pollTick(isActive: boolean, onTop: boolean): Promise<void> {
    if (!this.shown || !isActive || !onTop || this.loading || this.uploadingAvatar || this._polling) return;
    if (!this._session.appInForeground) return;
    this._polling = true;
    const seq = this._loadSeq;
    try {
      await this._syncPractice(false);
      const reply = await pollProfile(this._session.apiClient, this.userId);
      if (!this.shown || seq !== this._loadSeq) return;
      const merged = mergeLightReply(this.payload, reply);
      this._show(merged, readProfileView(merged));
      this.error = null;
      this.loading = false;
      this.changed();
    } catch {
      // The next tick tries again.
    } finally {
      this._polling = false;
    }
  }

  /**
   * Told the session's practice revision after each render of an own profile: the first value
   * is noted; a later change, other than the one this page's own upload made, asks for a reload.
   */
  revisionChanged(revision: number): boolean {
    if (this.userId !== null) return false;
    if (!this._revisionPrimed || this._syncing > 0) {
      this._revisionPrimed = true;
      this._seenRevision = revision;
      return false;
    }
    if (revision === this._seenRevision) return false;
    this._seenRevision = revision;
    return true;
  }

  async friendAction(targetId: number, action: FriendAction): Promise<void> {
    if (!this.shown || this.actionBusy || targetId < 1) return;
    this.actionBusy = true;
    this.changed();
    try {
      const reply = await sendFriendAction(this._session.apiClient, targetId, action);
      const counts = asMap(reply.nav_counts);
      if (counts) this._session.updateNavCounts(counts);
      if (this.shown) await this.load();
    } catch (failure) {
      this._snack(failureText(failure));
    } finally {
      if (this.shown) {
        this.actionBusy = false;
        this.changed();
      }
    }
  }

  async changeAvatar(): Promise<void> {
    if (this.uploadingAvatar) return;
    this.uploadingAvatar = true;
    this.changed();
    const session = this._session;
    try {
      const picked = await this._pickAvatar();
      if (!picked || !this.shown) return;
      const reply = await uploadAvatar(session.apiClient, picked.path, avatarMimeType(picked.path));
      const user = asMap(reply.user);
      if (user) session.updateUserLocal(user);
      await session.apiClient.invalidateRoutes([PROFILE_ROUTE]);
      if (this.shown) {
        await this.load();
        if (this.shown) this._snack(AVATAR_UPDATED);
      }
    } catch (failure) {
      this._snack(failureText(failure));
    } finally {
      if (this.shown) {
        this.uploadingAvatar = false;
        this.changed();
      }
    }
  }

  async loadMorePosts(): Promise<void> {
    if (!this.hasMore || this.loadingMore || !this.shown) return;
    const next = this.page + 1;
    this.loadingMore = true;
    this.changed();
    try {
      const reply = await loadProfilePostsPage(this._session.apiClient, this.userId, next);
      if (!this.shown) return;
      const brought = asList(reply.posts) ?? [];
      const merged = { ...this.payload, posts: mergePostPage(this.view.posts, brought) };
      this._show(merged, readProfileView(merged));
      this.page = next;
      this.hasMore = reply.has_more === true && brought.length > 0;
    } catch {
      // A page that failed can be asked for again with the same button.
    } finally {
      this.loadingMore = false;
      if (this.shown) this.changed();
    }
  }

  /** Replaces every shown post with that id by `patch` of it; other items stay as they are. */
  patchPost(postId: number, patch: (post: JsonMap) => JsonMap): void {
    const posts = this.view.posts.map((item) => {
      const map = asMap(item);
      return map && asInt(map.id) === postId ? patch(map) : item;
    });
    const merged = { ...this.payload, posts };
    this._show(merged, readProfileView(merged));
    this.changed();
  }

  /** A reply without a reaction summary leaves the service to say what changed: the page reloads. */
  async reactToPost(api: Pick<SocialApi, 'react'>, postId: number, reaction: string): Promise<void> {
    if (!this.shown) return;
    try {
      const reactions = await api.react(postId, reaction);
      if (!this.shown) return;
      if (Object.keys(reactions).length === 0 || this.view.posts.length === 0) {
        await this.load();
        return;
      }
      this.patchPost(postId, (post) => applyReactionPatch(post, reactions));
    } catch (failure) {
      if (this.shown) this._snack(socialFailureText(failure));
    }
  }

  async deletePost(
    api: Pick<SocialApi, 'deletePost'>,
    postId: number,
    confirm: () => Promise<boolean>,
  ): Promise<void> {
    if (!(await confirm()) || !this.shown) return;
    try {
      await api.deletePost(postId);
      if (this.shown) await this.load();
    } catch (failure) {
      if (this.shown) this._snack(socialFailureText(failure));
    }
  }

  private _snack(message: string): void {
    this._session.scaffoldMessengerKey.show({ message, durationMs: SNACK_MS });
  }
}
