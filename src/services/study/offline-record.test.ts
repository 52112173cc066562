/*
 * Tests the pure merge helpers with small question lists. `mergeQuestions` settles the answer key
 * and option marks of each incoming question, and `mergePreservingMaster` builds on it to decide
 * order and membership. Both are also checked for returning copies, not the maps passed in.
 */
import { mergePreservingMaster, mergeQuestions } from './offline-record';
import { option, question } from './testing/offline-kit';

describe('mergeQuestions settles each incoming answer key', () => {
  // The marks are listed in option order. In the second row B and C both arrive marked 1; the
  // first one found, B, becomes the key, and re-marking sets C to 0.
  test.each([
    ['its own key, trimmed', { correct_option: ' C ' }, undefined, 'C', [0, 0, 1, 0]],
    [
      'the first option marked 1',
      { correct_option: '', options: [option('A', 0), option('B', 1), option('C', 1), option('D')] },
      undefined,
      'B',
      [0, 1, 0, 0],
    ],
    ['the key already known', { correct_option: '' }, question(9, 'D'), 'D', [0, 0, 0, 1]],
    // The options are re-marked by an exact match, so a lower-case key marks none.
    ['a lower-case key kept as sent', { correct_option: 'b' }, undefined, 'b', [0, 0, 0, 0]],
  ])('from %s', (_label, fields, old, key, marks) => {
    const [merged] = mergeQuestions([question(9, '', fields)], old ? [old] : []);
    expect(merged.correct_option).toBe(key);
    expect((merged.options as { is_correct: number }[]).map((o) => o.is_correct)).toEqual(marks);
  });

  // Re-marking is skipped when no key is found, so `is_correct` is not even added as 0.
  test('without any key the options stay unmarked and the key empty', () => {
    const [merged] = mergeQuestions([question(9, '')], []);
    expect(merged.correct_option).toBe('');
    expect((merged.options as object[]).every((o) => !('is_correct' in o))).toBe(true);
  });

  test('a blank explanation is taken from the known copy; the incoming map is not changed', () => {
    const incoming = question(9, 'A', { explanation: '  ' });
    const [merged] = mergeQuestions([incoming], [question(9, 'A', { explanation: 'Known why' })]);
    expect(merged.explanation).toBe('Known why');
    expect(incoming.explanation).toBe('  ');
    // Options are copied before marking, which keeps the caller's payload unchanged.
    expect(merged.options).not.toBe(incoming.options);
  });
});

describe('mergePreservingMaster', () => {
  const ids = (list: { id?: unknown }[]) => list.map((q) => q.id);

  // With master 1, 2, 3 and reply 3, 9, 1, the master is walked first and 9 is appended after it.
  // Ids below 1 are dropped only when the master has questions; an empty master returns the reply
  // early, unfiltered.
  test.each([
    ['an empty master takes the reply as it is', [], [3, 1], [3, 1]],
    ['master order is kept and new questions appended', [1, 2, 3], [3, 9, 1], [1, 2, 3, 9]],
    ['non-positive ids are dropped', [1, 0], [-4, 2], [1, 2]],
  ])('%s', (_label, master, incoming, expected) => {
    const merged = mergePreservingMaster(
      incoming.map((id) => question(id)),
      master.map((id) => question(id)),
    );
    expect(ids(merged)).toEqual(expected);
  });

  test('a reply refreshes a known question in place and inherits its key where it has none', () => {
    const master = [question(1, 'B'), question(2, 'C', { question_text: 'Old text' })];
    const merged = mergePreservingMaster([question(2, '', { question_text: 'New text' })], master);
    expect(merged[1]).toMatchObject({ id: 2, question_text: 'New text', correct_option: 'C' });
    expect(merged[0]).toEqual(master[0]);
    // Question 1 is missing from the reply, so it is kept as a shallow copy.
    expect(merged[0]).not.toBe(master[0]);
  });
});
