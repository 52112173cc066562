import type { TargetRoute } from '@/navigation/routes';
import { asInt, asList, asMap, asText, type JsonMap } from '@/utils/json-read';

import { parseAppLink } from './app-links';

export const SIGN_IN_TO_SHARE_MESSAGE = 'Please sign in to share content on Zentiro.';

/** Content another app shared into this one, as the platform hands it over. */
export type SharedContentPayload = JsonMap;

export interface PendingChatTarget {
  partner_id: number;
  partner_name: string;
  partner_avatar: string | null;
}

export type { TargetRoute } from '@/navigation/routes';

/** What the pending targets need of the session object. */
export interface PendingTargetsHost {
  readonly serviceOrigin: string;
  isSignedIn(): boolean;
  isBootstrapping(): boolean;
  needsOnboarding(): boolean;
  hasNavigator(): boolean;
  /** Pushes a page on the root navigator; false when there is none. */
  push(route: TargetRoute): boolean;
  afterFrame(callback: () => void): void;
  currentUserId(): number;
  activeChatPartnerId(): number | null;
  showSnack(message: string): void;
  /** The incoming-share sheet; null while the app has none. Resolves however the sheet ends. */
  readonly showShareSheet: ((payload: SharedContentPayload) => Promise<void>) | null;
  handleAuthCallback(url: URL): Promise<void>;
}

/**
 * Links, banner taps and shares that name something to open. A target that arrives while no
 * signed-in, onboarded session is ready waits here (one per kind, newest wins) until it is.
 */
export class PendingTargets {
  pendingChatTarget: PendingChatTarget | null = null;
  pendingPostId: number | null = null;
  pendingProfileId: number | null = null;
  pendingSharedContent: SharedContentPayload | null = null;
  isShareSheetOpen = false;

  constructor(private readonly _host: PendingTargetsHost) {}

  forgetAll(): void {
    this.pendingChatTarget = null;
    this.pendingPostId = null;
    this.pendingProfileId = null;
    this.pendingSharedContent = null;
  }

  /** Signed in, started up and onboarded: a page may open now. */
  private _sessionUsable(): boolean {
    const h = this._host;
    return h.isSignedIn() && !h.isBootstrapping() && !h.needsOnboarding();
  }

  private _ready(): boolean {
    return this._sessionUsable() && this._host.hasNavigator();
  }

  async handleAuthDeepLink(link: string): Promise<void> {
    try {
      const target = parseAppLink(link, this._host.serviceOrigin);
      if (!target) return;
      switch (target.kind) {
        case 'post':
          return this.openSharedPost(target.postId);
        case 'profile':
          return this.openSharedProfile(target.userId);
        case 'chat':
          return this.openChatThread(target.partnerId, target.partnerName, target.partnerAvatar);
        case 'auth-callback':
          return await this._host.handleAuthCallback(target.url);
      }
    } catch {
      // A link never breaks the app; one that cannot be handled is simply not opened.
    }
  }

  openSharedPost(postId: number): void {
    if (!(postId >= 1)) return;
    if (!this._ready()) {
      this.pendingPostId = postId;
      return;
    }
    this._host.afterFrame(() => {
      if (!this._ready() || !this._host.push({ name: 'PostDetail', params: { postId } })) {
        this.pendingPostId = postId;
      }
    });
  }

  openSharedProfile(userId: number): void {
    if (!(userId >= 1)) return;
    if (!this._ready()) {
      this.pendingProfileId = userId;
      return;
    }
    const ownId = this._host.currentUserId();
    this._host.afterFrame(() => {
      const route: TargetRoute = {
        name: 'Profile',
        params: { userId: userId === ownId ? null : userId },
      };
      if (!this._ready() || !this._host.push(route)) this.pendingProfileId = userId;
    });
  }

  openChatThread(partnerId: number, partnerName: string, partnerAvatarUrl?: string | null): void {
    if (!(partnerId >= 1) || this._host.activeChatPartnerId() === partnerId) return;
    const target = {
      partner_id: partnerId,
      partner_name: partnerName,
      partner_avatar: partnerAvatarUrl ?? null,
    };
    if (!this._ready()) {
      this.pendingChatTarget = target;
      return;
    }
    this._host.afterFrame(() => {
      if (this._host.activeChatPartnerId() === partnerId) return;
      const route: TargetRoute = {
        name: 'Chat',
        params: { partnerId, partnerName, partnerAvatarUrl: partnerAvatarUrl ?? null, partnerOnline: false },
      };
      if (!this._ready() || !this._host.push(route)) this.pendingChatTarget = target;
    });
  }

  handleIncomingSharedContent(payload: SharedContentPayload): void {
    const text = asText(payload.text)?.trim() ?? '';
    const files = asList(payload.filePaths) ?? [];
    if (!text && files.length === 0) return;
    this.pendingSharedContent = { ...payload };
    if (this._host.isBootstrapping() || this._host.isSignedIn()) {
      this.consumePendingDeepLinks();
      return;
    }
    this._host.afterFrame(() => this._host.showSnack(SIGN_IN_TO_SHARE_MESSAGE));
  }

  consumePendingDeepLinks(): void {
    if (!this._sessionUsable()) return;
    this._offerSharedContent();
    const chat = this.pendingChatTarget;
    if (chat) {
      this.pendingChatTarget = null;
      const id = asInt(chat.partner_id);
      const name = asText(chat.partner_name) ?? 'Chat';
      const avatar = asText(chat.partner_avatar);
      if (id > 0) this._host.afterFrame(() => this.openChatThread(id, name, avatar));
    }
    const postId = this.pendingPostId;
    if (postId !== null && postId > 0) {
      this.pendingPostId = null;
      this.openSharedPost(postId);
    }
    const profileId = this.pendingProfileId;
    if (profileId !== null && profileId > 0) {
      this.pendingProfileId = null;
      this.openSharedProfile(profileId);
    }
  }

  private _offerSharedContent(): void {
    const show = this._host.showShareSheet;
    const payload = this.pendingSharedContent;
    // Without a share sheet in the app the content stays pending rather than being dropped.
    if (!payload || this.isShareSheetOpen || !show) return;
    this.pendingSharedContent = null;
    this.isShareSheetOpen = true;
    this._host.afterFrame(() => {
      if (!this._host.hasNavigator() || !this._sessionUsable()) {
        this.isShareSheetOpen = false;
        this.pendingSharedContent ??= payload;
        return;
      }
      void show(payload)
        .catch(() => {})
        .finally(() => {
          this.isShareSheetOpen = false;
          if (this.pendingSharedContent) this.consumePendingDeepLinks();
        });
    });
  }

  /** The platform's deeplink events; anything else, or an argument of another type, is ignored. */
  async handleChannelCall(method: string, args: unknown): Promise<void> {
    if (method === 'onDeepLink' && typeof args === 'string') {
      await this.handleAuthDeepLink(args);
    } else if (method === 'onSharedContent') {
      const payload = asMap(args);
      if (payload) this.handleIncomingSharedContent({ ...payload });
    }
  }
}
