/*
 * Checks how a poll reply changes the messages on screen: which rows disappear, which are patched
 * and which are added. Each case builds raw JSON, and the local helper sends it through the real
 * payload reader before merging, so reading and merging are tested together. Time is fixed and
 * passed in, which keeps the expiry cases repeatable.
 */
import { readChatPollPayload } from '@/services/chat/chat-payloads';
import type { JsonMap } from '@/utils/json-read';

import { deletionFloor, mergePollMessages } from './poll-merge';
import { ids, msg } from './testing/conversation-harness';

const NOW = Date.UTC(2026, 0, 1);
/**
 * Both ends are included: range(422, 500) holds 79 ids and range(421, 500) holds 80, one on each
 * side of the full-window limit.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

function merge(
  shown: JsonMap[],
  reply: JsonMap,
  options: Partial<Parameters<typeof mergePollMessages>[2]> = {},
) {
  // The defaults describe a quiet poll: nothing changed locally, nothing is hidden, and the
  // highest shown id was already there when the request left. The extra 0 keeps Math.max from
  // returning -Infinity for an empty list. Options are spread last, so a case overrides only what
  // it names.
  return mergePollMessages(shown, readChatPollPayload(reply), {
    localChange: false,
    oldTop: Math.max(0, ...shown.map((m) => m.id as number)),
    hiddenIds: new Set(),
    nowMs: NOW,
    ...options,
  });
}

describe('the deletion window', () => {
  // Shown: 1..3 (an older page) and 500..502; the reply lists ids that still exist.
  const shown = [...range(1, 3), ...range(500, 502)].map((id) => msg(id));

  // With 79 ids the floor is 0, so every shown row up to 502 is judged and only the listed 500
  // stays. With 80 the floor becomes 421: rows 1 to 3 lie below it and survive, while 501 and 502
  // are above it, unlisted, and go. The last case has 80 entries but 79 distinct ids, so it
  // behaves like the first.
  it.each([
    ['79 ids, no window: the list is complete', range(422, 500), null, [500]],
    ['80 ids: only rows from the smallest listed id up are judged', range(421, 500), null, [1, 2, 3, 500]],
    ['a window of 500 judges only rows from 500 up', [500], 500, [1, 2, 3, 500]],
    ['a window of 0 counts as none', range(422, 500), 0, [500]],
    ['the same id twice counts once towards 80', [...range(422, 500), 500], null, [500]],
  ])('%s', (_name, active, windowMin, kept) => {
    const reply: JsonMap = {
      active_message_ids: active,
      ...(windowMin === null ? {} : { sync_window_min_id: windowMin }),
    };
    expect(ids(merge(shown, reply).messages)).toEqual(kept);
  });

  it('never judges rows newer than the highest id shown when the poll went out', () => {
    // Row 2 is within oldTop and unlisted, so it goes. Row 3 is unlisted too, but lies above
    // oldTop and may have arrived after the server built its list.
    const result = merge([msg(1), msg(2), msg(3)], { active_message_ids: [1] }, { oldTop: 2 });
    expect(ids(result.messages)).toEqual([1, 3]);
  });

  it('takes the smallest of 80 ids as the floor, entries that are not numbers skipped', () => {
    expect(deletionFloor([...range(101, 180)], null)).toBe(101);
    // Row 5 is removed, which shows two things: the string '5' did not count as id 5, and a list
    // without a matching entry still counts as a list, so deletions run.
    expect(ids(merge([msg(5)], { active_message_ids: ['5', 6.9] }).messages)).toEqual([]);
  });
});

describe('a poll that went out before a local change', () => {
  const shown = [msg(1, { reactions: { total: 0 } }), msg(2, { is_read: false })];
  // One reply carries every kind of change, so the two tests below differ only in the localChange
  // flag.
  const reply: JsonMap = {
    active_message_ids: [2],
    edited_by_id: { '2': { body: 'changed' } },
    reactions_by_id: { '1': { total: 1, my_reaction: 'like', top: ['like'] } },
    status_by_id: { '2': { is_read: true, delivery_status: 'seen' } },
    messages: [msg(3)],
  };

  it('deletes nothing and edits nothing, but takes reactions, statuses and new messages', () => {
    const result = merge(shown, reply, { localChange: true });
    // Row 1 is missing from the id list yet stays, because the flag switches the deletion step
    // off.
    expect(ids(result.messages)).toEqual([1, 2, 3]);
    expect(result.messages[0]!.reactions).toEqual({ total: 1, my_reaction: 'like', top: ['like'] });
    expect(result.messages[1]).toMatchObject({ body: 'm2', is_read: true, delivery_status: 'seen' });
  });

  it('applies all of it without a local change', () => {
    const result = merge(shown, reply);
    // Row 1 is deleted before the reaction patch runs, so its reaction has no row to land on and
    // row 2 moves to index 0.
    expect(ids(result.messages)).toEqual([2, 3]);
    expect(result.messages[0]).toMatchObject({ body: 'changed', is_edited: true });
  });
});

describe('patches that change nothing', () => {
  const summary = { total: 2, my_reaction: 'love', top: ['love', 'like'] };

  // Columns after the name: fields of the shown row, the reply, whether the merge must report a
  // change, and the fields expected to differ afterwards.
  it.each<[string, JsonMap, JsonMap, boolean, JsonMap]>([
    [
      'an identical reaction summary',
      { reactions: summary },
      { reactions_by_id: { '4': summary } },
      false,
      {},
    ],
    [
      'a summary differing only in my_reaction',
      { reactions: summary },
      { reactions_by_id: { '4': { ...summary, my_reaction: null } } },
      true,
      { reactions: { ...summary, my_reaction: null } },
    ],
    [
      'reactions that are not an object meet an empty summary',
      { reactions: 'x' },
      { reactions_by_id: { '4': {} } },
      false,
      {},
    ],
    [
      'the same text on a row already marked edited',
      { body: 'hi', is_edited: true },
      { edited_by_id: { '4': { body: 'hi' } } },
      false,
      {},
    ],
    [
      'the same text on a row not yet marked edited',
      { body: 'hi' },
      { edited_by_id: { '4': { body: 'hi' } } },
      true,
      { is_edited: true },
    ],
    [
      'an edit given as message_text',
      { body: 'hi' },
      { edited_by_id: { '4': { message_text: 'new' } } },
      true,
      { body: 'new', is_edited: true },
    ],
    [
      'a status with the same read flag and no delivery status',
      { is_read: true },
      { status_by_id: { '4': { is_read: true } } },
      false,
      {},
    ],
    [
      'a status word this app does not know',
      { is_read: false, delivery_status: 'sent' },
      { status_by_id: { '4': { is_read: false, delivery_status: 'beamed' } } },
      false,
      {},
    ],
    [
      'a status that only delivers',
      { is_read: false },
      { status_by_id: { '4': { is_read: false, delivery_status: 'delivered' } } },
      true,
      { delivery_status: 'delivered' },
    ],
  ])('%s', (_name, row, reply, changed, patch) => {
    const shown = msg(4, row);
    const result = merge([shown], reply);
    expect(result.changed).toBe(changed);
    expect(result.messages[0]).toEqual({ ...shown, ...patch });
    // Identity matters here, not just equality: an untouched row must come back as the same
    // object, so a copy with equal content would fail.
    if (!changed) expect(result.messages[0]).toBe(shown);
  });
});

describe('new messages', () => {
  it('keeps out expired rows, rows deleted here, rows without a readable id and repeats', () => {
    const expired = msg(6, { expires_at: '2025-12-31T23:59:00Z' });
    const reply = {
      messages: [msg(5), expired, msg(7), { body: 'no id' }, { id: 'x' }, msg(8), msg(8), msg(5)],
    };
    // Id 6 expired a minute before NOW, 7 is hidden, 5 is already shown, and the second 8 repeats
    // the first, leaving 8 as the one fresh row.
    const result = merge([msg(5)], reply, { hiddenIds: new Set([7]) });
    expect(ids(result.messages)).toEqual([5, 8]);
    expect(ids(result.fresh)).toEqual([8]);
    // The top id is taken before rows are filtered out, so rejected rows count towards it as well.
    expect(result.incomingTop).toBe(8);
  });

  it('drops shown rows that expired since the last poll', () => {
    // Read as UTC, this expiry equals NOW exactly, so a row is gone at the moment it expires and
    // not just after. The empty reply shows that expiry does not depend on what the server sends.
    const result = merge([msg(1, { expires_at: '2026-01-01 00:00:00' }), msg(2)], {});
    expect(result).toMatchObject({ changed: true });
    expect(ids(result.messages)).toEqual([2]);
  });
});

describe('replies of the wrong shape', () => {
  it.each([
    ['messages that are not a list', { messages: 'lots' }],
    ['an id list that is not a list', { active_message_ids: 5 }],
    ['a window that is not a number', { sync_window_min_id: '500' }],
  ])('%s fails as a whole', (_name, reply) => {
    // The call must throw rather than skip the bad field and merge the remaining ones.
    expect(() => merge([msg(1)], reply)).toThrow();
  });
});
