/*
 * Drives the inbox monitor over an in-memory platform with a hand-moved clock, so that periods,
 * spacings and races can be checked exactly. A setup call wires the monitor to a scripted service,
 * a recording notifications channel and an inbox that merely keeps what it is given. Tests change
 * the scripted answers, move the clock and read the recorded traffic back. The sign-in and
 * sign-out helpers raise the session generation before they stop the monitor, because late replies
 * are told apart by that generation.
 */
import type { HttpRequest } from '@/platform/http.types';
import { createMemoryPlatform } from '@/platform/memory/memory-platform';
import type { ScriptedReply } from '@/platform/memory/scripted-transport';
import { ChannelNames, type MethodArgs } from '@/platform/method-channel';
import type { JsonMap } from '@/utils/json-read';

import { SnackbarService } from '@/services/ui/snackbar-service';
import {
  LAST_NOTIFIED_KEY_PREFIX,
  MONITOR_PERIOD_MS,
  MONITOR_PERIOD_WITH_PUSH_MS,
  SessionInboxMonitor,
} from './session-inbox-monitor';
import { SessionState } from './session-state';
import {
  TEST_ORIGIN as ORIGIN,
  createTestApiClient,
  readRequest,
} from '@/services/session/testing/session-fixtures';

/**
 * Ends in 7 because sign-in uses user 7 by default, and the monitor stores its last-notified id
 * per user.
 */
const STORED_KEY = `${LAST_NOTIFIED_KEY_PREFIX}7`;

/**
 * One request as the service saw it; `at` is the fake clock's time in milliseconds, from which a
 * test works out the poll schedule.
 */
type Seen = { at: number; method: string; route: string; query: string; body: JsonMap | null };

/** The monitor alone over a scripted service, a recording notifications channel and a fake inbox. */
function setup() {
  const platform = createMemoryPlatform();
  const { clock, preferences } = platform;
  const state = new SessionState();
  const apiClient = createTestApiClient(platform);
  const messenger = new SnackbarService();
  // Polled snapshots land here and cached rows in the list below, kept apart so that a test can
  // tell a start from cache from a real update.
  const applied: JsonMap[] = [];
  const cachedRows: [unknown[] | null, unknown[] | null][] = [];
  const inbox = {
    applyInboxSnapshot: (snapshot: JsonMap) => {
      applied.push(snapshot);
    },
    showCachedRows: (requests: unknown[] | null, normals: unknown[] | null) => {
      cachedRows.push([requests, normals]);
    },
  };
  const openChatThread = jest.fn();
  const notifications = platform.channels[ChannelNames.notifications];
  const monitor = new SessionInboxMonitor({
    state,
    apiClient,
    preferences,
    clock,
    notifications,
    inbox,
    messenger,
    openChatThread,
    // Has to return a promise, since the monitor chains a catch on the result at start and on
    // foreground ticks.
    syncOfflinePractice: async () => {},
  });
  // The handlers below read the two answers at call time, so a test can change them midway and the
  // next poll or registration sees the new value.
  const native = {
    lastNotifiedId: null as number | null,
    pushToken: null as string | null,
    calls: [] as { method: string; args: MethodArgs }[],
  };
  const record = (method: string) => (args: MethodArgs) => {
    native.calls.push({ method, args });
  };
  notifications.implement({
    syncNativeState: record('syncNativeState'),
    showInboxNotification: record('showInboxNotification'),
    cancelInboxNotification: record('cancelInboxNotification'),
    requestPermission: record('requestPermission'),
    getLastNotifiedId: () => native.lastNotifiedId,
    getFcmToken: () => native.pushToken,
  });
  // A function in place of a value lets a test hold or fail the reply. The handler reads these
  // fields per request, so a change counts from the next request on.
  const server = {
    inbox: { ok: true } as JsonMap | (() => Promise<ScriptedReply>),
    registerOk: true,
    register: null as (() => Promise<ScriptedReply>) | null,
    seen: [] as Seen[],
  };
  platform.http.setHandler((request: HttpRequest): ScriptedReply | Promise<ScriptedReply> => {
    const url = new URL(request.url);
    const { route, body } = readRequest(request);
    // Recorded before a reply is chosen, so held and failed requests are counted too.
    server.seen.push({ at: clock.now(), method: request.method, route, query: url.search, body });
    if (route === 'api/inbox') {
      const inbox = server.inbox;
      return typeof inbox === 'function' ? inbox() : { status: 200, json: inbox };
    }
    if (route === 'api/fcm/register') {
      return server.register ? server.register() : { status: 200, json: { ok: server.registerOk } };
    }
    // Other routes, the delivery receipt among them, succeed without any set-up.
    return { status: 200, json: { ok: true } };
  });
  const requests = (route: string) => server.seen.filter((r) => r.route === route);
  const shown = () => native.calls.filter((c) => c.method === 'showInboxNotification').map((c) => c.args);
  // One sign-in can send several syncs, so tests look at the latest; undefined when none was sent.
  const lastSync = () => native.calls.filter((c) => c.method === 'syncNativeState').at(-1)?.args;
  /** What the session does around the monitor when a sign-in completes. */
  async function signIn(who = 'amina', remember = true) {
    const id = who === 'bilal' ? 5 : 7;
    // Raised before stop, so that replies still under way for the previous session are stale by
    // the time the new one starts.
    state.sessionGeneration += 1;
    monitor.stop();
    state.rememberMe = remember;
    apiClient.setToken(`tok-${id}`);
    state.user = { id, class_id: 1, group_id: 2 };
    state.isAuthenticated = true;
    // This sync precedes start and so reports -1 as the last-notified id; start sends another once
    // the stored and native ids are merged.
    monitor.syncNativeNotificationState();
    await monitor.start();
    // start does not wait for its first poll or the token registration. Advancing by zero lets
    // both settle without moving the time.
    await clock.advance(0);
  }
  /** What the session does around the monitor when it signs out. */
  function signOut() {
    state.sessionGeneration += 1;
    monitor.stop();
    state.isAuthenticated = false;
    // Back to true before the sync, so the empty token sent to the native side follows from the
    // sign-out and not from this flag.
    state.rememberMe = true;
    state.user = null;
    apiClient.setToken(null);
    monitor.syncNativeNotificationState();
  }
  return {
    platform,
    clock,
    state,
    monitor,
    messenger,
    applied,
    cachedRows,
    openChatThread,
    native,
    server,
    requests,
    shown,
    lastSync,
    signIn,
    signOut,
  };
}

/** A request the test answers by hand. */
function held() {
  // The promise executor runs synchronously, so release is assigned before held returns; the `!`
  // tells the compiler so.
  let release!: (reply: ScriptedReply) => void;
  const reply = new Promise<ScriptedReply>((resolve) => (release = resolve));
  // reply hands out the same promise on each call, so a single release answers all the requests
  // waiting on it.
  return { reply: () => reply, release };
}

/**
 * By default an unread, undelivered message from the partner, which the monitor announces. The
 * second argument overrides fields of the last message, the third fields of the row itself.
 */
function thread(partnerId: number, message: JsonMap, extra: JsonMap = {}): JsonMap {
  return {
    peer: { id: partnerId, full_name: `Peer ${partnerId}` },
    unread_count: 1,
    last_message: { body: 'hi', is_mine: false, delivered_at: '', ...message },
    ...extra,
  };
}

/**
 * The counts are fixed and do not follow the rows, so a recount by the monitor can be told from
 * the service's own 9.
 */
const inbox = (normal: JsonMap[], requests: JsonMap[] = [], extra: JsonMap = {}) => ({
  ok: true,
  nav_counts: { friend_requests: 1, unread_messages: 9, message_requests: 0, inbox_total: 9 },
  normal_threads: normal,
  request_threads: requests,
  ...extra,
});

describe('monitor period and gating', () => {
  // Expected poll times in seconds after sign-in. A registered token still begins with a 15 s gap,
  // because start arms its timer before the registration is answered. The tick at 15 finds the
  // token registered and arms 30 s, which gives 45 and 75.
  test.each<[string, { remember: boolean; pushToken: string | null; registerOk?: boolean }, number[]]>([
    [
      'without a push token it polls every 15 s',
      { remember: true, pushToken: null },
      [0, 15, 30, 45, 60, 75],
    ],
    ['a registered token slows it to 30 s', { remember: true, pushToken: 'fcm-1' }, [0, 15, 45, 75]],
    [
      'a refused token keeps 15 s',
      { remember: true, pushToken: 'fcm-1', registerOk: false },
      [0, 15, 30, 45, 60, 75],
    ],
    [
      'without keep-me-signed-in no token is registered',
      { remember: false, pushToken: 'fcm-1' },
      [0, 15, 30, 45, 60, 75],
    ],
  ])('%s', async (_name, { remember, pushToken, registerOk = true }, seconds) => {
    const { monitor, clock, native, server, requests, signIn } = setup();
    native.pushToken = pushToken;
    server.registerOk = registerOk;
    await signIn('amina', remember);
    const signedInAt = clock.now();
    // Eighty seconds lies past the poll at 75 and short of the next one at 90 or 105, so the lists
    // are complete for both periods.
    await clock.advance(80_000);
    const polls = requests('api/inbox').map((r) => (r.at - signedInAt) / 1000);
    expect(polls).toEqual(seconds);
    expect(requests('api/inbox').every((r) => r.query === '?compact=1')).toBe(true);
    expect(requests('api/fcm/register').length > 0).toBe(remember && pushToken !== null);
    expect(monitor.registeredPushToken).toBe(remember && registerOk ? pushToken : null);
  });

  test.each<[string, (state: SessionState) => void]>([
    ['in the background', (state) => (state.appInForeground = false)],
    ['while a conversation is open', (state) => (state.activeChatPartnerId = 5)],
  ])('no tick polls %s, and ticking goes on', async (_name, gate) => {
    const { monitor, state, clock, requests, signIn } = setup();
    await signIn();
    gate(state);
    const before = requests('api/inbox').length;
    // Ticks go on re-arming the timer while the gate is shut, so three periods pass without a
    // request, yet a single period after the gate opens brings exactly one poll.
    await clock.advance(3 * MONITOR_PERIOD_MS);
    // An unforced call from outside the timer meets the same gates.
    await monitor.pollInboxForNotifications();
    expect(requests('api/inbox').length).toBe(before);
    state.appInForeground = true;
    state.activeChatPartnerId = null;
    await clock.advance(MONITOR_PERIOD_MS);
    expect(requests('api/inbox').length).toBe(before + 1);
  });

  test('a forced poll runs with a conversation open, but never in the background', async () => {
    const { monitor, state, requests, signIn } = setup();
    await signIn();
    const before = requests('api/inbox').length;
    // Of the two forced calls only this first one reaches the service: force lifts the
    // open-conversation gate, not the foreground one.
    state.activeChatPartnerId = 5;
    await monitor.pollInboxForNotifications({ force: true });
    state.appInForeground = false;
    await monitor.pollInboxForNotifications({ force: true });
    expect(requests('api/inbox').length).toBe(before + 1);
  });

  test('a poll asked for while one runs is dropped, even when forced', async () => {
    const { monitor, clock, server, requests, signIn } = setup();
    const hold = held();
    // Sign-in completes although the reply is held, because start does not wait for its poll. That
    // poll is the one in progress when the next is asked for.
    server.inbox = hold.reply;
    await signIn();
    await monitor.pollInboxForNotifications({ force: true });
    expect(requests('api/inbox')).toHaveLength(1);
    hold.release({ status: 200, json: inbox([]) });
    await clock.advance(0);
    expect(monitor.isPollingInbox).toBe(false);
  });

  test('signing out stops the monitor and a new session runs only its own', async () => {
    const { monitor, signOut, clock, requests, signIn } = setup();
    await signIn();
    signOut();
    expect(monitor.inboxMonitorTimer).toBeNull();
    const afterSignOut = requests('api/inbox').length;
    await clock.advance(2 * MONITOR_PERIOD_MS);
    expect(requests('api/inbox').length).toBe(afterSignOut);
    // Two sign-ins in a row without a sign-out: a timer left over from the first would add polls
    // to the two periods below. The strict comparison with signedInAt leaves out the poll sent by
    // start itself.
    await signIn('bilal');
    await signIn('amina');
    const signedInAt = clock.now();
    await clock.advance(2 * MONITOR_PERIOD_MS);
    expect(requests('api/inbox').filter((r) => r.at > signedInAt)).toHaveLength(2);
  });
});

describe('announcing new messages', () => {
  test('the first poll of a fresh install announces only undelivered unread messages, then stores the newest id', async () => {
    const { monitor, applied, platform, server, shown, signIn } = setup();
    // With no id known yet, only undelivered unread rows are announced: 40 and the request 41. 52
    // was delivered and 45 is already read, so both stay silent. 52 still raises the stored id,
    // whereas 60 is the user's own and is skipped before it can.
    server.inbox = inbox(
      [
        thread(5, { id: 40 }),
        thread(6, { id: 52, delivered_at: '2026-01-01 10:00:00' }),
        thread(8, { id: 60, is_mine: true }),
        thread(9, { id: 45 }, { unread_count: 0 }),
      ],
      [thread(7, { id: 41 }, { is_request: true })],
    );
    await signIn();
    expect(shown().map((args) => [args?.id, args?.partnerId, args?.isRequest])).toEqual([
      [40, 5, false],
      [41, 7, true],
    ]);
    expect(monitor.lastNotifiedMessageId).toBe(52);
    expect(platform.preferences.values.get(STORED_KEY)).toBe('52');
    expect(applied.length).toBe(1);
  });

  test('an empty inbox still settles the last-notified id at 0', async () => {
    const { monitor, platform, server, signIn } = setup();
    // Null and 0 differ: null means that no id has been settled, while after 0 a delivered message
    // with id 1 or more counts as new.
    server.inbox = inbox([]);
    await signIn();
    expect(monitor.lastNotifiedMessageId).toBe(0);
    expect(platform.preferences.values.get(STORED_KEY)).toBe('0');
  });

  test('later polls announce newer delivered messages once, and nothing the native side announced', async () => {
    const { clock, native, server, shown, signIn } = setup();
    // Delivered, with no id known yet, so 40 stays silent but becomes the mark that later messages
    // are compared with.
    server.inbox = inbox([thread(5, { id: 40, delivered_at: 'x' })]);
    await signIn();
    native.lastNotifiedId = 44;
    // 39 lies below the native 44 but is undelivered, so it is still announced. The second period
    // shows that it is not repeated.
    server.inbox = inbox([
      thread(5, { id: 43, delivered_at: 'x' }),
      thread(6, { id: 44 }),
      thread(8, { id: 39 }),
    ]);
    await clock.advance(MONITOR_PERIOD_MS);
    await clock.advance(MONITOR_PERIOD_MS);
    // The native side had reached 44: the delivered 43 is older and 44 it announced itself.
    expect(shown().map((args) => args?.id)).toEqual([39]);
  });

  test('two new messages give two notifications in id order and the newest banner stays', async () => {
    const { messenger, openChatThread, server, shown, signIn } = setup();
    // The reply lists 71 before 70, so the order seen below comes from the monitor's sort.
    server.inbox = inbox([thread(5, { id: 71, body: 'second' }), thread(6, { id: 70, body: 'first' })]);
    const banners: string[] = [];
    // The messenger exposes just the current snack bar, so a listener is needed to see the first
    // banner before the second replaces it.
    messenger.subscribe(() => {
      const current = messenger.current;
      if (current) banners.push(current.message);
    });
    await signIn();
    expect(shown().map((args) => args?.id)).toEqual([70, 71]);
    expect(banners).toEqual(['Peer 6: first', 'Peer 5: second']);
    const banner = messenger.current!;
    expect(banner).toMatchObject({ persist: true, durationMs: 4000, backgroundColor: '#3730A3' });
    expect(banner.action?.label).toBe('OPEN');
    banner.action!.onPress();
    // The last argument is null because this peer has no avatar address.
    expect(openChatThread).toHaveBeenCalledWith(5, 'Peer 5', null);
  });

  // Columns are the case, the row, the expected name and the expected avatar. The name comes from
  // the row, then the peer's display name or nickname, then the full name, then a fixed word. The
  // first name present ends the search even when blank, and a blank one falls through to the full
  // name.
  test.each<[string, JsonMap, string, string]>([
    [
      'the row name wins',
      { display_name: ' Sam ', peer: { id: 5, display_name: 'P', full_name: 'F' } },
      'Sam',
      '',
    ],
    ['then the peer nickname', { peer: { id: 5, nickname: 'Nick', full_name: 'F' } }, 'Nick', ''],
    [
      'a blank name gives the full name',
      { display_name: ' ', peer: { id: 5, full_name: 'Full' } },
      'Full',
      '',
    ],
    ['no name at all', { peer: { id: 5 } }, 'Classmate', ''],
    [
      'a service avatar loses its credentials',
      { peer: { id: 5, full_name: 'F', avatar_url: '/media/a.jpg?mt=secret&size=2' } },
      'F',
      `${ORIGIN}/media/a.jpg?size=2`,
    ],
    [
      'a plain-http avatar is dropped',
      { peer: { id: 5, full_name: 'F', avatar_url: 'http://x.example/a.jpg' } },
      'F',
      '',
    ],
    ['the partner from peer_id', { peer: { full_name: 'F' }, peer_id: 5 }, 'F', ''],
  ])('sender: %s', async (_name, row, senderName, senderAvatar) => {
    const { server, shown, signIn } = setup();
    // A message without delivered_at counts as undelivered, so it is announced even on the first
    // poll.
    server.inbox = inbox([{ unread_count: 1, last_message: { id: 40, body: 'hi' }, ...row }]);
    await signIn();
    expect(shown()).toEqual([
      { id: 40, partnerId: 5, senderName, senderAvatar, message: 'hi', isRequest: false },
    ]);
  });

  test('muted threads and the open conversation are not announced, yet acknowledged; own messages neither', async () => {
    const { monitor, state, messenger, server, requests, shown, signIn } = setup();
    // The empty first poll settles the id at 0, so the delivered 83 below counts as newer and is
    // announced.
    server.inbox = inbox([]);
    await signIn();
    state.activeChatPartnerId = 6;
    // 80 is muted and 81 belongs to the open conversation, so neither is shown, but both have
    // arrived and are acknowledged. 82 is the user's own and 83 was delivered before, which keeps
    // them out of the receipt.
    server.inbox = inbox([
      thread(5, { id: 80 }, { is_muted: true }),
      thread(6, { id: 81 }),
      thread(7, { id: 82, is_mine: true }),
      thread(8, { id: 83, delivered_at: 'x' }),
    ]);
    await monitor.pollInboxForNotifications({ force: true });
    expect(shown().map((args) => args?.id)).toEqual([83]);
    expect(requests('api/inbox/delivered').map((r) => r.body)).toEqual([{ message_ids: [80, 81] }]);
    expect(messenger.current?.message).toBe('Peer 8: hi');
  });

  test('a poll with nothing undelivered sends no receipt', async () => {
    const { server, requests, signIn } = setup();
    server.inbox = inbox([thread(5, { id: 40, delivered_at: 'x' })]);
    await signIn();
    expect(requests('api/inbox/delivered')).toEqual([]);
  });

  test('a forced poll with a conversation open reads it and recounts before applying', async () => {
    const { monitor, state, applied, server, signIn } = setup();
    server.inbox = inbox([]);
    await signIn();
    state.activeChatPartnerId = 5;
    // The open partner 5 is in both lists, with 4 and 1 unread. Both become 0, which leaves 2 in
    // the normal list and 1 among the requests: a total of 3 where the service said 9.
    // friend_requests keeps its 1.
    server.inbox = inbox(
      [thread(5, { id: 90 }, { unread_count: 4 }), thread(6, { id: 91 }, { unread_count: 2 })],
      [thread(7, { id: 92 }, { unread_count: 1 }), thread(5, { id: 93 }, { unread_count: 1 })],
    );
    await monitor.pollInboxForNotifications({ force: true });
    const recounted = applied.at(-1)!;
    expect(recounted.nav_counts).toEqual({
      friend_requests: 1,
      unread_messages: 2,
      message_requests: 1,
      inbox_total: 3,
    });
    expect(
      [...(recounted.normal_threads as JsonMap[]), ...(recounted.request_threads as JsonMap[])].map(
        (row) => row.unread_count,
      ),
    ).toEqual([0, 2, 1, 0]);
  });

  test('signing out while a poll waits for its reply discards the reply', async () => {
    const { monitor, applied, signOut, clock, server, requests, shown, signIn } = setup();
    server.inbox = inbox([]);
    await signIn();
    const hold = held();
    server.inbox = hold.reply;
    const appliedBefore = applied.length;
    // Not awaited, because it settles only after the release. Advancing by zero gets the request
    // out before the sign-out.
    void monitor.pollInboxForNotifications({ force: true });
    await clock.advance(0);
    signOut();
    hold.release({ status: 200, json: inbox([thread(5, { id: 40 })]) });
    await clock.advance(0);
    expect([applied.slice(appliedBefore), shown(), requests('api/inbox/delivered')]).toEqual([[], [], []]);
    // stop cleared the id; a late reply that got through would have set it to 40.
    expect(monitor.lastNotifiedMessageId).toBeNull();
  });

  test('a session that ends while the platform shows a notification gets no banner', async () => {
    const { monitor, messenger, signOut, platform, clock, server, signIn } = setup();
    server.inbox = inbox([]);
    await signIn();
    // Replaced once the platform call begins; calling it then completes that call.
    let finishShowing: () => void = () => {};
    platform.channels[ChannelNames.notifications].implement({
      showInboxNotification: () => new Promise<void>((resolve) => (finishShowing = resolve)),
    });
    server.inbox = inbox([thread(5, { id: 41, body: 'private' })]);
    void monitor.pollInboxForNotifications({ force: true });
    await clock.advance(0);
    // The reply has been accepted by now and the platform call is pending, so only the check after
    // that call can hold back the banner.
    signOut();
    finishShowing();
    await clock.advance(0);
    expect(messenger.current).toBeNull();
  });

  test('a failed poll changes nothing and the next tick tries again', async () => {
    const { monitor, applied, clock, server, signIn } = setup();
    // The monitor asks for a single attempt per poll, so one network failure ends it. The id stays
    // null, and the next poll still counts as the first.
    server.inbox = () => Promise.resolve({ fail: 'network' });
    await signIn();
    expect([applied.length, monitor.lastNotifiedMessageId, monitor.isPollingInbox]).toEqual([0, null, false]);
    server.inbox = inbox([]);
    await clock.advance(MONITOR_PERIOD_MS);
    expect(applied.length).toBe(1);
  });
});

describe('preview text', () => {
  // Unknown kinds such as sticker are worded like text. A voice message ignores its body. For
  // images a caption goes before the number of media addresses: three give "3 photos", one or none
  // the singular.
  test.each<[JsonMap, string]>([
    [{ body: ' Hello ' }, 'Hello'],
    [{ message_type: 'text', body: '' }, 'Sent you a message'],
    [{ message_type: 'sticker' }, 'Sent you a message'],
    [{ message_type: 'voice', body: 'ignored' }, 'Sent you a voice message'],
    [{ message_type: 'image', body: 'Look' }, 'Photo: Look'],
    [{ message_type: 'image', media_urls: ['a', 'b', 'c'] }, 'Sent you 3 photos'],
    [{ message_type: 'image', media_urls: ['a'] }, 'Sent you a photo'],
    [{ message_type: 'image' }, 'Sent you a photo'],
    [{ message_type: 'video', body: 'Run' }, 'Video: Run'],
    [{ message_type: 'video', body: ' ' }, 'Sent you a video'],
  ])('%o → %s', (message, preview) => {
    // No sign-in is needed, as the preview depends on the message alone.
    const { monitor } = setup();
    expect(monitor._formatNotificationPreview(message)).toBe(preview);
  });
});

describe('start, native state and push token', () => {
  test('the start takes the stored and the native last-notified ids and shows the cached lists quietly', async () => {
    const { monitor, applied, cachedRows, platform, clock, native, server, lastSync, signIn } = setup();
    await platform.preferences.setString(STORED_KEY, '30');
    // Seeds the copy that the API client returns when start reads the cached inbox.
    await platform.preferences.setString(
      'zt_api_cache_v1_api/inbox',
      JSON.stringify({ ok: true, normal_threads: [thread(5, { id: 20 })], request_threads: [] }),
    );
    // Ahead of the stored 30, so 35 has to win in memory, in the preferences and in the state sent
    // back to the native side.
    native.lastNotifiedId = 35;
    // Holding the first poll separates what start shows from cache from what the poll brings: no
    // snapshot may be applied before the release.
    const hold = held();
    server.inbox = hold.reply;
    await signIn();
    expect(cachedRows).toEqual([[[], [thread(5, { id: 20 })]]]);
    expect(applied.length).toBe(0);
    expect(monitor.lastNotifiedMessageId).toBe(35);
    expect(platform.preferences.values.get(STORED_KEY)).toBe('35');
    expect(lastSync()).toEqual({
      authenticated: true,
      token: 'tok-7',
      baseUrl: ORIGIN,
      userId: 7,
      lastNotifiedId: 35,
      activePartnerId: 0,
      appInForeground: true,
    });
    hold.release({ status: 200, json: inbox([]) });
    await clock.advance(0);
    expect(applied).toHaveLength(1);
  });

  test('a session that is not remembered never hands its token to the native side', async () => {
    const { signOut, native, lastSync, signIn } = setup();
    await signIn('amina', false);
    // Looks at all syncs so far and not just the last, because a single early one carrying the
    // token would already have handed it over.
    expect(native.calls.some((c) => c.method === 'syncNativeState' && c.args?.token !== '')).toBe(false);
    signOut();
    expect(lastSync()).toMatchObject({ authenticated: false, token: '', userId: 0, lastNotifiedId: -1 });
  });

  test('registration attempts are spaced 15 s apart until one succeeds, then 60 s', async () => {
    const { monitor, clock, native, server, requests, signIn } = setup();
    native.pushToken = 'fcm-1';
    server.registerOk = false;
    await signIn();
    // Falls at the same moment as the attempt made by start, so the spacing turns it away.
    await monitor._registerFcmToken();
    expect(requests('api/fcm/register')).toHaveLength(1);
    await clock.advance(MONITOR_PERIOD_MS);
    expect(requests('api/fcm/register')).toHaveLength(2);
    server.registerOk = true;
    await clock.advance(MONITOR_PERIOD_MS);
    expect(monitor.registeredPushToken).toBe('fcm-1');
    expect(requests('api/fcm/register').at(-1)?.body).toEqual({ fcm_token: 'fcm-1', platform: 'android' });
    native.pushToken = 'fcm-2';
    // Attempts so far fell at 0, 15 and 30 s. The direct call at 60 s comes 30 s after the
    // accepted one and is turned away; the one at 90 s comes exactly 60 s after it and passes.
    // Ticks in between do not try, since a token is registered.
    await clock.advance(MONITOR_PERIOD_WITH_PUSH_MS);
    await monitor._registerFcmToken();
    expect(requests('api/fcm/register')).toHaveLength(3);
    await clock.advance(MONITOR_PERIOD_WITH_PUSH_MS);
    await monitor._registerFcmToken();
    expect(monitor.registeredPushToken).toBe('fcm-2');
  });

  test('a registration answered after the session changed does not count for the new session', async () => {
    const { monitor, clock, native, server, requests, signIn } = setup();
    native.pushToken = 'fcm-1';
    const hold = held();
    server.register = hold.reply;
    await signIn('amina');
    // The held first attempt keeps the in-progress flag set, so this second start sends no
    // registration of its own. That is why the count below is 2 and not 3.
    await signIn('bilal');
    hold.release({ status: 200, json: { ok: true } });
    await clock.advance(0);
    expect(monitor.registeredPushToken).toBeNull();
    server.register = null;
    await clock.advance(MONITOR_PERIOD_MS);
    expect(requests('api/fcm/register')).toHaveLength(2);
    expect(monitor.registeredPushToken).toBe('fcm-1');
  });
});
