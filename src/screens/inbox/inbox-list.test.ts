/*
 * Checks the pure functions that turn thread lists and queued sends into what the inbox shows: row
 * order, preview lines, search, badge counts and the friends tray. Each case passes plain data in
 * and compares the returned value, so no session, network or timer is involved. Partner ids tie
 * the pieces together: the same id decides which queued item moves a row up and which one speaks
 * for it in the preview.
 */
import {
  buildInboxRows,
  cappedCount,
  matchesQuery,
  normaliseQuery,
  previewForMessage,
  previewForThread,
  requestCount,
  threadTitle,
  trayUsers,
} from './inbox-list';
import { outboxItem, thread } from './testing/inbox-fixtures';

/**
 * Reads the nested `peer.id`, not `peer_id`, so it throws on a row without a peer. Made-up rows
 * carry both.
 */
const peerIds = (rows: { peer_id?: unknown; peer?: unknown }[]) =>
  rows.map((row) => (row.peer as { id: number }).id);

describe('row order', () => {
  test('conversations with unsent messages come first, newest send first, then the server order', () => {
    const normals = [thread(2, 'Lamia'), thread(3, 'Tahmid'), thread(4, 'Priya')];
    const items = [outboxItem(4, { createdAtMs: 100 }), outboxItem(3, { createdAtMs: 200 })];
    // Partner 3 sent at 200 and partner 4 at 100, so the pending part sorts to 3, 4. Partner 2 has
    // nothing queued and follows, although the server listed it first.
    expect(peerIds(buildInboxRows([], normals, items, '').rows)).toEqual([3, 4, 2]);
  });

  // The made-up row is appended after the server's rows. It still ends up first because partner 9
  // has a queued item, which puts the row in the pending group.
  test('a partner without a conversation gets a row named after the item, first in the list', () => {
    const { rows } = buildInboxRows([], [thread(2, 'Lamia')], [outboxItem(9, { partnerName: 'Sami' })], '');
    expect(rows[0]).toMatchObject({ peer_id: 9, peer: { id: 9, full_name: 'Sami' }, unread_count: 0 });
    expect(peerIds(rows)).toEqual([9, 2]);
  });

  // Partner 9 is already known from the server's list, so no row is built from the item. The
  // queued item still lifts the server's row above partner 2.
  test('once the server lists the conversation its row takes the place of the made-up one', () => {
    const { rows } = buildInboxRows([], [thread(2, 'Lamia'), thread(9, 'Sami R')], [outboxItem(9)], '');
    expect(peerIds(rows)).toEqual([9, 2]);
    expect(rows[0]!.peer).toMatchObject({ full_name: 'Sami R' });
  });

  // Known partners are gathered from requests as well as conversations. Without the requests,
  // partner 4 would show up in both lists.
  test('a request partner with queued items keeps its request row and gets no second one', () => {
    const result = buildInboxRows([thread(4, 'Priya')], [], [outboxItem(4)], '');
    expect(result.rows).toEqual([]);
    expect(peerIds(result.requestRows)).toEqual([4]);
  });

  test('entries that are not maps are skipped; the lists given are not changed', () => {
    const normals = [thread(2, 'Lamia'), 'junk', null, 7];
    const { rows } = buildInboxRows(['x'], normals, [], '');
    expect(peerIds(rows)).toEqual([2]);
    // Each row is a shallow copy, so changing a top-level field of a row leaves the caller's
    // thread alone, while nested maps such as `peer` stay shared.
    expect(rows[0]).not.toBe(normals[0]);
    expect(normals).toHaveLength(4);
  });
});

describe('preview text', () => {
  // The queue is scanned from its end and the first item of this user and partner decides the
  // text. The failed item speaks in the first case because it is last, not because failures
  // outrank other states. In the last two cases the owner (5) or the partner (3) differs, so the
  // last message is shown.
  test.each([
    [
      'failed (queued older ones too)',
      [outboxItem(2), outboxItem(2, { status: 'failed' })],
      'Failed to send - tap to retry',
    ],
    ['an album', [outboxItem(2, { kind: 'image', paths: ['a', 'b', 'c'] })], 'Sending 3 photos...'],
    [
      'an album offline',
      [outboxItem(2, { kind: 'image', status: 'waiting_network', paths: ['a', 'b'] })],
      'Sending 2 photos (offline)...',
    ],
    ['one photo', [outboxItem(2, { kind: 'image', paths: ['a'] })], 'Sending photo...'],
    [
      'one photo offline',
      [outboxItem(2, { kind: 'image', status: 'waiting_network' })],
      'Sending photo (offline)...',
    ],
    ['a video', [outboxItem(2, { kind: 'video' })], 'Sending video...'],
    [
      'a video offline',
      [outboxItem(2, { kind: 'video', status: 'waiting_network' })],
      'Sending video (offline)...',
    ],
    ['a voice clip', [outboxItem(2, { kind: 'voice' })], 'Sending voice message...'],
    [
      'a voice clip offline',
      [outboxItem(2, { kind: 'voice', status: 'waiting_network' })],
      'Sending voice (offline)...',
    ],
    ['text', [outboxItem(2, { body: 'see you' })], 'Sending see you'],
    [
      'text offline',
      [outboxItem(2, { body: 'see you', status: 'waiting_network' })],
      'Waiting for network: see you',
    ],
    ["another user's item", [outboxItem(2, { ownerUserId: 5 })], 'Hi from Lamia'],
    ["another partner's item", [outboxItem(3)], 'Hi from Lamia'],
  ])('a pending send: %s', (_name, items, expected) => {
    expect(previewForThread(thread(2, 'Lamia'), 1, items)).toBe(expected);
  });

  // The partner reads as 0 here. Without the check that ids are at least 1, the item queued for
  // partner 0 would match and hide the last message.
  test('a row without a partner falls back to its last message', () => {
    expect(previewForThread({ last_message: { body: 'x' } }, 1, [outboxItem(0)])).toBe('x');
  });

  // The order of the checks shows in these cases: voice ignores its body, a blank image body
  // counts as no caption, and "You:" wins over "Photo:". The string 'true' does not make a message
  // one's own.
  test.each([
    [null, 'Tap to start chatting'],
    ['not a map', 'Tap to start chatting'],
    [{ message_type: 'voice', body: 'ignored', is_mine: true }, 'You sent a voice message'],
    [{ message_type: 'voice' }, 'Sent a voice message'],
    [{ message_type: 'image', body: ' ', is_mine: true, media_urls: ['a'] }, 'You sent a photo'],
    [{ message_type: 'image' }, 'Sent a photo'],
    [{ message_type: 'image', media_urls: ['a', 'b'], is_mine: true }, 'You sent 2 photos'],
    [{ message_type: 'image', media_urls: ['a', 'b', 'c'] }, 'Sent 3 photos'],
    [{ message_type: 'image', body: 'look', is_mine: true }, 'You: look'],
    [{ message_type: 'image', body: 'look' }, 'Photo: look'],
    [{ message_type: 'video', is_mine: true }, 'You sent a video'],
    [{ message_type: 'video' }, 'Sent a video'],
    [{ message_type: 'video', body: 'clip' }, 'Video: clip'],
    [{ message_type: 'text', is_mine: true }, 'You sent a message'],
    [{ body: '' }, 'Message'],
    [{ body: '  hey  ', is_mine: 'true' }, 'hey'],
    [{ body: 'hey', is_mine: true }, 'You: hey'],
    [{ body: 42 }, '42'],
  ])('the last message %j reads %j', (message, expected) => {
    expect(previewForMessage(message)).toBe(expected);
  });
});

describe('search', () => {
  const lamia = thread(2, 'Lamia Sultana', {
    display_name: 'Lami',
    peer: { id: 2, full_name: 'Lamia Sultana', username: 'lamia.s' },
  });

  test.each([
    ['', true],
    ['lamia', true],
    ['lami', true],
    ['lamia.s', true],
    ['@lamia', false],
    ['tahmid', false],
  ])('%j matches: %s', (query, expected) => {
    expect(matchesQuery(lamia, query)).toBe(expected);
  });

  test('the query is trimmed and lower-cased as typed, an at sign kept', () => {
    expect(normaliseQuery('  LaMiA ')).toBe('lamia');
    expect(normaliseQuery(' @Lamia')).toBe('@lamia');
  });

  test('a row without a peer never matches a query and never throws', () => {
    expect(matchesQuery({ peer_id: 3 }, 'x')).toBe(false);
    expect(threadTitle({ peer_id: 3 })).toBe('');
  });
});

describe('request count and badges', () => {
  // The result counts conversations, not messages: an `unread_count` of 2 adds 1. With nothing
  // unread the raw list length is used, which is why entries that are not maps count too.
  test.each([
    ['no requests count 0', [], 0],
    ['three, none unread, count 3', [thread(4, 'P'), thread(5, 'Q'), thread(6, 'R')], 3],
    ['one of two unread counts 1', [thread(4, 'P', { unread_count: 2 }), thread(5, 'Q')], 1],
    ['entries that are not maps still count', ['junk', 'more'], 2],
  ])('%s', (_name, list, expected) => {
    expect(requestCount(list)).toBe(expected);
  });

  test.each([
    [9, 9, '9'],
    [10, 9, '9+'],
    [99, 99, '99'],
    [100, 99, '99+'],
  ])('%d capped at %d shows %s', (count, max, expected) => {
    expect(cappedCount(count, max)).toBe(expected);
  });
});

describe('friends tray', () => {
  test('the active users when there are any, else the partners of the conversations', () => {
    const active = [{ id: 7, full_name: 'Nadia Islam', username: 'nadia' }];
    const normals = [
      thread(2, '  Lamia   Sultana ', {
        peer: { id: 2, full_name: '  Lamia   Sultana ', status_note: 'Exam!' },
      }),
      { peer_id: 3 },
      thread(4, 'Priya'),
    ];
    // One active user is enough to leave the conversation partners out; the two sources are never
    // mixed.
    expect(trayUsers(active, normals, '').map((u) => u.id)).toEqual([7]);
    const fromPeers = trayUsers([], normals, '');
    expect(fromPeers.map((u) => u.id)).toEqual([2, 4]);
    // Only the outer spaces of the full name are trimmed. The short name is its first piece
    // between spaces, and a missing username becomes empty text.
    expect(fromPeers[0]).toMatchObject({
      full_name: 'Lamia   Sultana',
      short_name: 'Lamia',
      username: '',
      status_note: 'Exam!',
      has_story: false,
    });
  });

  test('a query keeps only entries whose name or username holds it', () => {
    const active = [
      { id: 7, full_name: 'Nadia Islam', username: 'nadia' },
      { id: 8, full_name: 'Rafi', username: 'rafi_islam' },
      { id: 9, full_name: 'Tahmid' },
    ];
    // Entry 7 matches by name and entry 8 by username. Entry 9 has no username, which reads as
    // empty text and does not match.
    expect(trayUsers(active, [], 'islam').map((u) => u.id)).toEqual([7, 8]);
  });
});
