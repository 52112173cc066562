/*
 * Pins the message list helpers behind the thread cache and paging: expiry, the 72-hour window
 * with its top-up to 30, the highest and oldest server ids, and sorting. All times derive from the
 * fixed `NOW`, which is passed to the time-dependent helpers, so results never depend on the real
 * clock.
 */
import {
  _maxServerMessageId,
  _oldestServerMessageId,
  filterCacheWindow,
  filterRecent72Hours,
  isMessageExpired,
  serverMessageIds,
  sortByMessageId,
} from './chat-message-window';
import type { ChatMessage } from './chat-records';

const NOW = Date.UTC(2024, 4, 10, 12);
const HOUR = 3_600_000;

/** Server time text of `NOW + offsetMs`, written the way the service writes it (blank, no zone). */
function serverTime(offsetMs: number): string {
  // At offset 0 this gives "2024-05-10 12:00:00". Fractions of a second are cut off, so offsets
  // need to be whole seconds for the boundary rows to be exact.
  return new Date(NOW + offsetMs)
    .toISOString()
    .replace('T', ' ')
    .replace(/\.\d+Z$/, '');
}

/**
 * All messages of one call share a creation time; only their position and rising ids tell newer
 * from older.
 */
function messagesAged(count: number, ageHours: number, firstId = 1): ChatMessage[] {
  return Array.from({ length: count }, (_, i) => ({
    id: firstId + i,
    created_at: serverTime(-ageHours * HOUR),
  }));
}

describe('isMessageExpired', () => {
  test.each([
    ['an expiry equal to now', { expires_at: serverTime(0) }, true],
    ['an expiry one second ago', { expires_at: serverTime(-1000) }, true],
    ['an expiry one second ahead', { expires_at: serverTime(1000) }, false],
    ['no expiry', {}, false],
    ['an unreadable expiry', { expires_at: 'soon' }, false],
  ])('%s', (_label, message, expired) => {
    expect(isMessageExpired(message, NOW)).toBe(expired);
  });
});

describe('filterRecent72Hours', () => {
  test('keeps confirmed, unexpired messages from the cutoff on, in input order', () => {
    // Id 2 sits exactly on the cutoff and stays, while id 3 is one second past it and goes. Ids 4
    // and 5 have no readable age, which counts as recent. Id 8 has a server id but is dropped for
    // its failed status. Id 9 coming first shows that nothing is sorted.
    const messages: ChatMessage[] = [
      { id: 9, created_at: serverTime(-HOUR) },
      { id: 2, created_at: serverTime(-72 * HOUR) },
      { id: 3, created_at: serverTime(-72 * HOUR - 1000) },
      { id: 4 },
      { id: 5, created_at: 'unknown' },
      { id: 6, expires_at: serverTime(0) },
      { id: -7, delivery_status: 'sending' },
      { id: 8, delivery_status: 'failed' },
      { id: 0 },
    ];
    expect(filterRecent72Hours(messages, NOW).map((m) => m.id)).toEqual([9, 2, 4, 5]);
  });
});

describe('filterCacheWindow', () => {
  // In the last row 5 recent messages are fewer than 30, so the last 30 of all 55 are taken: ids
  // 26 to 55, of which 25 are old.
  test.each([
    ['100 messages older than 72 hours keep the newest 30', messagesAged(100, 80), range(71, 100)],
    ['10 messages older than 72 hours are all kept', messagesAged(10, 80), range(1, 10)],
    ['40 recent messages are all kept', messagesAged(40, 1), range(1, 40)],
    [
      'fewer than 30 recent messages are topped up with older ones',
      [...messagesAged(50, 100), ...messagesAged(5, 1, 51)],
      range(26, 55),
    ],
  ])('%s', (_label, messages, ids) => {
    expect(filterCacheWindow(messages, NOW).map((m) => m.id)).toEqual(ids);
  });

  // No message here is recent, so the top-up runs; it draws from the already filtered list, and
  // dropped rows cannot return through it.
  test('drops pending rows and messages expiring now, even when topping up', () => {
    const messages: ChatMessage[] = [
      ...messagesAged(3, 100),
      { id: 4, expires_at: serverTime(0) },
      { id: -5, delivery_status: 'sending' },
      { id: -6, delivery_status: 'failed' },
      { id: 7, delivery_status: 'failed' },
    ];
    expect(filterCacheWindow(messages, NOW).map((m) => m.id)).toEqual([1, 2, 3]);
  });
});

describe('server ids of a list', () => {
  // Id 12.9 reads as 12, and 0 means that no server id was found.
  test.each([
    ['an empty list', [], 0, 0],
    ['only messages without a usable id', [{}, { id: 0 }, { id: null }], 0, 0],
    ['only pending rows', [{ id: -3 }, { id: -9 }], 0, 0],
    ['a mixed list', [{ id: 0 }, { id: 40 }, { id: -2 }, { id: 12.9 }, {}, { id: 25 }], 40, 12],
  ])('%s', (_label, messages: ChatMessage[], highest, oldest) => {
    expect(_maxServerMessageId(messages)).toBe(highest);
    expect(_oldestServerMessageId(messages)).toBe(oldest);
  });

  test('the id set holds only ids above 0', () => {
    expect([...serverMessageIds([{ id: 3 }, { id: -1 }, {}, { id: 3.2 }, { id: 8 }])]).toEqual([3, 8]);
  });
});

test('sortByMessageId sorts a new list ascending, keeping equal ids in order', () => {
  // The message without an id sorts as 0, between -4 and 2. The tags tell the two equal ids apart,
  // so a swap would show.
  const input: ChatMessage[] = [{ id: 9 }, { id: 2, tag: 'a' }, {}, { id: 2, tag: 'b' }, { id: -4 }];
  expect(sortByMessageId(input)).toEqual([
    { id: -4 },
    {},
    { id: 2, tag: 'a' },
    { id: 2, tag: 'b' },
    { id: 9 },
  ]);
  expect(input[0]).toEqual({ id: 9 });
});

/**
 * Both ends are included. It has to stay a hoisted function declaration, since the tables above
 * call it before this line is reached.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}
