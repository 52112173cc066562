/*
 * Exercises the settings record through its life: built from defaults and the opener's values,
 * merged with server replies, then read through small accessors. Merging is strict about number
 * fields and leaves its input alone, whereas the accessors tolerate odd values and return a usable
 * default.
 */
import {
  blockedByMe,
  buildChatSettings,
  disappearingSeconds,
  firstNameOf,
  isMuted,
  mergeChatSettings,
  partnerNickname,
  readReceipts,
} from './chat-settings';

describe('the settings record', () => {
  // The opener's map is spread last, so it overrides defaults and may add unknown keys.
  test('defaults, then every key of the opener laid over them', () => {
    expect(buildChatSettings(2, { is_muted: true, extra: 'kept' })).toEqual({
      partner_id: 2,
      is_muted: true,
      marked_unread: false,
      read_receipts: true,
      disappearing_seconds: 0,
      partner_nickname: null,
      my_nickname: null,
      blocked_by_me: false,
      blocked_by_peer: false,
      extra: 'kept',
    });
  });

  // The nickname survives because the reply does not mention it; a null in the reply would
  // overwrite it.
  test('a reply is merged key by key into a new map', () => {
    const record = buildChatSettings(2, { partner_nickname: 'Lami' });
    const merged = mergeChatSettings(record, { is_muted: true, server_only: 1 });
    expect(merged).not.toBe(record);
    expect(merged).toMatchObject({ is_muted: true, partner_nickname: 'Lami', server_only: 1 });
    expect(record.is_muted).toBe(false);
  });

  // The valid `is_muted` beside the bad value must not get through either. `toThrow(key)` looks
  // for the key within the error message, so the message has to name it.
  test.each([
    ['disappearing_seconds', 'soon'],
    ['partner_id', '2'],
    ['disappearing_seconds', [86400]],
  ])('a reply whose %s holds %j is refused as a whole', (key, value) => {
    const record = buildChatSettings(2, null);
    expect(() => mergeChatSettings(record, { is_muted: true, [key]: value })).toThrow(key);
  });

  // A non-numeric `disappearing_seconds` reads as 0 here, although `readChatSettings` throws for
  // the same value.
  test.each([
    [{}, { muted: false, receipts: true, seconds: 0, nickname: '', blocked: false }],
    [
      {
        is_muted: 'true',
        read_receipts: 0,
        disappearing_seconds: 3600.9,
        partner_nickname: '  Lami ',
        blocked_by_me: 1,
      },
      { muted: false, receipts: true, seconds: 3600, nickname: 'Lami', blocked: false },
    ],
    [
      {
        is_muted: true,
        read_receipts: false,
        disappearing_seconds: 'x',
        partner_nickname: 5,
        blocked_by_me: true,
      },
      { muted: true, receipts: false, seconds: 0, nickname: '5', blocked: true },
    ],
  ])('%j reads as %j', (fields, expected) => {
    // The record is written by hand, not built with defaults, so the empty row really tests
    // missing keys.
    const record = { partner_id: 2, ...fields };
    expect({
      muted: isMuted(record),
      receipts: readReceipts(record),
      seconds: disappearingSeconds(record),
      nickname: partnerNickname(record),
      blocked: blockedByMe(record),
    }).toEqual(expected);
  });

  // Trimming must precede the split, or leading blanks would make the first word empty.
  test.each([
    ['Lamia Sultana', 'Lamia'],
    ['  Tahmid  ', 'Tahmid'],
    ['   ', 'User'],
    ['', 'User'],
  ])('the first name of %j is %j', (name, expected) => {
    expect(firstNameOf(name)).toBe(expected);
  });
});
