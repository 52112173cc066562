import { asMap, type JsonMap } from '@/utils/json-read';

import {
  isMessageExpired,
  _maxServerMessageId,
  _oldestServerMessageId,
  serverMessageIds,
  sortByMessageId,
  filterCacheWindow,
} from '@/services/chat/chat-message-window';
import { preloadMessagesMedia } from '@/services/chat/chat-media-preload';
import { readChatThreadPayload, readOlderPage, type ChatThreadFields } from '@/services/chat/chat-payloads';
import { messageId, type ChatMessage } from '@/services/chat/chat-records';
import { blockedByMe, blockedByPeer } from '@/services/chat/chat-settings';
import {
  keepableServerMessages,
  readableMessageId,
  readThreadCache,
  THREAD_ROUTE,
  threadQuery,
  writeThreadCache,
} from '@/services/chat/chat-thread-cache';

import type { ConversationContext } from './conversation-context';

const THREAD_ATTEMPTS = 2;
const OLDER_PAGE_SIZE = 30;
const OLDER_TIMEOUT_MS = 20_000;
/** Within this distance of the top, scrolling up fetches the next older page. */
export const OLDER_TRIGGER_PX = 140;

const SETTINGS_KEYS = [
  'is_muted',
  'read_receipts',
  'disappearing_seconds',
  'partner_nickname',
  'my_nickname',
  'blocked_by_me',
  'blocked_by_peer',
] as const;

function settingsText(map: JsonMap): string {
  return SETTINGS_KEYS.map((key) => {
    const value = map[key];
    return value === undefined || value === null ? 'null' : String(value);
  }).join('|');
}

/** The activity marks a load hands to the poll. */
export interface LoaderActivity {
  markChatActivity(): void;
}

/**
 * The conversation's data apart from polling: the thread cache shown at once, the thread load and
 * its merges, older pages, sends the outbox confirmed, the settings merge and the cache rewrite.
 */
export class ThreadLoader {
  constructor(
    private readonly _ctx: ConversationContext,
    private readonly _activity: LoaderActivity,
  ) {}

  private get _state() {
    return this._ctx.state;
  }
  private get _client() {
    return this._ctx.deps.session.apiClient;
  }

  /** The cached copy first, then the thread itself. */
  async primeCacheAndLoad(): Promise<void> {
    const { deps, params, state } = this._ctx;
    deps.avatars.preload(params.partnerAvatarUrl);
    let cached: JsonMap | null = null;
    try {
      cached = await readThreadCache(this._client, params.partnerId);
    } catch {
      cached = null;
    }
    if (cached && state.alive && state.messages.length === 0 && !state.leaving) {
      try {
        this._showCached(cached);
      } catch {
        // An unreadable copy shows nothing; the load below decides.
      }
    }
    await this.loadInitial();
  }

  private _showCached(cached: JsonMap): void {
    const state = this._state;
    const thread = readChatThreadPayload(cached);
    const list = keepableServerMessages(thread.messages, state.hiddenIds, this._ctx.now);
    const window = filterCacheWindow(sortByMessageId(list), this._ctx.now);
    const trimmed = window.length < list.length;
    this.preloadMedia(window);
    state.maxServerId = Math.max(state.maxServerId, _maxServerMessageId(window));
    this._takePartner(thread.activePartner);
    if (thread.chatSettings) this.mergeChatSettings(thread.chatSettings);
    state.isMessageRequest = thread.isMessageRequest;
    state.hasMoreOlder = thread.hasMoreOlder || trimmed;
    state.messages = window;
    state.loading = false;
    this._ctx.changed();
    this.scrollToBottom();
  }

  private _takePartner(partner: JsonMap | null): void {
    if (!partner) return;
    this._state.activePartner = partner;
    const avatar = partner.avatar_url;
    this._ctx.deps.avatars.preload(typeof avatar === 'string' ? avatar : null);
  }

  /** The whole thread, merged with what the screen holds; Retry asks for the spinner again. */
  async loadInitial({ showIndicator = false }: { showIndicator?: boolean } = {}): Promise<void> {
    const { deps, params, state } = this._ctx;
    state.initialLoadRunning = true;
    if (showIndicator && state.messages.length === 0 && state.alive) {
      state.loading = true;
      state.needsFullReload = false;
      this._ctx.changed();
    }
    const version = state.localVersion;
    try {
      const reply = await this._client.getWithOptions(THREAD_ROUTE, {
        query: threadQuery(params.partnerId),
        useCacheFallback: false,
        maxAttempts: THREAD_ATTEMPTS,
      });
      if (!state.alive || state.leaving) return;
      const thread = readChatThreadPayload(reply);
      deps.session.applyInboxSnapshot(reply);
      deps.session.markThreadReadLocal(params.partnerId);
      this.applyThread(thread, version, 'initial');
      this.persistThreadCache();
      if (!state.olderPagesLoaded) this.scrollToBottom();
    } catch {
      if (state.alive) {
        state.loading = false;
        if (state.messages.length === 0) state.needsFullReload = true;
        this._ctx.changed();
      }
    } finally {
      state.initialLoadRunning = false;
    }
  }

  /**
   * Merges a whole-thread reply: older pages the user loaded stay, and so do local rows newer
   * than the reply when something changed here while it was on its way. The poll's full reload
   * (`reload`) keeps no older pages and always takes the reply's `has_more_older`.
   */
  applyThread(thread: ChatThreadFields, version: number, mode: 'initial' | 'reload'): ChatMessage[] {
    const state = this._state;
    const now = this._ctx.now;
    const fetched = keepableServerMessages(thread.messages, state.hiddenIds, now);
    this.preloadMedia(fetched);
    const top = _maxServerMessageId(fetched);
    state.maxServerId = top;
    let older: ChatMessage[] = [];
    const keepOlder = mode === 'initial' && state.olderPagesLoaded;
    if (keepOlder) {
      // With no fetched rows to bound them, every loaded row counts as older: a reply that holds
      // nothing (all expired, all deleted here) must not take away the pages the user loaded.
      const low = fetched.length > 0 ? _oldestServerMessageId(fetched) : Number.POSITIVE_INFINITY;
      older = state.messages.filter((m) => {
        const id = messageId(m);
        return id > 0 && id < low && !isMessageExpired(m, now);
      });
    }
    const newer: ChatMessage[] = [];
    if (state.localVersion !== version) {
      const fetchedIds = serverMessageIds(fetched);
      const olderIds = serverMessageIds(older);
      for (const m of state.messages) {
        const id = messageId(m);
        if (
          id > top &&
          !fetchedIds.has(id) &&
          !olderIds.has(id) &&
          !state.hiddenIds.has(id) &&
          !isMessageExpired(m, now)
        ) {
          newer.push(m);
          state.maxServerId = Math.max(state.maxServerId, id);
        }
      }
    }
    const merged = sortByMessageId([...older, ...fetched, ...newer]);
    this._takePartner(thread.activePartner);
    if (thread.chatSettings) this.mergeChatSettings(thread.chatSettings);
    state.isMessageRequest = thread.isMessageRequest;
    state.partnerTyping = state.isBlocked ? false : thread.partnerTyping;
    if (!keepOlder) state.hasMoreOlder = thread.hasMoreOlder;
    state.messages = merged;
    state.needsFullReload = false;
    state.loading = false;
    this._ctx.changed();
    return merged;
  }

  /** Scrolling near the top asks for the next older page. */
  onScroll(offsetFromTop: number): void {
    const state = this._state;
    if (state.loading || state.initialLoadRunning || state.loadingOlder || !state.hasMoreOlder) return;
    if (offsetFromTop <= OLDER_TRIGGER_PX) void this.loadOlderMessages();
  }

  async loadOlderMessages(): Promise<void> {
    const { params, state } = this._ctx;
    if (
      !state.alive ||
      state.loading ||
      state.initialLoadRunning ||
      state.loadingOlder ||
      !state.hasMoreOlder
    )
      return;
    const oldest = _oldestServerMessageId(state.messages);
    if (oldest === 0) {
      state.hasMoreOlder = false;
      this._ctx.changed();
      return;
    }
    state.loadingOlder = true;
    this._ctx.changed();
    try {
      const reply = await this._client.getWithOptions('api/inbox/messages', {
        query: { with: String(params.partnerId), before_id: String(oldest), limit: String(OLDER_PAGE_SIZE) },
        useCacheFallback: false,
        maxAttempts: THREAD_ATTEMPTS,
        timeoutMs: OLDER_TIMEOUT_MS,
      });
      if (!state.alive) return;
      const page = readOlderPage(reply);
      const shown = serverMessageIds(state.messages);
      // Rows deleted here or expired stay away, as in every other merge.
      const added = keepableServerMessages(page.messages, state.hiddenIds, this._ctx.now).filter(
        (m) => !shown.has(messageId(m)),
      );
      const more = page.hasMoreOlder && page.messages.length > 0;
      if (added.length > 0) {
        this.preloadMedia(added);
        state.olderPagesLoaded = true;
      }
      const restore = added.length > 0 ? this._ctx.scroll.beginPrepend() : null;
      if (added.length > 0) state.messages = sortByMessageId([...added, ...state.messages]);
      state.hasMoreOlder = more;
      state.loadingOlder = false;
      this._ctx.changed();
      if (restore) this._ctx.deps.clock.afterFrame(restore);
    } catch {
      if (state.alive) {
        state.loadingOlder = false;
        this._ctx.changed();
      }
    } finally {
      if (!state.alive) state.loadingOlder = false;
    }
  }

  /** Sends the outbox confirmed take their place among the rows; pending rows redraw either way. */
  onOutboxChanged(): void {
    const { deps, params, state } = this._ctx;
    if (!state.alive) return;
    const confirmed = deps.outbox.consumeRecentlySentForPartner(deps.session.currentUserId, params.partnerId);
    if (confirmed.length > 0) {
      state.localVersion += 1;
      this._activity.markChatActivity();
      state.needsFullReload = false;
      state.messages = insertOrUpdateConfirmed(state.messages, confirmed);
    }
    this._ctx.changed();
    if (confirmed.length > 0) {
      this.persistThreadCache();
      this.scrollToBottom();
    }
  }

  /**
   * Lays a settings record over the held one; answers whether anything the screen shows changed.
   * A block clears typing and whatever was being written.
   */
  mergeChatSettings(value: unknown): boolean {
    const incoming = asMap(value);
    if (!incoming) return false;
    const state = this._state;
    const copy = { ...incoming };
    const before = settingsText(state.chatSettings);
    const after = settingsText(copy);
    state.chatSettings = { ...state.chatSettings, ...copy };
    if (state.activePartner && Object.hasOwn(copy, 'partner_nickname')) {
      const raw = copy.partner_nickname;
      const nick = (typeof raw === 'string' ? raw : raw == null ? '' : String(raw)).trim() || null;
      const fullName = state.activePartner.full_name;
      state.activePartner = {
        ...state.activePartner,
        nickname: nick,
        display_name:
          nick ?? (typeof fullName === 'string' && fullName ? fullName : this._ctx.params.partnerName),
      };
    }
    if (blockedByMe(state.chatSettings) || blockedByPeer(state.chatSettings)) {
      state.partnerTyping = false;
      state.replyTarget = null;
      state.editTarget = null;
      this._ctx.composer?.onBlocked();
    }
    return before !== after;
  }

  /** Rewrites the thread cache from what is shown; never awaited, never fails. */
  persistThreadCache(): void {
    const state = this._state;
    void writeThreadCache(
      this._client,
      this._ctx.partnerId,
      {
        activePartner: state.activePartner,
        chatSettings: state.chatSettings,
        isMessageRequest: state.isMessageRequest,
        messages: state.messages,
        hasMoreOlder: state.hasMoreOlder,
      },
      this._ctx.now,
    );
  }

  preloadMedia(messages: readonly ChatMessage[]): void {
    const client = this._client;
    preloadMessagesMedia(messages, (url) => client.authMediaUrl(url), this._ctx.deps.mediaCache);
  }

  scrollToBottom(): void {
    this._ctx.scroll.scrollToEnd();
  }
}

/**
 * Each confirmed message replaces the row with its id, or joins the list; ascending id after. A
 * confirmation without a readable server id shows no row.
 */
export function insertOrUpdateConfirmed(
  list: readonly ChatMessage[],
  confirmed: readonly JsonMap[],
): ChatMessage[] {
  const out = [...list];
  for (const message of confirmed) {
    const id = readableMessageId(message);
    if (id <= 0) continue;
    const index = out.findIndex((row) => messageId(row) === id);
    if (index >= 0) out[index] = { ...message };
    else out.push({ ...message });
  }
  return sortByMessageId(out);
}
