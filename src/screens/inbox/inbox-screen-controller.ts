/*
 * Holds the state behind the Messages tab: copies of the session's inbox lists plus loading, error
 * and search state. Attaching subscribes to the session and the outbox and primes once: from the
 * session if it holds anything, otherwise from a cached reply, then a poll, and last a request of
 * its own. Later on, a session revision other than the one last seen replaces the copies, while
 * numbered loads keep an older reply from winning. Rows, previews and the tray are computed from
 * these copies on every read, so a change of state only has to be followed by changed().
 */
import { asMap, isJsonTrue, type JsonMap } from '@/utils/json-read';

import { failureText } from '@/services/api/failure-text';
import type { ApiClient } from '@/services/api/api-client';
import { ScreenController } from '@/components/screen-controller';

import {
  buildInboxRows,
  noteText,
  normaliseQuery,
  previewForThread,
  stripTypingFlags,
  threadPeerId,
  trayUsers,
  type InboxOutboxItem,
  type InboxRows,
} from './inbox-list';

/** What the inbox reads of the session object. */
export interface InboxSession {
  /**
   * Zero counts as nothing delivered yet: followSession never copies at 0, and priming sends its
   * own request only while this is still 0.
   */
  readonly inboxRevision: number;
  readonly requestThreads: readonly unknown[];
  readonly normalThreads: readonly unknown[];
  readonly activeUsers: readonly unknown[];
  readonly myNote: string | null;
  readonly user: JsonMap | null;
  readonly currentUserId: number;
  readonly apiClient: Pick<ApiClient, 'getCached' | 'getWithOptions' | 'post'>;
  subscribe(listener: () => void): () => void;
  applyInboxSnapshot(snapshot: JsonMap): void;
  pollInboxForNotifications(options?: { force?: boolean }): Promise<void>;
  markThreadReadLocal(partnerId: number): void;
  updateMyNoteLocal(note?: string | null): void;
}

/** What the inbox reads of the chat outbox. */
export interface InboxOutbox {
  subscribe(listener: () => void): () => void;
  itemsForUser(ownerUserId: number): readonly InboxOutboxItem[];
}

/** The conversation a tap opens. */
export interface ChatTarget {
  partnerId: number;
  partnerName: string;
  partnerAvatarUrl: string | null;
  partnerOnline: boolean;
  partnerActiveShort: string | null;
  partnerActiveLabel: string | null;
}

/**
 * Numbers become text, so 42 gives "42"; booleans, objects, null and undefined give null, which
 * lets callers supply a fallback with ??.
 */
function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;
}

/** The Messages tab: copies of the session's inbox lists, loads, search and the tray. */
export class InboxScreenController extends ScreenController {
  /**
   * True from construction, so the wait for the first lists already counts as loading.
   */
  loading = true;
  errorText: string | null = null;
  requestsExpanded = false;
  searching = false;
  /** The field's text as typed. */
  searchText = '';
  /** Trimmed and lower-cased. */
  query = '';
  requestThreads: readonly unknown[] = [];
  normalThreads: readonly unknown[] = [];
  activeUsers: readonly unknown[] = [];
  myNote: string | null = null;
  /**
   * The session revision the held lists belong to. A cached reply taken while priming leaves it at
   * -1, so the session's first revision, say 1, still replaces that reply.
   */
  private _seenRevision = -1;
  /**
   * Undefined differs from a null user too, so the first followSession redraws even when nobody is
   * signed in.
   */
  private _seenUser: JsonMap | null | undefined = undefined;
  private _primed = false;
  /**
   * Number of the newest load; together with _lastAppliedLoad it orders replies that arrive out of
   * turn.
   */
  private _loadsStarted = 0;
  private _lastAppliedLoad = 0;

  constructor(
    private readonly _session: InboxSession,
    private readonly _outbox: InboxOutbox,
  ) {
    super();
  }

  /** Listens to the session and the outbox; primes once. Returns the detach. */
  attach(): () => void {
    const offSession = this._session.subscribe(() => this.followSession());
    // Rows and previews read the outbox items anew each time, so an outbox change needs a redraw
    // and no copying.
    const offOutbox = this._outbox.subscribe(() => this.changed());
    if (!this._primed) {
      // Set before the asynchronous priming begins, so a detach and a second attach in the
      // meantime cannot start it again.
      this._primed = true;
      void this.primeFromCacheAndLoad();
    } else {
      // Notifications sent while detached were missed; comparing revisions catches up on them.
      this.followSession();
    }
    return () => {
      offSession();
      offOutbox();
    };
  }

  /**
   * A newer session revision replaces the held lists. Other notifications of the session (a poll
   * that changed nothing, the practice revision) leave the screen undrawn, unless its user changed.
   */
  followSession(): void {
    const revision = this._session.inboxRevision;
    const user = this._session.user;
    // With revision 3 held, a notification still at 3 copies nothing, while one at 4 replaces the
    // lists.
    const moved = revision > 0 && revision !== this._seenRevision;
    if (moved) this._copySession();
    if (moved || user !== this._seenUser) {
      this._seenUser = user;
      this.changed();
    }
  }

  /**
   * The spreads give this controller its own arrays, though the entries stay shared with the
   * session. Recording the revision and the user here keeps the next notification at the same
   * revision from copying and redrawing again. The caller must call changed().
   */
  private _copySession(): void {
    const session = this._session;
    this.requestThreads = [...session.requestThreads];
    this.normalThreads = [...session.normalThreads];
    this.activeUsers = [...session.activeUsers];
    this.myNote = session.myNote;
    this._seenRevision = session.inboxRevision;
    this._seenUser = session.user;
    this.loading = false;
    this.errorText = null;
  }

  /**
   * Active users do not count: an inbox with only a tray still shows the loading state and a
   * failure's text.
   */
  private get _hasRows(): boolean {
    return this.requestThreads.length > 0 || this.normalThreads.length > 0;
  }

  async primeFromCacheAndLoad(): Promise<void> {
    const session = this._session;
    // Anything the session already holds is used as it is, with neither a cache read nor a
    // request.
    if (
      session.inboxRevision > 0 ||
      session.normalThreads.length > 0 ||
      session.requestThreads.length > 0 ||
      session.activeUsers.length > 0
    ) {
      this._copySession();
      this.changed();
      return;
    }
    // The full reply is looked up first, then the compact one, which is stored under the query
    // that load() sends.
    const cached =
      (await session.apiClient.getCached('api/inbox')) ??
      (await session.apiClient.getCached('api/inbox', { query: { compact: '1' } }));
    // A load or the session may have brought fresher lists while the cache was read.
    if (cached && this.shown && !this._hasRows && this._seenRevision < 0) {
      this._takeReply(cached, true);
      this.changed();
    }
    if (!this.shown) return;
    // The poll may fill the session, and its notification then reaches followSession. Only if the
    // revision is still 0 and no rows are held does the screen load for itself, which avoids a
    // second request for the same lists.
    await session.pollInboxForNotifications();
    if (!this.shown) return;
    if (session.inboxRevision === 0 && !this._hasRows) {
      await this.load();
    } else {
      this.followSession();
      // followSession clears the flag only when it copies, so this ends the loading state when
      // there was nothing new to copy.
      if (this.loading) {
        this.loading = false;
        this.changed();
      }
    }
  }

  /**
   * Typing flags in a stored reply describe a moment that has passed, so they are stripped from
   * cached threads and kept in fresh ones. The seen revision is left to the caller, because
   * priming and load() treat it differently.
   */
  private _takeReply(reply: JsonMap, fromCache: boolean): void {
    this.requestThreads = fromCache ? stripTypingFlags(reply.request_threads) : listOf(reply.request_threads);
    this.normalThreads = fromCache ? stripTypingFlags(reply.normal_threads) : listOf(reply.normal_threads);
    this.activeUsers = listOf(reply.active_users);
    this.myNote = noteText(reply.my_note);
    this.loading = false;
  }

  /** Pull to refresh and "Retry". Replies are applied in the order the loads started. */
  async load(): Promise<void> {
    if (!this.shown) return;
    // With rows on screen a refresh runs quietly: they stay visible, and no loading state replaces
    // them.
    if (!this._hasRows) {
      this.loading = true;
      this.errorText = null;
      this.changed();
    }
    // If loads 1 and 2 overlap and 2 answers first, _lastAppliedLoad becomes 2 and the late reply
    // of 1 is dropped, since 1 < 2.
    const ticket = ++this._loadsStarted;
    // Decides the cache fallback: an empty screen accepts a stored reply, but rows already shown
    // must not be replaced by a stored copy when the request fails.
    const rowsShown = this._hasRows;
    try {
      const reply = await this._session.apiClient.getWithOptions('api/inbox', {
        query: { compact: '1' },
        useCacheFallback: !rowsShown,
      });
      // A reply overtaken by a later load's must not bring back an older inbox.
      if (ticket < this._lastAppliedLoad) return;
      this._lastAppliedLoad = ticket;
      const fromCache = isJsonTrue(reply._from_cache);
      // Only a network reply may reach the session. This comes before the shown check, so the
      // session still gets the fresh lists when the screen has gone.
      if (!fromCache) this._session.applyInboxSnapshot(reply);
      if (!this.shown) return;
      this._takeReply(reply, fromCache);
      // Applying the snapshot can raise the session's revision. Reading it afterwards marks that
      // revision as seen, so a later notification does not copy the same lists again.
      this._seenRevision = this._session.inboxRevision;
      this.errorText = null;
      this.changed();
    } catch (failure) {
      if (!this.shown) return;
      this.loading = false;
      // With rows held, a failed refresh leaves them in place and sets no error text.
      if (!this._hasRows) this.errorText = failureText(failure);
      this.changed();
    }
  }

  // ---- what the screen shows -----------------------------------------------------------------

  private get _userItems(): readonly InboxOutboxItem[] {
    return this._outbox.itemsForUser(this._session.currentUserId);
  }

  get rows(): InboxRows {
    return buildInboxRows(this.requestThreads, this.normalThreads, this._userItems, this.query);
  }

  previewFor(thread: JsonMap): string {
    return previewForThread(thread, this._session.currentUserId, this._userItems);
  }

  get tray(): JsonMap[] {
    return trayUsers(this.activeUsers, this.normalThreads, this.query);
  }

  get ownName(): string {
    return textOrNull(this._session.user?.full_name) ?? 'You';
  }

  get ownAvatarUrl(): string | null {
    return textOrNull(this._session.user?.avatar_url);
  }

  // ---- search and panel ------------------------------------------------------------------------

  toggleSearch(): void {
    this.searching = !this.searching;
    // Closing the search drops the query as well, otherwise the list would stay filtered with no
    // field to show why.
    if (!this.searching) {
      this.searchText = '';
      this.query = '';
    }
    this.changed();
  }

  setQuery(raw: string): void {
    this.searchText = raw;
    this.query = normaliseQuery(raw);
    this.changed();
  }

  toggleRequests(): void {
    this.requestsExpanded = !this.requestsExpanded;
    this.changed();
  }

  // ---- opening conversations -----------------------------------------------------------------

  chatTargetForThread(thread: JsonMap): ChatTarget | null {
    const partnerId = threadPeerId(thread);
    // Without a positive peer id there is no conversation to open, so the caller gets null.
    if (partnerId <= 0) return null;
    // A missing peer still gives a target, with the name "Chat", no avatar and offline.
    const peer = asMap(thread.peer) ?? {};
    return {
      partnerId,
      partnerName: textOrNull(peer.full_name) ?? 'Chat',
      partnerAvatarUrl: textOrNull(peer.avatar_url),
      partnerOnline: isJsonTrue(peer.is_online),
      partnerActiveShort: textOrNull(peer.active_short),
      partnerActiveLabel: textOrNull(peer.active_label),
    };
  }

  chatTargetForTrayEntry(entry: JsonMap): ChatTarget | null {
    // Only numeric ids count: 7.9 becomes 7, while 0.5 and the text "7" both become 0 and give
    // null.
    const id = typeof entry.id === 'number' ? Math.trunc(entry.id) : 0;
    if (id <= 0) return null;
    return {
      partnerId: id,
      partnerName: textOrNull(entry.full_name) ?? 'User',
      partnerAvatarUrl: textOrNull(entry.avatar_url),
      partnerOnline: isJsonTrue(entry.is_online),
      partnerActiveShort: textOrNull(entry.active_short) ?? '',
      partnerActiveLabel: textOrNull(entry.active_label) ?? '',
    };
  }

  /** Marks the conversation read, lets `push` show it, and refreshes the inbox once it is left. */
  async openChat(target: ChatTarget, push: (target: ChatTarget) => Promise<void>): Promise<void> {
    // Marked before the push, so the thread already counts as read while the chat is open.
    this._session.markThreadReadLocal(target.partnerId);
    await push(target);
    // The promise from `push` must settle only when the chat is left, as the refresh waits for it.
    // The poll itself is not awaited, and it is skipped if the inbox is no longer shown.
    if (this.shown) void this._session.pollInboxForNotifications({ force: true });
  }

  // ---- own note --------------------------------------------------------------------------------

  /** Saves the note (empty text clears it); answers the note now held. Throws the request's failure. */
  async submitNote(raw: string): Promise<string | null> {
    const note = raw.trim();
    // A rejected request leaves here before any state changes, so the old note stays held in both
    // places.
    const reply = await this._session.apiClient.post('api/inbox/note', { note });
    // The server's version of the note is kept, not the typed one. Input of only spaces is trimmed
    // to nothing, sent as such and held as null.
    const saved = note ? noteText(reply.my_note) : null;
    this._session.updateMyNoteLocal(saved);
    this.myNote = saved;
    this.changed();
    return saved;
  }
}

/**
 * Copies an array, so later changes to the reply's own list do not reach the screen; any other
 * value counts as an empty list.
 */
function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? [...value] : [];
}
