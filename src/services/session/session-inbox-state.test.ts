import { createMemoryPlatform } from '@/platform/memory/memory-platform';
import { flushMicrotasks } from '@/platform/memory/fake-clock';
import { ChannelNames } from '@/platform/method-channel';
import type { JsonMap } from '@/utils/json-read';

import { SNAPSHOT_KEYS } from './session-keys';
import { SessionInboxState } from './session-inbox-state';
import { idleAvatarCache } from './session-services';
import { SessionSnapshot } from './session-snapshot';
import { SessionState } from './session-state';
import { createTestApiClient } from '@/services/session/testing/session-fixtures';

/** The inbox state on its own, over a real snapshot so the saved counts can be read back. */
function setup() {
  const platform = createMemoryPlatform();
  const state = new SessionState();
  const apiClient = createTestApiClient(platform);
  const preloaded: (string | null)[] = [];
  const avatars = { ...idleAvatarCache, preload: (url: string | null) => void preloaded.push(url) };
  const cancelled: unknown[] = [];
  const notificationsChannel = platform.channels[ChannelNames.notifications];
  notificationsChannel.implement({
    cancelInboxNotification: (args) => cancelled.push(args?.partnerId),
  });
  let notified = 0;
  const notify = () => void (notified += 1);
  const snapshot = new SessionSnapshot({
    state,
    preferences: platform.preferences,
    apiClient,
    avatars,
    tokens: { applyMediaTokenFromPayload: () => {} },
    notify,
  });
  const poll = jest.fn(async () => {});
  const auth = new SessionInboxState({
    state,
    apiClient,
    avatars,
    notifications: notificationsChannel,
    persistSnapshot: () => snapshot.persist(),
    poll,
    notify,
  });
  /** Notifications since the last call. */
  const notifications = () => {
    const count = notified;
    notified = 0;
    return count;
  };
  const persistedCounts = async () => {
    await flushMicrotasks();
    const text = platform.preferences.values.get(SNAPSHOT_KEYS.navCounts);
    platform.preferences.values.delete(SNAPSHOT_KEYS.navCounts);
    return text === undefined ? null : JSON.parse(text);
  };
  return { auth, platform, poll, preloaded, cancelled, notifications, persistedCounts };
}

function thread(partnerId: number, extra: JsonMap = {}): JsonMap {
  return {
    peer: {
      id: partnerId,
      full_name: `Peer ${partnerId}`,
      avatar_url: `https://cdn.example/${partnerId}.jpg`,
    },
    unread_count: 0,
    last_message: { id: partnerId * 10, body: 'hi' },
    ...extra,
  };
}

const base = {
  nav_counts: { friend_requests: 2, unread_messages: 1, message_requests: 1, inbox_total: 2 },
  normal_threads: [thread(5, { unread_count: 1 }), thread(6)],
  request_threads: [thread(9, { unread_count: 3, is_request: true })],
  active_users: [
    { id: 5, is_online: true, status_note: 'exam week', avatar_url: 'https://cdn.example/a5.jpg' },
  ],
  my_note: 'Studying',
};
const peerOf5 = base.normal_threads[0].peer as JsonMap;

describe('applying inbox snapshots', () => {
  test('the first snapshot always applies, an identical second one is dropped', () => {
    const { auth, notifications } = setup();
    auth.applyInboxSnapshot({});
    expect([auth.inboxRevision, notifications()]).toEqual([1, 1]);
    auth.applyInboxSnapshot({ ...base });
    auth.applyInboxSnapshot(structuredClone(base));
    expect([auth.inboxRevision, notifications()]).toEqual([2, 1]);
  });

  const patchFirst = (patch: JsonMap) => ({
    ...base,
    normal_threads: [{ ...base.normal_threads[0], ...patch }, base.normal_threads[1]],
  });
  test.each<[string, boolean, JsonMap]>([
    ['the nickname', false, patchFirst({ nickname: 'Bestie' })],
    ['is_request', false, patchFirst({ is_request: true })],
    ['disappearing_seconds', false, patchFirst({ disappearing_seconds: 86400 })],
    ['the message type', false, patchFirst({ last_message: { id: 50, body: 'hi', message_type: 'image' } })],
    ['the unread count', true, patchFirst({ unread_count: 2 })],
    ['the last message body', true, patchFirst({ last_message: { id: 50, body: 'hello' } })],
    [
      'the delivery status',
      true,
      patchFirst({ last_message: { id: 50, body: 'hi', delivery_status: 'seen' } }),
    ],
    ['the typing flag', true, patchFirst({ is_typing: true })],
    ['the display name', true, patchFirst({ display_name: 'Sam' })],
    ['the peer being online', true, patchFirst({ peer: { ...peerOf5, is_online: true } })],
    ['the order of the rows', true, { ...base, normal_threads: [...base.normal_threads].reverse() }],
    [
      'a tray status note',
      true,
      { ...base, active_users: [{ ...base.active_users[0], status_note: 'free' }] },
    ],
    ['a tray name only', false, { ...base, active_users: [{ ...base.active_users[0], full_name: 'Sam' }] }],
    [
      'the counts in another key order',
      false,
      { ...base, nav_counts: Object.fromEntries(Object.entries(base.nav_counts).reverse()) },
    ],
    ['the note with spaces around it', false, { ...base, my_note: '  Studying ' }],
    ['the note', true, { ...base, my_note: 'Gym' }],
  ])('a change of %s applies: %s', (_name, applies, next) => {
    const { auth, notifications } = setup();
    auth.applyInboxSnapshot(structuredClone(base));
    notifications();
    auth.applyInboxSnapshot(next);
    expect([auth.inboxRevision, notifications()]).toEqual(applies ? [2, 1] : [1, 0]);
  });

  test('only the keys present are applied; counts alone are persisted and leave the lists', async () => {
    const { auth, persistedCounts } = setup();
    auth.applyInboxSnapshot(structuredClone(base));
    expect(await persistedCounts()).toEqual(base.nav_counts);
    const counts = { ...base.nav_counts, unread_messages: 4 };
    auth.applyInboxSnapshot({ nav_counts: counts });
    expect(auth.inboxRevision).toBe(2);
    expect(await persistedCounts()).toEqual(counts);
    expect(auth.normalThreads).toEqual(base.normal_threads);
    expect(auth.myNote).toBe('Studying');
    // A list change with the same counts leaves the stored counts alone.
    auth.applyInboxSnapshot({ normal_threads: [] });
    expect(await persistedCounts()).toBeNull();
  });

  test.each<[string, string | null, unknown]>([
    ['null', null, null],
    ['blank text', null, '   '],
    ['text', 'Gym later', ' Gym later '],
  ])('a note of %s becomes %p', (_name, expected, note) => {
    const { auth } = setup();
    auth.applyInboxSnapshot({ my_note: 'Studying' });
    auth.applyInboxSnapshot({ my_note: note });
    expect(auth.myNote).toBe(expected);
    auth.applyInboxSnapshot({ nav_counts: { inbox_total: 9 } });
    expect(auth.myNote).toBe(expected);
  });

  test.each([
    [{ friend_requests: 2 }, { friend_requests: 3 }, 2],
    [{ friend_requests: 2 }, { friend_requests: 2.0, inbox_total: 5 }, 1],
    [{ friend_requests: 2 }, {}, 2],
  ])('friend requests %o then %o: friend-requests revision %s', (first, second, revision) => {
    const { auth } = setup();
    auth.applyInboxSnapshot({ nav_counts: first });
    auth.applyInboxSnapshot({ nav_counts: second });
    expect(auth.friendRequestsRevision).toBe(revision);
  });

  test('prefetches peer and tray avatars and carries rows that are not maps untouched', () => {
    const { auth, preloaded } = setup();
    const normals = [...base.normal_threads, 'stray', { peer: 'not a map' }];
    auth.applyInboxSnapshot({ ...base, normal_threads: normals });
    expect(preloaded).toEqual([
      'https://cdn.example/9.jpg',
      'https://cdn.example/5.jpg',
      'https://cdn.example/6.jpg',
      'https://cdn.example/a5.jpg',
    ]);
    expect(auth.normalThreads).toEqual(normals);
    expect(auth.normalThreads).not.toBe(normals);
  });
});

describe('navigation counts', () => {
  test('the same counts in another order change nothing; a change persists without a new revision', async () => {
    const { auth, notifications, persistedCounts } = setup();
    auth.updateNavCounts({ friend_requests: 1, inbox_total: 0 });
    expect([notifications(), auth.friendRequestsRevision]).toEqual([1, 1]);
    await persistedCounts();
    auth.updateNavCounts({ inbox_total: 0, friend_requests: 1 });
    expect(notifications()).toBe(0);
    auth.updateNavCounts({ inbox_total: 4, friend_requests: 1 });
    expect([notifications(), auth.friendRequestsRevision, auth.inboxRevision]).toEqual([1, 1, 0]);
    expect(await persistedCounts()).toEqual({ inbox_total: 4, friend_requests: 1 });
  });

  test.each<[JsonMap, [number, number, number]]>([
    [{}, [0, 0, 0]],
    [{ friend_requests: 3, message_requests: 1, unread_messages: 120 }, [3, 1, 120]],
    [{ friend_requests: 2.9, message_requests: '4', unread_messages: null }, [2, 0, 0]],
  ])('badges of %o', (counts, expected) => {
    const { auth } = setup();
    auth.updateNavCounts(counts);
    expect([auth.incomingRequestsCount, auth.messageRequestsCount, auth.unreadInboxCount]).toEqual(expected);
  });
});

describe('local patches', () => {
  function seeded() {
    const context = setup();
    context.auth.applyInboxSnapshot(structuredClone(base));
    context.notifications();
    return context;
  }

  test.each([
    ['a conversation', 5, { unread_messages: 0, message_requests: 1, inbox_total: 1 }],
    ['a request', 9, { unread_messages: 1, message_requests: 0, inbox_total: 1 }],
  ])('reading %s zeroes it and recounts, keeping friend requests', async (_name, partner, counts) => {
    const { auth, cancelled, notifications, persistedCounts } = seeded();
    const before = auth.normalThreads;
    const row = before[0];
    auth.markThreadReadLocal(partner);
    expect(cancelled).toEqual([partner]);
    expect(auth.navCounts).toEqual({ friend_requests: 2, ...counts });
    expect([auth.inboxRevision, notifications()]).toEqual([2, 1]);
    expect(await persistedCounts()).toEqual(auth.navCounts);
    expect(row).toEqual(base.normal_threads[0]);
    expect(auth.normalThreads).not.toBe(before);
  });

  test.each([
    ['a read conversation', 6, [6]],
    ['an unknown partner', 77, [77]],
    ['no partner', 0, []],
  ])('reading %s only cancels its notification', (_name, partner, cancels) => {
    const { auth, cancelled, notifications } = seeded();
    auth.markThreadReadLocal(partner);
    expect(cancelled).toEqual(cancels);
    expect([auth.inboxRevision, notifications()]).toEqual([1, 0]);
    expect(auth.navCounts).toEqual(base.nav_counts);
  });

  test.each<[string, number, JsonMap | undefined, JsonMap, number]>([
    ['a read conversation', 6, undefined, { unread_messages: 2, message_requests: 1, inbox_total: 3 }, 1],
    ['with server counts', 6, { unread_messages: 7, friend_requests: 4 }, { unread_messages: 7 }, 2],
    [
      'an unknown partner with server counts',
      77,
      { friend_requests: 2, inbox_total: 9 },
      { inbox_total: 9 },
      1,
    ],
  ])('marking %s unread', (_name, partner, counts, expectedCounts, friendRevision) => {
    const { auth, notifications } = seeded();
    auth.markThreadUnreadLocal(partner, counts);
    expect(auth.navCounts).toMatchObject(expectedCounts);
    expect([auth.inboxRevision, notifications()]).toEqual([2, 1]);
    expect(auth.friendRequestsRevision).toBe(friendRevision);
  });

  test('marking unread flags the row, keeps a higher count, and a repeat or an unknown partner is no change', () => {
    const { auth, notifications } = seeded();
    auth.markThreadUnreadLocal(9);
    auth.markThreadUnreadLocal(6);
    expect(auth.requestThreads[0]).toMatchObject({ marked_unread: true, unread_count: 3 });
    expect(auth.normalThreads[1]).toMatchObject({ marked_unread: true, unread_count: 1 });
    notifications();
    auth.markThreadUnreadLocal(6);
    auth.markThreadUnreadLocal(77);
    auth.markThreadUnreadLocal(0, { inbox_total: 1 });
    expect([auth.inboxRevision, notifications()]).toEqual([3, 0]);
  });

  test.each<[string, JsonMap, JsonMap, JsonMap]>([
    [
      'a block by the peer hides presence and typing',
      { blocked_by_peer: true },
      { blocked_by_peer: true, is_typing: false },
      { is_online: false, active_short: '', active_label: '' },
    ],
    [
      'a nickname names the row and the peer',
      { partner_nickname: ' Bestie ' },
      { nickname: 'Bestie', display_name: 'Bestie' },
      { nickname: 'Bestie', display_name: 'Bestie', is_online: true },
    ],
    [
      'an empty nickname restores the full name',
      { partner_nickname: '' },
      { nickname: null, display_name: 'Peer 5' },
      { nickname: null, display_name: 'Peer 5' },
    ],
    [
      'mute and disappearing messages',
      { is_muted: 'yes', disappearing_seconds: null, read_receipts: false },
      { is_muted: false, disappearing_seconds: 0, is_typing: true },
      { is_online: true },
    ],
  ])('thread settings: %s', async (_name, settings, rowFields, peerFields) => {
    const { auth, notifications, persistedCounts } = setup();
    const online = { ...peerOf5, is_online: true, active_short: '2m', active_label: 'x' };
    auth.applyInboxSnapshot({
      normal_threads: [{ ...base.normal_threads[0], peer: online, is_typing: true }],
    });
    notifications();
    await persistedCounts();
    auth.updateThreadSettingsLocal(5, settings);
    expect(auth.normalThreads[0]).toMatchObject(rowFields);
    expect((auth.normalThreads[0] as JsonMap).peer).toMatchObject(peerFields);
    expect((auth.normalThreads[0] as JsonMap).read_receipts).toBeUndefined();
    expect([auth.inboxRevision, notifications()]).toEqual([2, 1]);
    expect(await persistedCounts()).toBeNull();
  });

  test('a nickname cleared for a peer without a full name falls back to "Student"', () => {
    const { auth } = setup();
    auth.applyInboxSnapshot({ request_threads: [{ peer_id: 8, nickname: 'Old' }] });
    auth.updateThreadSettingsLocal(8, { partner_nickname: null });
    expect(auth.requestThreads[0]).toMatchObject({
      nickname: null,
      display_name: 'Student',
      peer: { nickname: null, display_name: 'Student' },
    });
  });

  test('settings for a partner without a row change nothing', () => {
    const { auth, notifications } = seeded();
    auth.updateThreadSettingsLocal(77, { is_muted: true });
    expect([auth.inboxRevision, notifications()]).toEqual([1, 0]);
  });

  test.each<[unknown, string | null]>([
    [' Back at 6 ', 'Back at 6'],
    ['   ', null],
    [undefined, null],
  ])('the own note %p becomes %p, always notifying', (note, expected) => {
    const { auth, notifications } = seeded();
    auth.updateMyNoteLocal(note as string | undefined);
    expect([auth.myNote, auth.inboxRevision, notifications()]).toEqual([expected, 2, 1]);
  });
});

describe('a confirmed send', () => {
  async function booted() {
    const context = setup();
    const requests = [...base.request_threads, thread(10, { is_request: true })];
    context.auth.applyInboxSnapshot({ ...structuredClone(base), request_threads: requests });
    context.notifications();
    const send = (partner: number, message: JsonMap) =>
      context.auth.handleOutboxMessageSent(partner, -3, message);
    return { ...context, send };
  }
  const confirmed = { id: 501, body: 'sent', is_mine: true };

  test.each([
    ['a conversation moves to the front', 6, [6, 5], [9, 10]],
    ['a request moves to the front of the requests', 10, [5, 6], [10, 9]],
    ['a partner without a row changes no list', 77, [5, 6], [9, 10]],
  ])('%s, with a new revision and a poll', async (_name, partner, normals, requests) => {
    const { auth, notifications, poll, send } = await booted();
    send(partner, confirmed);
    const ids = (list: unknown[]) => list.map((row) => ((row as JsonMap).peer as JsonMap).id);
    expect([ids(auth.normalThreads), ids(auth.requestThreads)]).toEqual([normals, requests]);
    const moved = [...auth.normalThreads, ...auth.requestThreads].find(
      (row) => ((row as JsonMap).peer as JsonMap).id === partner,
    );
    if (moved) expect((moved as JsonMap).last_message).toBe(confirmed);
    expect([auth.inboxRevision, notifications(), poll.mock.calls.length]).toEqual([2, 1, 1]);
  });

  test('a send without a partner does nothing', async () => {
    const { auth, notifications, poll, send } = await booted();
    send(0, confirmed);
    expect([auth.inboxRevision, notifications(), poll.mock.calls.length]).toEqual([1, 0, 0]);
  });
});
