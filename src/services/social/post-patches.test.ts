/*
 * Checks how server replies change a post that is already shown. A reaction reply is first reduced
 * to its summary and then laid over a copy of the post, which is checked again; share counts are
 * read on their own, and patches are applied to a list by id.
 */
import { MalformedRecordError, MalformedSocialReply } from './feed-post';
import { applyReactionPatch, patchPostsById, reactionsOfReply, shareCountOfReply } from './post-patches';
import type { JsonMap } from '@/utils/json-read';

/**
 * Shared by all reaction rows, so a patch that wrote to it would spoil the rows after it.
 */
const shown = { id: 5, my_reaction: 'love', total_reactions: 4, top_reactions: ['love', 'like'] };

// Rows name just the fields they care about, since `toMatchObject` ignores the rest. The viewer's
// reaction and the counts differ when absent: without a key the reaction becomes null, whereas a
// missing or null total stays at 4.
test.each<[string, JsonMap, JsonMap]>([
  [
    'a reply without a summary clears the reaction and keeps the counts',
    {},
    { my_reaction: null, total_reactions: 4, top_reactions: ['love', 'like'] },
  ],
  [
    '`mine` stands for `my_reaction`',
    { reactions: { mine: 'haha', total: 5 } },
    { my_reaction: 'haha', total_reactions: 5 },
  ],
  [
    'a null `my_reaction` falls back to `mine`',
    { reactions: { my_reaction: null, mine: 'sad' } },
    { my_reaction: 'sad' },
  ],
  [
    '`my_reaction` wins over `mine`',
    { reactions: { my_reaction: 'like', mine: 'sad' } },
    { my_reaction: 'like' },
  ],
  ['a null summary reads as empty', { reactions: null }, { my_reaction: null, total_reactions: 4 }],
  [
    'the total and top keys replace the old ones',
    { reactions: { my_reaction: 'like', total: 1, top: ['like'] } },
    { total_reactions: 1, top_reactions: ['like'] },
  ],
  [
    'null counts keep the old ones',
    { reactions: { my_reaction: 'like', total: null, top: null } },
    { total_reactions: 4, top_reactions: ['love', 'like'] },
  ],
])('%s', (_name, reply, expected) => {
  const patched = applyReactionPatch(shown, reactionsOfReply(reply));
  expect(patched).toMatchObject(expected);
  expect(patched).not.toBe(shown);
  expect(shown.my_reaction).toBe('love');
});

// The two failures arise at different steps: the list is refused while the summary is read, 'many'
// only when the patched copy is checked. Both calls sit inside the arrow function so that either
// throw is caught.
test.each<[string, JsonMap, new (...args: never[]) => Error]>([
  ['a summary that is not an object', { reactions: ['like'] }, MalformedSocialReply],
  ['a total held as text', { reactions: { total: 'many' } }, MalformedRecordError],
])('%s fails the reaction', (_name, reply, error) =>
  expect(() => applyReactionPatch(shown, reactionsOfReply(reply))).toThrow(error),
);

// Fractions are cut, so 7.9 gives 7, and text is not parsed: '7' gives null, meaning no count,
// rather than 0.
test.each<[unknown, number | null]>([
  [7, 7],
  [7.9, 7],
  [undefined, null],
  ['7', null],
  [null, null],
])('a share reply with %p gives the count %p', (value, count) =>
  expect(shareCountOfReply({ share_count: value })).toBe(count),
);

test('a patch reaches every post with the id and no other', () => {
  // The id 1.5 reads as 1, so the third post is patched too and keeps its own 1.5.
  const list = [{ id: 1 }, { id: 2 }, { id: 1.5 }];
  const patched = patchPostsById(list, 1, (p) => ({ ...p, share_count: 3 }));
  expect(patched).toEqual([{ id: 1, share_count: 3 }, { id: 2 }, { id: 1.5, share_count: 3 }]);
  // Untouched posts must stay the same objects, not equal copies.
  expect(patched[1]).toBe(list[1]);
});
