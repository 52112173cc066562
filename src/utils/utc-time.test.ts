/*
 * Holds parseUtcTimestamp to the text forms it must accept, as milliseconds since the epoch, and
 * to those that must give null.
 */
import { parseUtcTimestamp } from './utc-time';

describe('parseUtcTimestamp', () => {
  // Months count from 0 in Date.UTC, so 4 is May.
  const at = (...parts: [number, number, number, number?, number?, number?, number?]) => Date.UTC(...parts);

  test.each<[string, number]>([
    ['2024-05-06T07:08:09Z', at(2024, 4, 6, 7, 8, 9)],
    ['2024-05-06T07:08:09z', at(2024, 4, 6, 7, 8, 9)],
    ['2024-05-06 07:08:09', at(2024, 4, 6, 7, 8, 9)],
    ['  2024-05-06 07:08  ', at(2024, 4, 6, 7, 8)],
    ['2024-05-06T07:08:09.123456', at(2024, 4, 6, 7, 8, 9, 123)],
    ['2024-05-06T07:08:09,5', at(2024, 4, 6, 7, 8, 9, 500)],
    ['2024-05-06T07:08:09+02:00', at(2024, 4, 6, 5, 8, 9)],
    ['2024-05-06 07:08:09-0530', at(2024, 4, 6, 12, 38, 9)],
    ['2024-05-06 07:08Z', at(2024, 4, 6, 7, 8)],
    ['20240506T070809', at(2024, 4, 6, 7, 8, 9)],
    ['2024-05-06', at(2024, 4, 6)],
    ['2024-02-29T00:00:00', at(2024, 1, 29)],
  ])('%s', (text, expected) => {
    expect(parseUtcTimestamp(text)).toBe(expected);
  });

  // Impossible dates and times must be refused, not rolled over: 2023-02-29 may not become 1
  // March.
  test.each([
    '',
    '   ',
    'yesterday',
    '1714979289',
    '2024-13-01',
    '2023-02-29',
    '2024-05-06T24:00:00',
    '2024-05-06T07:60',
    // Not a full offset, so read as local UTC text, which then does not parse.
    '2024-05-06T07:08+02',
    '2024-05-06T07:08:09+25:00',
    '2024-05-06T07:08:09Z trailing',
  ])('%p is not a timestamp', (text) => {
    expect(parseUtcTimestamp(text)).toBeNull();
  });

  test('years below 100 are not shifted into the 1900s', () => {
    // The year is read back from the Date because Date.UTC itself would turn 50 into 1950, so `at`
    // can't supply the expected value.
    expect(new Date(parseUtcTimestamp('0050-01-01T00:00:00Z')!).getUTCFullYear()).toBe(50);
  });
});
