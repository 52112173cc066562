/*
 * Builds a conversation controller whose surroundings are in-memory fakes, so a test can script
 * server replies, drive time and read back what the controller asked for. Requests go to a
 * scripted API, while session, outbox, navigator, composer and scroll fakes record calls or hold
 * values that the test sets. The fakes agree on user 1 and partner 7, and the message and thread
 * builders produce matching JSON. A test normally scripts its replies first, then opens the
 * conversation, acts, settles and inspects the records.
 */
import { FakeClock, flushMicrotasks } from '@/platform/memory/fake-clock';
import { MemoryLifecycle } from '@/platform/memory/memory-lifecycle';
import { ApiException } from '@/services/api/api-exception';
import type { GetOptions } from '@/services/api/api-client';
import type { SnackbarRequest } from '@/services/ui/snackbar-service';
import { ChangeNotifier } from '@/utils/change-notifier';
import type { JsonMap } from '@/utils/json-read';

import { ConversationController } from '../conversation-controller';
import type {
  ChatSettingsOpenHooks,
  ChatSettingsOpenParams,
  ChatSettingsOutcome,
  ConversationOutbox,
  ConversationOutboxItem,
  ConversationParams,
  ConversationSession,
} from '../conversation-ports';

/**
 * Plain JSON is the answer itself, an Error is thrown, and a function runs only when the request
 * arrives, so it can compute its reply or delay it.
 */
type Reply = JsonMap | Error | (() => JsonMap | Promise<JsonMap>);

export interface RecordedRequest {
  method: 'GET' | 'POST';
  route: string;
  query: Record<string, unknown>;
  body?: JsonMap;
  options?: GetOptions;
}

/**
 * The service as a script: each route answers its queued replies in order, then its default. An
 * unscripted request fails as a lost connection would. Every request is recorded.
 */
export class ScriptedApi {
  readonly requests: RecordedRequest[] = [];
  readonly cache = new Map<string, JsonMap>();
  private readonly _queues = new Map<string, Reply[]>();
  private readonly _defaults = new Map<string, Reply>();

  /** `route` may name a GET's query kind: "api/inbox/messages?after_id" or "?before_id". */
  reply(route: string, ...replies: Reply[]): this {
    // Appends to what is already queued, so several calls for one route add up. Each queued reply
    // serves one request.
    this._queues.set(route, [...(this._queues.get(route) ?? []), ...replies]);
    return this;
  }
  always(route: string, reply: Reply): this {
    // Replaces an earlier default for the route. It is used only while the queue is empty and,
    // unlike queued replies, is not used up.
    this._defaults.set(route, reply);
    return this;
  }
  /** A reply the test settles by hand. */
  hold(route: string) {
    let resolve!: (reply: JsonMap) => void;
    let reject!: (failure: unknown) => void;
    // A Promise executor runs synchronously, so both callbacks are assigned before they are
    // returned, which is what the `!` declarations rely on.
    const promise = new Promise<JsonMap>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // The held reply takes one ordinary place in the queue: replies queued earlier are served
    // first, and the request that reaches it waits until the test calls resolve or reject.
    this.reply(route, () => promise);
    return { resolve, reject };
  }

  private _key(route: string, query: Record<string, unknown>): string {
    // Only the messages route is split by query kind. A request with after_id needs a reply
    // scripted under "api/inbox/messages?after_id"; one scripted under the bare route does not
    // serve it. If both parameters are present, after_id wins.
    if (route !== 'api/inbox/messages') return route;
    if ('after_id' in query) return `${route}?after_id`;
    if ('before_id' in query) return `${route}?before_id`;
    return route;
  }

  private async _answer(key: string): Promise<JsonMap> {
    const queue = this._queues.get(key);
    // The queue is tried first, then the default. Shifting uses the reply up, so the next request
    // sees the one behind it.
    const next = queue && queue.length > 0 ? queue.shift()! : this._defaults.get(key);
    if (next === undefined) throw new ApiException('No internet connection.', 0, true);
    if (next instanceof Error) throw next;
    // Plain replies are cloned, so a caller that changes its answer cannot alter a default that
    // later requests will get. What a function returns is passed on as it is.
    return typeof next === 'function' ? await next() : structuredClone(next);
  }

  requestsTo(route: string, kind?: 'after_id' | 'before_id'): RecordedRequest[] {
    // Takes the bare route, without the "?after_id" suffix used for scripting; the optional kind
    // is looked up in the recorded query instead.
    return this.requests.filter((r) => r.route === route && (!kind || kind in r.query));
  }

  readonly client: ConversationSession['apiClient'] = {
    getWithOptions: async (route, options = {}) => {
      // The copy fixes the query as it was at the time of the call, even if the caller changes its
      // object later.
      const query = { ...(options.query ?? {}) };
      // Recorded before the answer is sought, so failed and still waiting requests appear in the
      // list too.
      this.requests.push({ method: 'GET', route, query, options });
      return this._answer(this._key(route, query));
    },
    post: async (route, body) => {
      this.requests.push({ method: 'POST', route, query: {}, body });
      return this._answer(route);
    },
    getCached: async (route, { query } = {}) => {
      // Cache reads are not added to the recorded requests. A missing entry gives null, and a
      // found one is cloned so that the stored value stays unchanged.
      const value = this.cache.get(cacheKey(route, query ?? null));
      return value ? structuredClone(value) : null;
    },
    saveToCache: async (reply, query) => {
      // Saved replies are filed under 'api/inbox' with their query, so a read finds them only with
      // that route and the same query.
      this.cache.set(cacheKey('api/inbox', query ?? null), structuredClone(reply));
    },
    // Adds a marker parameter so tests can recognise a URL that passed through here: 'a.jpg'
    // becomes 'a.jpg?mt=t' and 'a.jpg?w=1' becomes 'a.jpg?w=1&mt=t'. Null and the empty string
    // give null.
    authMediaUrl: (url) => (url ? `${url}${url.includes('?') ? '&' : '?'}mt=t` : null),
  } as ConversationSession['apiClient'];
}

export function cacheKey(route: string, query: Record<string, unknown> | null): string {
  // Parameter order is part of the key: { a: 1, b: 2 } and { b: 2, a: 1 } are different entries.
  // An empty query object also differs from null, since it leaves a trailing '?'.
  return query ? `${route}?${new URLSearchParams(query as Record<string, string>).toString()}` : route;
}

/** The session object as the conversation sees it, every call recorded. */
export class FakeConversationSession implements ConversationSession {
  /**
   * Must match the owner that addPending gives its items, or itemsForPartner finds none of them
   * for this user.
   */
  currentUserId = 1;
  appInForeground = true;
  readonly calls: string[] = [];
  readonly snacks: SnackbarRequest[] = [];
  readonly activeStack: number[] = [];
  readonly pushListeners = new Set<(partnerId: number, messageId: number) => void>();
  readonly networkListeners = new Set<() => void>();
  readonly navCounts: JsonMap[] = [];
  readonly scaffoldMessengerKey = { show: (request: SnackbarRequest) => void this.snacks.push(request) };

  constructor(
    readonly api: ScriptedApi,
    private readonly _client: ConversationSession['apiClient'] = api.client,
  ) {}

  get apiClient() {
    return this._client;
  }
  setActiveChatPartner(partnerId: number) {
    this.activeStack.push(partnerId);
  }
  clearActiveChatPartner(partnerId: number) {
    // Removes the latest entry for this partner only, so if the same chat was registered twice,
    // one registration remains. An unknown partner changes nothing.
    const index = this.activeStack.lastIndexOf(partnerId);
    if (index >= 0) this.activeStack.splice(index, 1);
  }
  addPushWakeListener(listener: (partnerId: number, messageId: number) => void) {
    this.pushListeners.add(listener);
  }
  removePushWakeListener(listener: (partnerId: number, messageId: number) => void) {
    this.pushListeners.delete(listener);
  }
  addNetworkWakeListener(listener: () => void) {
    this.networkListeners.add(listener);
  }
  removeNetworkWakeListener(listener: () => void) {
    this.networkListeners.delete(listener);
  }
  async triggerOutboxSync(force: boolean) {
    this.calls.push(`triggerOutboxSync:${force}`);
  }
  applyInboxSnapshot(_snapshot: JsonMap) {
    // Only the call itself is noted and the snapshot is dropped, so tests can check that it
    // happened but not what it carried.
    this.calls.push('applyInboxSnapshot');
  }
  markThreadReadLocal(partnerId: number) {
    this.calls.push(`markThreadReadLocal:${partnerId}`);
  }
  updateNavCounts(counts: JsonMap) {
    this.navCounts.push(counts);
  }
  updateThreadSettingsLocal(partnerId: number, _settings: JsonMap) {
    this.calls.push(`updateThreadSettingsLocal:${partnerId}`);
  }
  playNotificationSound() {
    this.calls.push('playNotificationSound');
  }
}

export class FakeConversationOutbox extends ChangeNotifier implements ConversationOutbox {
  items: (ConversationOutboxItem & { owner: number; partner: number })[] = [];
  sent: JsonMap[] = [];
  readonly calls: string[] = [];

  itemsForPartner(owner: number, partner: number) {
    return this.items.filter((item) => item.owner === owner && item.partner === partner);
  }
  consumeRecentlySentForPartner(_owner: number, _partner: number) {
    // Confirmed messages are handed out once: the list is swapped for a new one, and a second call
    // returns nothing until another confirm. Owner and partner are ignored.
    const sent = this.sent;
    this.sent = [];
    return sent;
  }
  async retryItem(localId: number, owner: number) {
    this.calls.push(`retry:${localId}:${owner}`);
  }
  async cancelItem(localId: number) {
    this.calls.push(`cancel:${localId}`);
  }
  /** A pending item of the signed-in user for partner 7. */
  addPending(localId: number, fields: JsonMap = {}) {
    this.items.push({
      localId,
      owner: 1,
      partner: 7,
      // The map is built anew on each call. Extra fields come last, so a test can override a
      // default, for example delivery_status.
      toChatMessageMap: () => ({
        id: localId,
        is_mine: true,
        message_type: 'text',
        delivery_status: 'sending',
        ...fields,
      }),
    });
    this.notifyListeners();
  }
  /** The outbox confirmed a send. */
  confirm(message: JsonMap) {
    // The item leaves the queue and the message joins the sent list before listeners are told, so
    // a listener never sees the message in both places or in neither. The match is on local_id;
    // without one, nothing is removed but the message is still recorded as sent.
    this.items = this.items.filter((item) => item.localId !== message.local_id);
    this.sent.push(message);
    this.notifyListeners();
  }
  notify() {
    // Wakes the listeners with no change to the items, to test how they handle a notification that
    // brings nothing new.
    this.notifyListeners();
  }
}

export class FakeNavigator {
  readonly calls: string[] = [];
  settingsOpened: {
    params: ChatSettingsOpenParams;
    hooks: ChatSettingsOpenHooks;
    close: (r?: ChatSettingsOutcome) => void;
  }[] = [];
  openChatSettings(params: ChatSettingsOpenParams, hooks: ChatSettingsOpenHooks) {
    this.calls.push('openChatSettings');
    // The promise stays pending until the test calls close on the recorded entry. Calling it
    // without an argument resolves to undefined, as if settings closed without an outcome.
    return new Promise<ChatSettingsOutcome | undefined>((resolve) => {
      this.settingsOpened.push({ params, hooks, close: resolve });
    });
  }
  openProfile(userId: number) {
    this.calls.push(`openProfile:${userId}`);
  }
  canPop() {
    return true;
  }
  pop() {
    this.calls.push('pop');
  }
}

export const PARTNER: ConversationParams = {
  partnerId: 7,
  partnerName: 'Mira Das',
  partnerAvatarUrl: null,
  partnerOnline: false,
};

/** A confirmed message of the thread. */
export function msg(id: number, fields: JsonMap = {}): JsonMap {
  // Extra fields are spread last and can replace any default. The body follows the id, so msg(2)
  // reads 'm2' and an edit is easy to spot.
  return { id, is_mine: false, message_type: 'text', body: `m${id}`, delivery_status: 'sent', ...fields };
}

export function ids(list: readonly JsonMap[]): unknown[] {
  return list.map((m) => m.id);
}

/**
 * One conversation with every collaborator in memory. `client` puts another API client (the real
 * one over a scripted transport) in place of the scripted one; it is made with the test's clock.
 */
export function makeConversation({
  params = PARTNER,
  client,
}: {
  params?: ConversationParams;
  client?: (clock: FakeClock) => ConversationSession['apiClient'];
} = {}) {
  // The clock comes first because a custom client is built with it, so that client and the
  // controller share one time. Without a custom client the session falls back to the scripted one.
  const clock = new FakeClock();
  const api = new ScriptedApi();
  const session = new FakeConversationSession(api, client?.(clock));
  const outbox = new FakeConversationOutbox();
  const navigator = new FakeNavigator();
  const lifecycle = new MemoryLifecycle();
  const preloads: string[] = [];
  const copied: string[] = [];
  const downloads: string[] = [];
  // The methods reach their lists through `this`, so they must be called on the object and not
  // passed around detached.
  const composer = {
    texts: [] as string[],
    calls: [] as string[],
    typingSent: false,
    setText(text: string) {
      this.texts.push(text);
    },
    requestFocus() {
      this.calls.push('requestFocus');
    },
    onBlocked() {
      this.calls.push('onBlocked');
    },
    onBackground() {
      this.calls.push('onBackground');
    },
  };
  // The distance is null until a test sets it, standing for a list with no measured position.
  const scroll = { distance: null as number | null, toEnd: 0, prepends: 0 };
  const controller = new ConversationController(params, {
    session,
    outbox,
    navigator,
    clock,
    lifecycle,
    mediaCache: { preload: (url, kind) => void preloads.push(`${kind}:${url}`) },
    avatars: { preload: () => {} },
    clipboard: { setText: async (text) => (copied.push(text), true) },
    downloads: {
      downloadOne: async (isVideo, url) => void downloads.push(`${isVideo ? 'video' : 'photo'}:${url}`),
      downloadMany: async (urls) => void downloads.push(`many:${urls.join(',')}`),
    },
  });
  // Composer and scroll are attached here, before the test can open the conversation, so the
  // controller has both from the start.
  controller.attachComposer(composer);
  controller.attachScroll({
    distanceFromEnd: () => scroll.distance,
    scrollToEnd: () => void (scroll.toEnd += 1),
    // The counter rises when the returned function is called, not when a prepend begins, so it
    // counts finished prepends.
    beginPrepend: () => () => void (scroll.prepends += 1),
  });
  let detach: (() => void) | null = null;
  return {
    controller,
    state: controller.state,
    clock,
    api,
    session,
    outbox,
    navigator,
    lifecycle,
    preloads,
    copied,
    downloads,
    composer,
    scroll,
    /** Opens the screen and draws its first frame. */
    async open() {
      // The order matters: attaching starts the controller, flushing runs the frame callbacks
      // waiting on the fake clock, and the microtask flush lets promise work from both move on. A
      // held reply stays open after this.
      detach = controller.attach();
      clock.flushFrames();
      await flushMicrotasks();
    },
    close() {
      // Does nothing if the conversation was never opened.
      detach?.();
    },
    settle: () => flushMicrotasks(),
  };
}

export type Conversation = ReturnType<typeof makeConversation>;

/** A thread reply of the partner. */
export function thread(messages: JsonMap[], extra: JsonMap = {}): JsonMap {
  // The partner is online here but offline in PARTNER, so a test can tell whether the reply has
  // been applied. Extra fields come last and replace the defaults.
  return {
    ok: true,
    active_partner: { id: 7, full_name: 'Mira Das', avatar_url: null, is_online: true },
    chat_settings: { partner_id: 7, is_muted: false },
    is_message_request: false,
    partner_typing: false,
    has_more_older: false,
    messages,
    ...extra,
  };
}
