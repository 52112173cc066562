/*
 * Checks the pure helpers behind the action bar with tables of inputs and expected results,
 * without rendering anything.
 */
import {
  effectiveTopReactions,
  formatCompactPostCount,
  parseTopPostReactions,
  reactedPillColours,
} from './post-counts';

// The pairs around 1050 and 999,950 pin down where rounding to one decimal moves to the next step;
// 999,950 stays in thousands as 1000K.
test.each([
  [0, '0'],
  [-5, '0'],
  [999, '999'],
  [1000, '1K'],
  [1049, '1K'],
  [1050, '1.1K'],
  [1500, '1.5K'],
  [12_345, '12.3K'],
  [999_949, '999.9K'],
  [999_950, '1000K'],
  [999_999, '1000K'],
  [1_000_000, '1M'],
  [1_050_000, '1.1M'],
  [2_000_000, '2M'],
])('the count %p reads %p', (count, text) => expect(formatCompactPostCount(count)).toBe(text));

// In the first row the null, the blank and the repeated like use up no place, so haha is still
// third and sad is left out.
test.each<[string, unknown, string[]]>([
  [
    'texts and objects, trimmed, lower-cased, first three',
    ['Like', { reaction: ' love ' }, 'like', null, '', 'haha', 'sad'],
    ['like', 'love', 'haha'],
  ],
  ['an object whose reaction is null', [{ reaction: null }, 'sad'], ['sad']],
  ['a map instead of a list', { like: 3 }, []],
  ['a text instead of a list', 'like', []],
  ['nothing', undefined, []],
])('top reactions of %s', (_name, value, keys) => expect(parseTopPostReactions(value)).toEqual(keys));

// A total of 0 wins even over named keys.
test.each<[string, number, string[], string | null, string[]]>([
  ['no reactions', 0, ['love'], 'love', []],
  ['the top keys first', 5, ['love', 'haha', 'sad', 'like'], 'like', ['love', 'haha', 'sad']],
  ["the viewer's own key without top keys", 3, [], 'Haha ', ['haha']],
  ['a like when nobody is named', 3, [], null, ['like']],
  ['a like for a blank key', 3, [], '  ', ['like']],
])('badges with %s', (_name, total, top, mine, keys) =>
  expect(effectiveTopReactions(total, top, mine)).toEqual(keys),
);

// The key wow has no colours of its own and takes the blue of like.
test.each([
  ['love', '#BE123C'],
  ['angry', '#BE123C'],
  ['care', '#B45309'],
  ['like', '#1461CC'],
  ['wow', '#1461CC'],
])('the Like pill of %p takes %p in the light theme', (key, foreground) =>
  expect(reactedPillColours(key, false).foreground).toBe(foreground),
);
