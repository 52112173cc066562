/*
 * Checks practice on a kept chapter without a service: starting or resuming, grading, bookmarks,
 * finishing and the payloads given to screens. The tests make a manager from a chapter record, run
 * operations in the order a student would, then compare the result, the stored record and the
 * queued actions. The queue matters as much as the result, because a refused operation must leave
 * it unchanged.
 */
import type { JsonMap } from '@/utils/json-read';

import {
  COMPLETE_ALL_FIRST,
  NO_CHAPTER_CACHED,
  NO_MATCHING_MCQS,
  NO_OFFLINE_SESSION,
  NO_OFFLINE_SESSION_FOUND,
} from './offline-session';
import { DEVICE_SESSION_ID_BASE, isDeviceSessionId } from './offline-record';
import { chapterRecord, makeManager, option, question, record, types } from './testing/offline-kit';

/**
 * Stored attempts hold 0 and 1 rather than booleans, the same shape that grading on the device
 * writes.
 */
const attempt = (selected: string | null, correct: 0 | 1, skipped: 0 | 1 = 0) => ({
  selected_option: selected,
  is_correct: correct,
  is_skipped: skipped,
});

describe('start or resume', () => {
  test('resumes an unfinished session of the same mode without queuing; a restart clears and queues', async () => {
    // Question 1 is answered while 2 and 3 are open, so this session can still be resumed.
    const stored = chapterRecord({
      session_id: 12,
      questions: [question(1, 'B', { attempt: attempt('B', 1) }), question(2), question(3)],
    });
    const { manager } = await makeManager(stored);
    expect(await manager.startOrResumeOfflineSession(5, 'chapter', false)).toBe(12);
    expect(types(manager)).toEqual([]);

    const restarted = await manager.startOrResumeOfflineSession(5, 'chapter', true);
    expect(isDeviceSessionId(restarted)).toBe(true);
    expect(types(manager)).toEqual(['start']);
    expect(record(manager)).toMatchObject({
      session_id: restarted,
      pending_sync: true,
      status: 'in_progress',
      elapsed_seconds: 0,
    });
    // Chapter mode picks the whole chapter, so the restart wipes the attempt of question 1 too.
    expect((record(manager).questions as JsonMap[]).every((q) => q.attempt === null)).toBe(true);
    expect((record(manager).pending_actions as JsonMap[])[0]).toMatchObject({
      type: 'start',
      chapter_id: 5,
      mode: 'chapter',
      restart: true,
    });
  });

  // Question 1 is right, 2 wrong, 3 skipped and 4 open, so a retry takes just 2: a skip is not a
  // wrong answer. For bookmarks, 3 holds true and 4 holds the number 1, and just the boolean
  // counts.
  test.each([
    ['retry_wrong', [2]],
    ['bookmarked', [3]],
    ['chapter', [1, 2, 3, 4]],
  ])('mode %s picks %j and keeps the other attempts', async (mode, picked) => {
    // The completed status rules out resuming, so the chapter case also starts a new session
    // although question 4 is open.
    const stored = chapterRecord({
      status: 'completed',
      questions: [
        question(1, 'B', { attempt: attempt('B', 1) }),
        question(2, 'C', { attempt: attempt('A', 0) }),
        question(3, 'A', { attempt: attempt(null, 0, 1), is_bookmarked: true }),
        question(4, 'A', { is_bookmarked: 1 }),
      ],
    });
    const { manager } = await makeManager(stored);
    await manager.startOrResumeOfflineSession(5, mode, false);
    expect(record(manager).session_question_ids).toEqual(picked);
    const kept = (record(manager).questions as JsonMap[]).filter((q) => !picked.includes(q.id as number));
    // Question 4 had no attempt to begin with, so null is right for it.
    expect(kept.every((q) => q.attempt !== null || q.id === 4)).toBe(true);
  });

  // A missing or different chapter gives status 0 and is retryable; an empty pick is a 400 that is
  // not.
  test.each([
    ['nothing cached', undefined, 5, 'chapter', NO_CHAPTER_CACHED, 0],
    [
      'another chapter cached',
      chapterRecord(),
      6,
      'chapter',
      'Offline Mode: Only your last practiced chapter (Vectors) can be practiced offline.',
      0,
    ],
    ['no wrong answers to retry', chapterRecord(), 5, 'retry_wrong', NO_MATCHING_MCQS, 400],
  ])('fails with %s', async (_label, stored, chapterId, mode, message, status) => {
    const { manager } = await makeManager(stored);
    // Restart is true, so the resume path cannot return before the pick is checked.
    await expect(manager.startOrResumeOfflineSession(chapterId, mode, true)).rejects.toMatchObject({
      message,
      statusCode: status,
      retryable: status === 0,
    });
    expect(types(manager)).toEqual([]);
  });

  test('a new session gets a device id no service id can equal, and a later one a later id', async () => {
    // A completed session cannot be resumed, so a new id is made even though restart is false
    // below.
    const { manager } = await makeManager(
      chapterRecord({ session_id: 57, server_session_id: 57, status: 'completed' }),
    );
    const first = await manager.startOrResumeOfflineSession(5, 'chapter', false);
    expect(first).toBeGreaterThan(DEVICE_SESSION_ID_BASE);
    // Past the safe integer range, neighbouring ids could round to the same number.
    expect(Number.isSafeInteger(first)).toBe(true);
    // The service's id of the session before no longer names the device's session.
    expect(manager.isSessionAvailableOffline(57)).toBe(false);
    expect(manager.isSessionAvailableOffline(first)).toBe(true);
    expect(await manager.startOrResumeOfflineSession(5, 'chapter', true)).toBeGreaterThan(first);
  });
});

describe('grading on the device', () => {
  // The columns are the case name, the question, the given option and the expected part of the
  // result. In the third case the question's own key is empty, so the key comes from the option
  // marked 1: 'd' becomes 'D' and matches. Without a key an answer cannot be right.
  test.each<[string, JsonMap, string | null, object]>([
    [
      'a trimmed lower-case right answer',
      question(1, 'B'),
      'b ',
      { is_correct: true, selected_option: 'B', correct_option: 'B' },
    ],
    [
      'a wrong answer',
      question(1, 'B'),
      'C',
      { is_correct: false, selected_option: 'C', correct_option: 'B' },
    ],
    [
      'a key only in the options',
      question(1, '', { options: [option('A', 0), option('D', 1)] }),
      'd',
      { is_correct: true, correct_option: 'D' },
    ],
    ['no key at all', question(1, ''), 'A', { is_correct: false, correct_option: '' }],
    ['a skip', question(1, 'B'), '  ', { is_skipped: true, is_correct: false, selected_option: null }],
    ['a skip of a null option', question(1, 'B'), null, { is_skipped: true, selected_option: null }],
  ])('%s', async (_label, q, given, outcome) => {
    const { manager } = await makeManager(chapterRecord({ questions: [q] }));
    const result = await manager.recordOfflineAnswer(15, 1, given);
    expect(result).toMatchObject(outcome);
    const stored = (record(manager).questions as JsonMap[])[0];
    const skipped = result.is_skipped === true;
    // The result speaks in booleans and the stored attempt in 0 and 1. toEqual also fails on an
    // extra field, which toMatchObject would let through.
    expect(stored.attempt).toEqual({
      selected_option: result.selected_option,
      is_correct: result.is_correct ? 1 : 0,
      is_skipped: skipped ? 1 : 0,
      elapsed_seconds: 15,
      local_unsynced: true,
    });
    // The queue carries a skip as an empty option, not as null.
    expect((record(manager).pending_actions as JsonMap[]).at(-1)).toMatchObject({
      type: 'answer',
      question_id: 1,
      option: skipped ? '' : result.selected_option,
      elapsed_seconds: 15,
    });
  });

  test('counts and accuracy: a skip is never correct and stays out of accuracy', async () => {
    // An empty session_question_ids stands for the whole chapter, so the total below is 4.
    const { manager } = await makeManager(
      chapterRecord({
        questions: [question(1, 'B'), question(2, 'C'), question(3, 'A'), question(4, 'D')],
        session_question_ids: [],
      }),
    );
    // The elapsed values run 5, 9, 7, 3, so the largest is not the last one.
    await manager.recordOfflineAnswer(5, 1, 'B');
    await manager.recordOfflineAnswer(9, 2, 'C');
    await manager.recordOfflineAnswer(7, 3, 'D');
    const last = await manager.recordOfflineAnswer(3, 4, '');
    expect(last).toMatchObject({
      correct_count: 2,
      wrong_count: 1,
      skipped_count: 1,
      answered_count: 4,
      total_questions: 4,
    });
    // Two right out of the three that were not skipped: 2 / 3 gives 66.7.
    expect(manager.getSummaryStats()).toMatchObject({ accuracy: 66.7, pending_sync: true });
    // The session clock only grows.
    expect(record(manager).elapsed_seconds).toBe(9);
  });

  test('an answer to an unknown question is queued and graded wrong; without a record it fails', async () => {
    const { manager } = await makeManager(chapterRecord());
    // No question has id 99, so no key is found, yet the answer still goes into the queue.
    expect(await manager.recordOfflineAnswer(1, 99, 'A')).toMatchObject({
      is_correct: false,
      correct_option: '',
    });
    expect(types(manager)).toEqual(['answer']);
    const empty = await makeManager();
    await expect(empty.manager.recordOfflineAnswer(1, 1, 'A')).rejects.toMatchObject({
      message: NO_OFFLINE_SESSION,
      statusCode: 400,
    });
  });

  test('a bookmark flips and queues the new state; without a record nothing is queued', async () => {
    const { manager } = await makeManager(chapterRecord());
    expect(await manager.toggleOfflineBookmark(2)).toBe(true);
    expect(await manager.toggleOfflineBookmark(2)).toBe(false);
    // Two flips leave two actions: they are not merged, and each names the state it reached.
    expect((record(manager).pending_actions as JsonMap[]).map((a) => a.bookmarked)).toEqual([true, false]);
    const empty = await makeManager();
    expect(await empty.manager.toggleOfflineBookmark(2)).toBe(false);
    // No record is created just to hold the bookmark.
    expect(empty.manager._cache).toBeNull();
  });
});

describe('finish and the payloads', () => {
  test('finish refuses while a question is open, then completes and queues', async () => {
    const { manager } = await makeManager(chapterRecord());
    await manager.recordOfflineAnswer(10, 1, 'B');
    await manager.recordOfflineAnswer(20, 2, 'A');
    // Question 3 is still open. The refusal comes before an action is made, so the queue keeps its
    // two answers.
    await expect(manager.finishOfflineSession(25)).rejects.toMatchObject({ message: COMPLETE_ALL_FIRST });
    expect(types(manager)).toEqual(['answer', 'answer']);
    // Two answered questions put the index at 2, the zero-based place of question 3.
    expect(manager.getOfflineChapterPayload(5)?.active_session).toMatchObject({
      current_index: 2,
      total_questions: 3,
    });

    // A skip closes a question just as an answer does.
    await manager.recordOfflineAnswer(30, 3, '');
    // Every question answered: no active session even before the finish.
    expect(manager.getOfflineChapterPayload(5)?.active_session).toBeNull();
    // The finish reports 12 seconds, less than the 30 already stored, and the record keeps 30.
    await manager.finishOfflineSession(12);
    expect(types(manager)).toEqual(['answer', 'answer', 'answer', 'finish']);
    expect(record(manager)).toMatchObject({ status: 'completed', elapsed_seconds: 30 });
    // One right, one wrong and one skip: the skip is left out, so 1 / 2 gives 50.
    expect(manager.getOfflineResultPayload(1)).toMatchObject({
      _offline: true,
      pending_sync: true,
      accuracy: 50,
      unanswered: 0,
      session: { id: 1, status: 'completed', correct_count: 1, wrong_count: 1, skipped_count: 1 },
    });
    expect(manager.getOfflineSessionPayload(1)).toMatchObject({ completed: true, session_id: 1 });
    const empty = await makeManager();
    await expect(empty.manager.finishOfflineSession(1)).rejects.toMatchObject({
      message: NO_OFFLINE_SESSION_FOUND,
    });
  });

  // An id of 0 or below stands for whichever session is kept; 1 and 40 are aliases, 57 is the
  // session itself and 41 is unknown. Without a record the same ids are unavailable.
  test.each([
    [0, true],
    [-3, true],
    [1, true],
    [57, true],
    [40, true],
    [41, false],
  ])('isSessionAvailableOffline(%p) is %p', async (id, expected) => {
    const { manager } = await makeManager(
      chapterRecord({ session_id: 57, server_session_id: 57, alias_session_ids: [1, 40] }),
    );
    expect(manager.isSessionAvailableOffline(id)).toBe(expected);
    const empty = await makeManager();
    expect(empty.manager.isSessionAvailableOffline(id)).toBe(false);
  });

  test('payloads hold copies: a later answer does not change a payload already handed out', async () => {
    const { manager } = await makeManager(chapterRecord());
    // Taken before the answer, so a question object shared with the record would show the new
    // attempt here.
    const before = manager.getOfflineSessionPayload(1);
    await manager.recordOfflineAnswer(5, 1, 'B');
    expect((before?.questions as JsonMap[])[0].attempt).toBeNull();
    expect(manager.getOfflineChapterPayload(6)).toBeNull();
  });
});
