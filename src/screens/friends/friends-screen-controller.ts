import { ScreenController } from '@/components/screen-controller';
import type { ApiClient } from '@/services/api/api-client';
import { failureText } from '@/services/api/failure-text';
import {
  cachedFriends,
  loadFriends,
  pollFriends,
  sendFriendAction,
  type FriendsApiClient,
} from '@/services/friends/friends-api';
import {
  EMPTY_FRIENDS_LISTS,
  hasAnyFriendRows,
  readFriendsPayload,
  type FriendAction,
  type FriendsLists,
} from '@/services/friends/friend-records';
import { asMap, type JsonMap } from '@/utils/json-read';

export const FRIENDS_POLL_MS = 60_000;
export const SNACK_MS = 4000;
/** Pictures of the first requests are fetched ahead, so the cards show faces, not initials. */
const WARMED_REQUESTS = 8;

/** What the Friends tab reads of the session object. */
export interface FriendsSession {
  readonly friendRequestsRevision: number;
  readonly appInForeground: boolean;
  readonly apiClient: FriendsApiClient & Pick<ApiClient, 'cleanMediaUrl' | 'authHeadersForUrl'>;
  readonly scaffoldMessengerKey: { show(request: { message: string; durationMs?: number }): void };
  updateNavCounts(counts: JsonMap): void;
}

/** The avatar cache's part used to fetch request pictures ahead. */
export interface AvatarWarmer {
  getCachedMemory(url: string): Uint8Array | null;
  getOrFetch(url: string, headers: (url: string) => Record<string, string>): Promise<Uint8Array | null>;
}

/** The Friends tab: the stored lists first, loads where the newest wins, actions, a quiet poll. */
export class FriendsScreenController extends ScreenController {
  searchText = '';
  loading = true;
  error: string | null = null;
  lists: FriendsLists = EMPTY_FRIENDS_LISTS;
  readonly busyIds = new Set<number>();
  private _polling = false;
  private _loadSeq = 0;
  private _seenRevision = -1;
  private _revisionPrimed = false;

  constructor(
    private readonly _session: FriendsSession,
    private readonly _avatars: AvatarWarmer | null,
  ) {
    super();
  }

  get hasRows(): boolean {
    return hasAnyFriendRows(this.lists);
  }

  private get _search(): string {
    return this.searchText.trim();
  }

  setSearchText(text: string): void {
    this.searchText = text;
    this.changed();
  }

  async primeFromCacheAndLoad(): Promise<void> {
    let cached: JsonMap | null = null;
    try {
      cached = await cachedFriends(this._session.apiClient);
    } catch {
      cached = null;
    }
    if (cached && this.shown) {
      try {
        this._apply(readFriendsPayload(cached));
      } catch {
        // An unreadable stored copy is passed over: the load below decides what shows.
      }
    }
    if (this.shown) await this.load();
  }

  async load(): Promise<void> {
    if (!this.shown) return;
    const seq = ++this._loadSeq;
    if (!this.hasRows) {
      this.loading = true;
      this.error = null;
      this.changed();
    }
    try {
      const reply = await loadFriends(this._session.apiClient, this._search);
      if (!this.shown || seq !== this._loadSeq) return;
      this._apply(readFriendsPayload(reply));
    } catch (failure) {
      if (!this.shown || seq !== this._loadSeq) return;
      if (!this.hasRows) this.error = failureText(failure);
      this.loading = false;
      this.changed();
    }
  }

  /** One tick of the 60 s timer; `onTop` says no other page covers the tab. */
  async pollTick(isActive: boolean, onTop: boolean): Promise<void> {
    if (!this.shown || !isActive || !onTop || this.loading || this._polling) return;
    // A search result on screen must not be replaced by the unfiltered lists.
    if (this._search !== '' || !this._session.appInForeground) return;
    this._polling = true;
    const seq = this._loadSeq;
    const search = this._search;
    try {
      const reply = await pollFriends(this._session.apiClient, search);
      if (!this.shown || seq !== this._loadSeq || search !== this._search) return;
      this._apply(readFriendsPayload(reply));
    } catch {
      // The next tick tries again.
    } finally {
      this._polling = false;
    }
  }

  private _apply(lists: FriendsLists): void {
    if (lists.navCounts) this._session.updateNavCounts(lists.navCounts);
    this._warmRequestPictures(lists);
    this.lists = lists;
    this.error = null;
    this.loading = false;
    this.changed();
  }

  private _warmRequestPictures(lists: FriendsLists): void {
    const avatars = this._avatars;
    if (!avatars) return;
    const client = this._session.apiClient;
    for (const entry of lists.incoming.entries.slice(0, WARMED_REQUESTS)) {
      const url = client.cleanMediaUrl(entry.avatarUrl);
      if (!url || avatars.getCachedMemory(url)) continue;
      void avatars.getOrFetch(url, client.authHeadersForUrl).catch(() => null);
    }
  }

  isBusy(id: number): boolean {
    return this.busyIds.has(id);
  }

  async act(id: number, action: FriendAction): Promise<void> {
    if (id < 1 || this.busyIds.has(id)) return;
    this.busyIds.add(id);
    this.changed();
    try {
      const reply = await sendFriendAction(this._session.apiClient, id, action);
      const counts = asMap(reply.nav_counts);
      if (counts) this._session.updateNavCounts(counts);
      if (this.shown) await this.load();
    } catch (failure) {
      this._session.scaffoldMessengerKey.show({ message: failureText(failure), durationMs: SNACK_MS });
    } finally {
      this.busyIds.delete(id);
      if (this.shown) this.changed();
    }
  }

  /**
   * Told the session's friend-request revision after each render: the first value is noted; a
   * later change asks for a reload, which the screen runs after the frame.
   */
  revisionChanged(revision: number): boolean {
    if (!this._revisionPrimed) {
      this._revisionPrimed = true;
      this._seenRevision = revision;
      return false;
    }
    if (revision === this._seenRevision) return false;
    this._seenRevision = revision;
    return true;
  }
}
