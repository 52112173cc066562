/*
 * Follows the kept chapter record through loading, ownership, clearing and the merging of service
 * replies. Tests seed a stored value or start empty, call the manager, then compare the record in
 * memory, the stored values and the api calls made. Work still waiting for upload decides many
 * outcomes: it makes the manager refuse replies, and it is what gets parked when the record is
 * cleared.
 */
import type { JsonMap } from '@/utils/json-read';

import { PARKED_PRACTICE_KEY } from './offline-parked';
import { OfflinePracticeManager } from './offline-practice-manager';
import { OFFLINE_CHAPTER_KEY } from './offline-record';
import { chapterRecord, makeManager, question, record } from './testing/offline-kit';

describe('loading and ownership', () => {
  // The three values fail at different points: the cut-off text throws in JSON.parse, the list
  // parses but is no map, and the blank text is turned away before parsing.
  test.each([
    ['not JSON', '{"chapter_id": 5, '],
    ['a JSON list', '[1, 2]'],
    ['blank', '   '],
  ])('a stored value that is %s loads as no record', async (_label, stored) => {
    const { manager } = await makeManager(stored);
    expect(manager.hasCachedChapter).toBe(false);
    // Id 0 stands for whichever session is kept, so null here shows that there is no usable
    // record, not that an id failed to match.
    expect(manager.getOfflineSessionPayload(0)).toBeNull();
    await expect(manager.startOrResumeOfflineSession(5, 'chapter', false)).rejects.toMatchObject({
      statusCode: 0,
      retryable: true,
    });
  });

  test('an older record: queued actions without ids get ids and are saved once; odd entries survive reading', async () => {
    // Two of the three queue entries survive: the one without an id and the one whose id is blank
    // once trimmed. The number 7 is not a map and is dropped. Likewise the 'junk' question is not
    // counted, and the attempt 'x' does not make question 2 answered.
    const older = chapterRecord({
      owner_user_id: undefined,
      questions: [question(1), 'junk', question(2, 'C', { attempt: 'x' })],
      pending_sync: true,
      pending_actions: [{ type: 'answer', question_id: 1, option: 'B' }, { id: ' ', type: 'finish' }, 7],
    });
    const { manager, saved } = await makeManager(older, { owner: 0 });
    const queue = record(manager).pending_actions as { id: string }[];
    expect(queue).toHaveLength(2);
    // An id is the time in microseconds, an underscore and a sequence number. The sequence keeps
    // two ids apart even when both are made in the same microsecond.
    for (const action of queue) expect(action.id).toMatch(/^\d+_\d+$/);
    expect(new Set(queue.map((a) => a.id)).size).toBe(2);
    // The new ids must reach storage as well. The service recognises a repeated action by its id,
    // so an action given a fresh id after a restart could be applied twice.
    expect(saved()?.pending_actions).toEqual(queue);
    expect(manager.getSummaryStats()).toMatchObject({ total_questions: 2, answered_count: 0 });
  });

  // Columns are the owner stamped in the record, the owner signing in, and whether the record
  // stays. A stamp of 9 against owner 7 ends in clear, which leaves no stored owner to read.
  test.each([
    ['the same owner: nothing changes', 7, 7, true],
    ['no owner stamped: the owner is stamped', undefined, 7, true],
    ['another owner: the record is removed', 9, 7, false],
  ])('setOwnerUserId with %s', async (_label, stamped, owner, kept) => {
    const { manager, saved } = await makeManager(chapterRecord({ owner_user_id: stamped }), { owner });
    expect(manager.hasCachedChapter).toBe(kept);
    expect(saved()?.owner_user_id ?? null).toBe(kept ? owner : null);
  });

  test.each([
    ['chapter_id 0', { chapter_id: 0 }],
    ['no questions', { questions: [] }],
    ['questions that are not a list', { questions: { 1: question(1) } }],
  ])('a record with %s exists but is not usable', async (_label, fields) => {
    const { manager } = await makeManager(chapterRecord(fields));
    // Loading keeps whatever map was stored; hasCachedChapter judges separately whether it can be
    // practised, and the offline payload getters depend on that answer.
    expect(manager._cache).not.toBeNull();
    expect(manager.hasCachedChapter).toBe(false);
  });

  test('clear during the first load abandons it; the next init loads again', async () => {
    const { preferences, clock } = await makeManager();
    preferences.values.set(OFFLINE_CHAPTER_KEY, JSON.stringify(chapterRecord()));
    // Built by hand so that clear can run while the first init is still reading.
    const manager = new OfflinePracticeManager({ preferences, clock });
    const loading = manager.init();
    // clear bumps the generation, so the load sees a different number after its await and returns
    // without setting the cache or _initialized. It also drops the shared init promise; otherwise
    // the next init would get the abandoned one back.
    await manager.clear();
    await loading;
    expect(manager._initialized).toBe(false);
    expect(manager._cache).toBeNull();
    await manager.init();
    expect(manager._initialized).toBe(true);
  });
});

describe('offline work left when the record is cleared', () => {
  test('goes back to the same student at the next sign-in and never to another', async () => {
    const { manager, preferences } = await makeManager(chapterRecord());
    // The answer is what makes the record pending, and park accepts a record only in that state.
    await manager.recordOfflineAnswer(5, 1, 'B');
    await manager.clear(); // the session expired
    expect(manager.hasCachedChapter).toBe(false);
    expect(preferences.values.has(PARKED_PRACTICE_KEY)).toBe(true);

    // take finds nothing for owner 9 and therefore writes nothing, so the record parked for owner
    // 7 stays where it is.
    await manager.setOwnerUserId(9); // another student signs in on this device
    expect(manager.hasCachedChapter).toBe(false);
    expect(manager.hasPendingSync).toBe(false);

    // There is no record in memory now, so this clear parks nothing and must not disturb what was
    // parked earlier.
    await manager.clear();
    await manager.setOwnerUserId(7);
    expect(manager.hasPendingSync).toBe(true);
    expect(manager.getSummaryStats()).toMatchObject({ answered_count: 1, correct_count: 1 });
    // Taking the last parked record empties the list, and an empty list removes the key instead of
    // storing [].
    expect(preferences.values.has(PARKED_PRACTICE_KEY)).toBe(false);
  });

  test('a record with nothing pending is not kept aside', async () => {
    const { manager, preferences } = await makeManager(chapterRecord());
    await manager.clear();
    expect(preferences.values.has(PARKED_PRACTICE_KEY)).toBe(false);
    expect(preferences.values.has(OFFLINE_CHAPTER_KEY)).toBe(false);
  });

  test('after a class change the same student upload picks the kept-aside work up', async () => {
    const { manager, api } = await makeManager(chapterRecord());
    await manager.recordOfflineAnswer(5, 2, 'A');
    // clear keeps the manager's owner id, so no new sign-in is needed to find the parked work.
    await manager.clear(); // profile saved with another class
    api.handler = () => ({ ok: true, session_id: 40, session_status: 'in_progress' });
    // syncIfNeeded adopts parked work before it checks for something to send. In the other order
    // it would see an empty store and return false.
    expect(await manager.syncIfNeeded(api, true)).toBe(true);
    expect(api.calls[0].body?.actions).toEqual([expect.objectContaining({ type: 'answer', question_id: 2 })]);
  });
});

describe('replies of the service into the record', () => {
  // Leaves the session key out altogether when none is given, and gives question 12 an empty
  // answer key.
  const dashboard = (session: object | undefined, chapterId = 8) => ({
    last_practiced_chapter: {
      chapter: { id: chapterId, subject_id: 3, name: 'Optics' },
      ...(session ? { session } : {}),
      questions: [question(11, 'A'), question(12, '')],
      enable_timer: false,
    },
  });

  test.each([
    [
      'with a session id',
      { id: 57, status: 'completed', mode: 'retry_wrong', time_spent_seconds: 90 },
      57,
      57,
    ],
    // 1 is a local placeholder, never sent to the service as its id.
    ['with a session without id', { status: 'in_progress' }, 1, 0],
    ['without a session', undefined, 1, 0],
  ])('a dashboard chapter %s replaces the kept chapter', async (_label, session, local, server) => {
    const { manager, api } = await makeManager(chapterRecord());
    await manager.cacheFromDashboardPayload(dashboard(session), api);
    // The reply turns enable_timer off and does not mention enable_prev, which then defaults to
    // true.
    expect(record(manager)).toMatchObject({
      chapter_id: 8,
      chapter_name: 'Optics',
      session_id: local,
      server_session_id: server,
      enable_prev: true,
      enable_timer: false,
      session_question_ids: [11, 12],
      pending_sync: false,
      owner_user_id: 7,
    });
    // Question 12 has no key, yet nothing is fetched: the key backfill starts from a session
    // reply, not from a dashboard one.
    expect(api.calls).toEqual([]);
  });

  test('a dashboard without a last chapter fills an empty store from the unfinished session', async () => {
    const { manager, api } = await makeManager();
    api.handler = () => ({
      session: { id: 31, chapter_id: 4, chapter_name: 'Waves', time_spent_seconds: 12 },
      questions: [question(1, 'B')],
      enable_prev: false,
    });
    await manager.cacheFromDashboardPayload({ unfinished_session: { id: 31, status: 'in_progress' } }, api);
    // One call is enough, because the fetched question already has its key and no backfill
    // follows.
    expect(api.routes()).toEqual(['GET api/practice/session']);
    expect(record(manager)).toMatchObject({
      chapter_id: 4,
      session_id: 31,
      server_session_id: 31,
      enable_prev: false,
    });
  });

  test('a dashboard fallback reads a completed recent session through its result', async () => {
    const { manager, api } = await makeManager();
    api.handler = () => ({
      session: { id: 3, chapter_id: 4, status: 'in_progress' },
      questions: [question(1)],
    });
    // Without an unfinished session the first entry of recent_history is used, and its completed
    // status selects the result route.
    await manager.cacheFromDashboardPayload({ recent_history: [{ id: 3, status: 'completed' }] }, api);
    expect(api.calls[0]).toMatchObject({ route: 'api/practice/result', query: { id: 3 } });
    // The reply itself says in_progress; a record built from a result counts as completed
    // regardless.
    expect(manager.currentStatus).toBe('completed');
  });

  // A chapter reply carries no session, so a record made from it starts with both session ids at
  // 0. It must not push out a different chapter that is already kept.
  test.each([
    ['another chapter while one is kept: nothing changes', true, 7, 5],
    ['a chapter with an empty store: a record with session 0', false, 7, 7],
  ])('a chapter reply for %s', async (_label, kept, chapterId, expected) => {
    const { manager } = await makeManager(kept ? chapterRecord() : undefined);
    await manager.cacheFromChapterPayload({
      chapter: { id: chapterId, name: 'Optics' },
      notes: [{ id: 1 }],
      questions: [question(21)],
    });
    expect(manager.lastPracticedChapterId).toBe(expected);
    if (!kept)
      expect(record(manager)).toMatchObject({ session_id: 0, server_session_id: 0, notes: [{ id: 1 }] });
  });

  test('a chapter reply for the kept chapter refreshes texts, notes and questions; session and queue stay', async () => {
    const kept = chapterRecord({ session_id: 44, pending_actions: [], status: 'completed' });
    const { manager } = await makeManager(kept);
    await manager.cacheFromChapterPayload({
      chapter: { id: 5, name: 'Vectors II', description: 'New' },
      notes: [{ id: 2 }],
      questions: [question(9, 'D'), question(1, 'B', { question_text: 'Refreshed' })],
    });
    expect(record(manager)).toMatchObject({
      chapter_name: 'Vectors II',
      chapter_description: 'New',
      subject_id: 2,
      notes: [{ id: 2 }],
      session_id: 44,
      status: 'completed',
    });
    // The reply lists 9 before 1, but kept questions hold their order and new ones go to the end.
    expect((record(manager).questions as { id: number }[]).map((q) => q.id)).toEqual([1, 2, 3, 9]);
  });

  test('a session reply for the kept chapter keeps the master order and keys, then fetches missing keys', async () => {
    const { manager, api } = await makeManager(chapterRecord({ chapter_description: 'Kept' }));
    // The empty recent_sessions ends the backfill after the chapter call, since there is no
    // completed result to read further keys from.
    api.handler = (call) =>
      call.route === 'api/chapter'
        ? { chapter: { id: 5 }, questions: [question(7, 'D')], recent_sessions: [] }
        : { ok: true };
    await manager.cacheFromSessionPayload(
      {
        session: { id: 60, chapter_id: 5, chapter_name: 'Vectors' },
        questions: [question(3, ''), question(7, '')],
      },
      api,
    );
    const questions = record(manager).questions as { id: number; correct_option: string }[];
    expect(questions.map((q) => q.id)).toEqual([1, 2, 3, 7]);
    // The reply sent an empty key for question 3; the kept key must survive it, or offline answers
    // could no longer be graded.
    expect(questions[2].correct_option).toBe('A');
    expect(record(manager)).toMatchObject({ chapter_description: 'Kept', session_question_ids: [3, 7] });
    // cacheFromSessionPayload does not wait for the backfill it starts, so let that finish first.
    await new Promise((resolve) => setImmediate(resolve));
    expect(api.routes()).toEqual(['GET api/chapter']);
    expect(questions.length).toBe(4);
    // Read from the record again: a change replaces the record with a new map, so the array taken
    // earlier does not show the key that arrived for question 7.
    expect((record(manager).questions as { id: number; correct_option: string }[])[3].correct_option).toBe(
      'D',
    );
  });

  test('clear during a running key backfill drops its reply', async () => {
    const { manager, api } = await makeManager(chapterRecord());
    let answer: (value: JsonMap) => void = () => {};
    api.handler = () => new Promise((resolve) => (answer = resolve));
    await manager.cacheFromSessionPayload(
      { session: { id: 60, chapter_id: 5 }, questions: [question(3, '')] },
      api,
    );
    await manager.clear();
    answer({ chapter: { id: 5 }, questions: [question(3, 'A')] });
    await new Promise((resolve) => setImmediate(resolve));
    expect(manager._cache).toBeNull();
  });

  test('while uploads are pending, no reply changes the record; answer keys still merge in', async () => {
    // Replacing this record would lose the queued bookmark before it was uploaded, hence the
    // refusal on every path below.
    const pending = chapterRecord({
      pending_sync: true,
      pending_actions: [{ id: '1_1', type: 'bookmark', question_id: 1, bookmarked: true }],
      questions: [question(1, '')],
    });
    const { manager, api } = await makeManager(pending);
    const before = JSON.stringify(record(manager));
    await manager.cacheFromDashboardPayload(dashboard({ id: 3 }), api);
    await manager.cacheFromChapterPayload({ chapter: { id: 5, name: 'X' }, questions: [question(4)] });
    await manager.cacheFromSessionPayload(
      { session: { id: 3, chapter_id: 5 }, questions: [question(4)] },
      api,
    );
    await manager.cacheFromResultPayload({ session: { id: 3, chapter_id: 9 }, questions: [question(4)] });
    await manager.recordOnlineBookmark(1);
    expect(JSON.stringify(record(manager))).toBe(before);
    // Merging keys skips the pending check, since it fills in correct options and does not rebuild
    // the record from the reply.
    await manager.mergeAnswerKeysFromResult({ session: { chapter_id: 5 }, questions: [question(1, 'C')] });
    expect((record(manager).questions as { correct_option: string }[])[0].correct_option).toBe('C');
  });
});
