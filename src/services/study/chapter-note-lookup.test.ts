/*
 * Checks that a note is found by its id in the cached chapter reply or, failing that, in the
 * device's copy, and that the answer is null when neither has it.
 */
import type { JsonMap } from '@/utils/json-read';

import { findChapterNote } from './chapter-note-lookup';

/**
 * The title repeats the raw id, so the title that comes back shows which entry matched: 7.4 is
 * read as 7 and matches, yet the record keeps "Note 7.4".
 */
const chapter = (...ids: unknown[]): JsonMap => ({ notes: ids.map((id) => ({ id, title: `Note ${id}` })) });

describe('findChapterNote', () => {
  test.each([
    ['the cached reply holds it', chapter(4, 7), null, 'Note 7'],
    ['an id sent as a real', chapter(7.4), null, 'Note 7.4'],
    ['only the device copy holds it', chapter(4), chapter(7), 'Note 7'],
    ['nothing is cached and the device keeps the chapter', null, chapter(7), 'Note 7'],
    ['neither holds it', chapter(4), chapter(5), null],
    ['the notes are not a list', { notes: { id: 7 } }, null, null],
  ])('%s', async (_name, cached, offline, title) => {
    const note = await findChapterNote(
      { getCached: async () => cached, getOfflineChapterPayload: () => offline },
      3,
      7,
    );
    expect(note?.title ?? null).toBe(title);
  });

  test('the chapter is looked up by its id; a failing cache read falls back to the device', async () => {
    // A rejected read must not escape the lookup.
    const getCached = jest.fn(async () => {
      throw new Error('broken entry');
    });
    const note = await findChapterNote({ getCached, getOfflineChapterPayload: () => chapter(7) }, 3, 7);
    expect(getCached).toHaveBeenCalledWith('api/chapter', { query: { id: 3 } });
    expect(note?.id).toBe(7);
  });
});
