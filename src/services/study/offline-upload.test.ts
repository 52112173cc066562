/*
 * Checks how queued offline work reaches the service: as one sync request or, where that route is
 * missing, as a one-by-one replay. The tests fill the queue through the manager, give the api a
 * handler that plays the service, run syncIfNeeded and compare the recorded calls with the record
 * left on the device. Some hold a reply open to change the record while a request is on its way.
 * Accepted work must leave the queue, work added meanwhile must wait for the next pass, and
 * temporary failures must drop nothing.
 */
import { MemoryPreferences } from '@/platform/memory/memory-preferences';
import { ScriptedTransport } from '@/platform/memory/scripted-transport';
import { ApiClient } from '@/services/api/api-client';
import { ApiException } from '@/services/api/api-exception';
import type { JsonMap } from '@/utils/json-read';

import { chapterRecord, makeManager, question, record, types, type ApiCall } from './testing/offline-kit';

/**
 * An attempt without local_unsynced, so nothing on it says that it was graded on the device.
 */
const answered = (key: string, extra: JsonMap = {}) => ({
  selected_option: key,
  is_correct: 1,
  is_skipped: 0,
  elapsed_seconds: 4,
  ...extra,
});

/** A device that started over, answered 1–3 (right, wrong, skipped) and finished, all offline. */
async function finishedOffline(stored: JsonMap = chapterRecord()) {
  const kit = await makeManager(stored);
  // The restart queues a start, so this helper leaves five actions: one start, three answers and
  // one finish. The device id it returns lets tests check that screens holding it still find the
  // session after a rename.
  const localId = await kit.manager.startOrResumeOfflineSession(5, 'chapter', true);
  await kit.manager.recordOfflineAnswer(10, 1, 'B');
  await kit.manager.recordOfflineAnswer(20, 2, 'A');
  await kit.manager.recordOfflineAnswer(30, 3, '');
  await kit.manager.finishOfflineSession(31);
  return { ...kit, localId };
}

/**
 * Leaves out the requests of the one-by-one replay, so a count of these is a count of upload
 * passes.
 */
const syncCalls = (calls: ApiCall[]) => calls.filter((c) => c.route === 'api/practice/sync');

/** A reply that waits until the test releases it. */
function gate() {
  // The Promise constructor runs its function at once, so release already points at the real
  // resolve when the pair is returned. The empty function just satisfies the type until then.
  let release: (reply: JsonMap) => void = () => {};
  const reply = new Promise<JsonMap>((resolve) => (release = resolve));
  return { reply, release };
}

describe('one request with the whole queue', () => {
  test('start, three answers and finish go up in order; the reply renames the session', async () => {
    const { manager, api, localId } = await finishedOffline();
    // The service answers with its own id, 57, for a session the device knows under localId.
    api.handler = () => ({ ok: true, session_id: 57, session_status: 'completed' });
    expect(await manager.syncIfNeeded(api, false)).toBe(true);

    const [call] = syncCalls(api.calls);
    // Counts calls to every route, so a single entry shows that no replay request followed the
    // upload.
    expect(api.calls).toHaveLength(1);
    // The record has no service session yet, which is sent as 0. The 31 seconds come from the
    // finish, the largest time recorded.
    expect(call.body).toMatchObject({
      chapter_id: 5,
      server_session_id: 0,
      mode: 'chapter',
      elapsed_seconds: 31,
    });
    // Missing fields become null so that actions of different types compare as equal-length rows;
    // the skipped question 3 shows an empty option instead.
    expect(
      (call.body?.actions as JsonMap[]).map((a) => [a.type, a.question_id ?? null, a.option ?? null]),
    ).toEqual([
      ['start', null, null],
      ['answer', 1, 'B'],
      ['answer', 2, 'A'],
      ['answer', 3, ''],
      ['finish', null, null],
    ]);
    // With a start in the queue nothing is reconciled separately, as the answers travel as
    // actions.
    expect(call.body?.reconcile_attempts).toEqual([]);
    // The device id moves into the aliases while both session ids become 57, and the queue is
    // emptied.
    expect(record(manager)).toMatchObject({
      session_id: 57,
      server_session_id: 57,
      alias_session_ids: [localId],
      status: 'completed',
      pending_actions: [],
      pending_sync: false,
      legacy_reconciled: true,
    });
    expect(manager.isSessionAvailableOffline(localId)).toBe(true);
    expect(manager.serviceSessionIdFor(localId)).toBe(57);
    // After the upload no answer is marked as unsent, so a later run would not reconcile it again.
    expect((record(manager).questions as JsonMap[]).some((q) => (q.attempt as JsonMap).local_unsynced)).toBe(
      false,
    );
    expect(api.invalidated).toBe(1);
  });

  test('a new session after a finished one: screens holding its device id follow it to the new service id', async () => {
    const { manager, api, localId } = await finishedOffline(
      chapterRecord({ session_id: 57, server_session_id: 57, status: 'completed' }),
    );
    // Before the upload the service has no id for it, and 57 names the session before.
    expect(manager.serviceSessionIdFor(localId)).toBe(0);
    expect(manager.serviceSessionIdFor(57)).toBe(57);
    // The new session gets 60 from the service. The alias list below holds just the device id, so
    // 57 stops naming the kept session.
    api.handler = () => ({ ok: true, session_id: 60, session_status: 'completed' });
    await manager.syncIfNeeded(api, true);
    expect(record(manager)).toMatchObject({
      session_id: 60,
      server_session_id: 60,
      alias_session_ids: [localId],
    });
    expect(manager.isSessionAvailableOffline(57)).toBe(false);
    expect(manager.serviceSessionIdFor(localId)).toBe(60);
  });

  test('an answer recorded while the request is on its way goes up in the second pass', async () => {
    // The session already exists on the service, so no start is queued and the reply keeps the
    // same id, 8.
    const { manager, api } = await makeManager(chapterRecord({ server_session_id: 8, session_id: 8 }));
    await manager.recordOfflineAnswer(5, 1, 'B');
    const first = gate();
    // The first request waits on the gate, and later ones are answered at once.
    api.handler = (call) =>
      api.calls.length === 1 ? first.reply : { ok: true, session_id: 8, session_status: 'in_progress' };
    const run = manager.syncIfNeeded(api, true);
    // Lets pending promise steps run, so the first request is under way with question 1 before
    // question 2 is recorded.
    await new Promise((resolve) => setImmediate(resolve));
    await manager.recordOfflineAnswer(9, 2, 'C');
    first.release({ ok: true, session_id: 8, session_status: 'in_progress' });
    expect(await run).toBe(true);
    const calls = syncCalls(api.calls);
    expect(calls).toHaveLength(2);
    // Question 1 left the queue with the first reply, so the second pass carries just question 2.
    expect((calls[1].body?.actions as JsonMap[]).map((a) => a.question_id)).toEqual([2]);
    expect(manager.hasPendingSync).toBe(false);
  });

  test("a start queued while the request is on its way keeps the reply's id and status out", async () => {
    const { manager, api } = await makeManager(chapterRecord({ server_session_id: 8, session_id: 8 }));
    await manager.recordOfflineAnswer(5, 1, 'B');
    const first = gate();
    // The first reply belongs to the session before the restart; the second answers the queued
    // start and hands out 9.
    api.handler = () =>
      api.calls.length === 1 ? first.reply : { ok: true, session_id: 9, session_status: 'in_progress' };
    const run = manager.syncIfNeeded(api, true);
    await new Promise((resolve) => setImmediate(resolve));
    // This restart replaces the session while the answer to the old one is still being uploaded.
    await manager.startOrResumeOfflineSession(5, 'chapter', true);
    // Applying this reply would rename the restarted session to 20 and mark it completed.
    first.release({ ok: true, session_id: 20, session_status: 'completed' });
    await run;
    const calls = syncCalls(api.calls);
    expect((calls[1].body?.actions as JsonMap[]).map((a) => a.type)).toEqual(['start']);
    // Still 8: the late reply's 20 was not stored as the service session.
    expect(calls[1].body?.server_session_id).toBe(8);
    // The session takes 9 from the reply to its own start.
    expect(record(manager)).toMatchObject({ session_id: 9, status: 'in_progress' });
  });

  // Once the old shape is reconciled just attempts marked local_unsynced are sent, here question
  // 1. Before that, question 2 goes as well although it has no mark. Question 3 has no attempt and
  // is left out in both cases.
  test.each([
    ['answers graded on the device', true, [1]],
    ['every answered question while the old shape is not reconciled yet', false, [1, 2]],
  ])('with an empty queue it reconciles %s', async (_label, legacyDone, expected) => {
    // The queue is empty and pending_sync alone makes the run go ahead.
    const { manager, api } = await makeManager(
      chapterRecord({
        pending_sync: true,
        legacy_reconciled: legacyDone,
        elapsed_seconds: 44,
        questions: [
          question(1, 'B', {
            attempt: { selected_option: ' b', is_correct: 1, is_skipped: 0, local_unsynced: true },
          }),
          question(2, 'C', { attempt: answered('C', { is_skipped: true }) }),
          question(3, 'A'),
        ],
      }),
    );
    api.handler = () => ({ ok: true, session_id: 3, session_status: 'in_progress' });
    await manager.syncIfNeeded(api, true);
    const body = syncCalls(api.calls)[0].body as JsonMap;
    expect(body.actions).toEqual([]);
    expect((body.reconcile_attempts as JsonMap[]).map((r) => r.question_id)).toEqual(expected);
    // The stored ' b' goes up as 'B', and since the attempt has no time of its own the record's 44
    // seconds are used.
    expect((body.reconcile_attempts as JsonMap[])[0]).toEqual({
      question_id: 1,
      option: 'B',
      elapsed_seconds: 44,
    });
    // Question 2 stores 'C' but is marked as skipped, and the skip wins: an empty option is sent.
    if (!legacyDone) expect((body.reconcile_attempts as JsonMap[])[1].option).toBe('');
  });

  test('no reconcile entries while a start is queued, and none for an answer still queued', async () => {
    const unsynced = { selected_option: 'B', is_correct: 1, is_skipped: 0, local_unsynced: true };
    const { manager, api } = await makeManager(
      chapterRecord({
        legacy_reconciled: true,
        questions: [question(1, 'B', { attempt: unsynced }), question(2, 'C', { attempt: unsynced })],
      }),
    );
    // Answering question 1 again queues it, so reconciling it too would send it twice in one
    // request; question 2 is left.
    await manager.recordOfflineAnswer(3, 1, 'B');
    api.handler = () => ({ ok: true, session_id: 3 });
    await manager.syncIfNeeded(api, true);
    expect((syncCalls(api.calls)[0].body?.reconcile_attempts as JsonMap[]).map((r) => r.question_id)).toEqual(
      [2],
    );

    const restarted = await makeManager(
      chapterRecord({ questions: [question(1, 'B', { attempt: unsynced })] }),
    );
    // Here the restart clears the attempt and queues a start, so there is nothing to reconcile.
    await restarted.manager.startOrResumeOfflineSession(5, 'chapter', true);
    await restarted.manager.syncIfNeeded(restarted.api, true);
    expect(syncCalls(restarted.api.calls)[0].body?.reconcile_attempts).toEqual([]);
  });
});

describe('when the upload does not run', () => {
  test('while the practice screen is open, without a token, or for a record of another student', async () => {
    // The conditions are tried one after another on the same manager, and each is put back before
    // the next, so a single one blocks each run. The runs are forced, which shows that force does
    // not get past them.
    const { manager, api } = await finishedOffline();
    manager.setPracticeScreenActive(true);
    expect(await manager.syncIfNeeded(api, true)).toBe(false);
    manager.setPracticeScreenActive(false);
    api.token = null;
    expect(await manager.syncIfNeeded(api, true)).toBe(false);
    api.token = 'token-1';
    // Another owner than the signed-in student, so the record must not go up under this account.
    manager._ownerUserId = 9;
    expect(await manager.syncIfNeeded(api, true)).toBe(false);
    expect(api.calls).toEqual([]);
  });

  test('concurrent callers join one run', async () => {
    const { manager, api } = await finishedOffline();
    const reply = gate();
    api.handler = () => reply.reply;
    const first = manager.syncIfNeeded(api, true);
    // Made before the first reply is released. Forced or not, it shares the running upload and its
    // result.
    const second = manager.syncIfNeeded(api, false);
    reply.release({ ok: true, session_id: 4 });
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(syncCalls(api.calls)).toHaveLength(1);
  });

  test('clear while the request is on its way: the reply is dropped and the run reports false', async () => {
    const { manager, api } = await finishedOffline();
    const reply = gate();
    api.handler = () => reply.reply;
    const run = manager.syncIfNeeded(api, true);
    // Waits until the request is under way, so clear() really meets an open upload.
    await new Promise((resolve) => setImmediate(resolve));
    await manager.clear();
    reply.release({ ok: true, session_id: 4, session_status: 'completed' });
    expect(await run).toBe(false);
    // The late reply must not bring the cleared record back, and with nothing applied no cache is
    // invalidated.
    expect(manager._cache).toBeNull();
    expect(api.invalidated).toBe(0);
  });
});

describe('failure counting', () => {
  // Throws from the handler on each call, so the runs of one test fail in the same way.
  const failing = (error: ApiException) => () => {
    throw error;
  };

  // The last column tells whether three such failures empty the queue. A 422, or a 404 that names
  // no endpoint, is a refusal of the content and counts towards the limit. An expired login, a
  // timeout, a busy or broken service and a lost network do not count, however often they happen.
  test.each([
    ['422', new ApiException('Invalid.', 422), true],
    ['a 404 that names no endpoint', new ApiException('Chapter not found.', 404), true],
    ['401', new ApiException('Expired.', 401), false],
    ['408', new ApiException('Slow.', 408, true), false],
    ['429', new ApiException('Busy.', 429), false],
    ['500', new ApiException('Broken.', 500), false],
    ['a network failure', new ApiException('Offline.', 0, true), false],
  ])('three runs failing with %s: queue dropped %p', async (_label, error, dropped) => {
    const { manager, api } = await finishedOffline();
    api.handler = failing(error);
    // Forced, because an unforced run so soon after a network failure would send nothing and prove
    // nothing about the count.
    for (let run = 0; run < 3; run++) expect(await manager.syncIfNeeded(api, true)).toBe(false);
    // One request per run: these failures neither repeat the upload nor switch to the replay.
    expect(syncCalls(api.calls)).toHaveLength(3);
    expect(manager.hasPendingSync).toBe(!dropped);
    expect(types(manager)).toEqual(dropped ? [] : ['start', 'answer', 'answer', 'answer', 'finish']);
    // Dropped or not, the graded answers stay on the device.
    expect(manager.getSummaryStats()).toMatchObject({ correct_count: 1, wrong_count: 1, skipped_count: 1 });
  });

  test('a success between refusals starts the count again', async () => {
    const { manager, api } = await finishedOffline();
    // Handed out in order; two refusals are one short of the three that drop the queue.
    const replies: (JsonMap | ApiException)[] = [new ApiException('x', 422), new ApiException('x', 422)];
    api.handler = () => {
      const next = replies.shift();
      if (next instanceof ApiException) throw next;
      return next ?? { ok: true, session_id: 4 };
    };
    await manager.syncIfNeeded(api, true);
    await manager.syncIfNeeded(api, true);
    // The next run takes the success from the front of the list, which must bring the count from 2
    // back to 0.
    replies.push({ ok: true, session_id: 4 }, new ApiException('x', 422), new ApiException('x', 422));
    await manager.recordOfflineAnswer(40, 1, 'C'); // queued after the success lands
    await manager.syncIfNeeded(api, true);
    expect(manager._upload?._syncFailureCount).toBe(0);
  });

  test('an unforced call within 8 s of a failure sends nothing; a forced one sends', async () => {
    const { manager, api, clock } = await finishedOffline();
    api.handler = failing(new ApiException('Offline.', 0, true));
    // This failure starts the 8 second wait.
    await manager.syncIfNeeded(api, false);
    await clock.advance(5_000);
    expect(await manager.syncIfNeeded(api, false)).toBe(false);
    expect(syncCalls(api.calls)).toHaveLength(1);
    // Forced, so it goes out 5 seconds after the first failure; it fails too and starts the wait
    // again.
    await manager.syncIfNeeded(api, true);
    // Just past 8 seconds after the second failure, so the unforced call goes out as the third
    // request.
    await clock.advance(8_001);
    await manager.syncIfNeeded(api, false);
    expect(syncCalls(api.calls)).toHaveLength(3);
  });
});

describe('one-by-one replay where the service lacks the upload route', () => {
  /** A small service: sessions by id, bookmarks, and refusals the test asks for. */
  function replayService(options: { refuse?: (call: ApiCall) => boolean; bookmarked?: Set<number> } = {}) {
    // The caller's own set is used when given, so a test can read the final bookmarks from it.
    const bookmarks = options.bookmarked ?? new Set<number>();
    let nextSession = 70;
    return (call: ApiCall): JsonMap => {
      // The 405 on the upload route is what sends the manager to the one-by-one replay.
      if (call.route === 'api/practice/sync') throw new ApiException('Method not allowed.', 405);
      // A 400 is a refusal the replay settles itself, unlike a network failure, which ends it.
      if (options.refuse?.(call)) throw new ApiException('Refused.', 400);
      switch (call.route) {
        case 'api/practice/start':
          // New sessions are numbered 70, 71 and so on, which shows in the calls which start an
          // answer belongs to.
          return { ok: true, session_id: nextSession++ };
        case 'api/bookmark/toggle': {
          // Flips the state and reports the one reached, as the replay expects of the toggle
          // route.
          const qid = call.body?.question_id as number;
          if (bookmarks.has(qid)) bookmarks.delete(qid);
          else bookmarks.add(qid);
          return { ok: true, bookmarked: bookmarks.has(qid) };
        }
        case 'api/practice/session':
          // Question 1 has an empty attempt, which counts as answered; 2 and 3 have none and are
          // the ones a refused finish must skip. The reply is the same for whatever session is
          // asked.
          return {
            completed: false,
            questions: [question(1, '', { attempt: {} }), question(2, ''), question(3, '')],
          };
        default:
          return { ok: true };
      }
    };
  }

  // Turns calls into short rows: method, route, session, question and option. The session comes
  // from the body of a POST or from the query of the session read.
  const replayed = (calls: ApiCall[]) =>
    calls
      .filter((c) => c.route !== 'api/practice/sync')
      .map((c) => [
        c.method,
        c.route,
        c.body?.session_id ?? c.query?.id ?? null,
        c.body?.question_id ?? null,
        c.body?.option ?? null,
      ]);

  // Both replies mean that the upload route is missing, so they lead to the replay instead of
  // counting as refused content.
  test.each([
    ['405', new ApiException('Method not allowed.', 405)],
    ['a 404 naming the Endpoint', new ApiException('Endpoint not found.', 404)],
  ])('%s replays the queue in order and empties it', async (_label, refusal) => {
    const { manager, api } = await finishedOffline();
    // Queued after the finish, so it has to be the last request of the replay.
    await manager.toggleOfflineBookmark(2);
    const service = replayService();
    api.handler = (call) => {
      // Thrown here before the small service sees the call, so the 404 case is not covered up by
      // its 405.
      if (call.route === 'api/practice/sync') throw refusal;
      return service(call);
    };
    expect(await manager.syncIfNeeded(api, true)).toBe(true);
    // The start hands out 70, and the answers and the finish use it. One toggle is enough, as its
    // reply already names the wanted state.
    expect(replayed(api.calls)).toEqual([
      ['POST', 'api/practice/start', null, null, null],
      ['POST', 'api/practice/answer', 70, 1, 'B'],
      ['POST', 'api/practice/answer', 70, 2, 'A'],
      ['POST', 'api/practice/answer', 70, 3, ''],
      ['POST', 'api/practice/finish', 70, null, null],
      ['POST', 'api/bookmark/toggle', null, 2, null],
    ]);
    expect(record(manager)).toMatchObject({
      pending_actions: [],
      pending_sync: false,
      server_session_id: 70,
      session_id: 70,
    });
    expect(manager._upload?._syncFailureCount).toBe(0);
  });

  test('a replayed bookmark that lands on the other state is flipped back to the chosen one', async () => {
    const { manager, api } = await makeManager(chapterRecord({ server_session_id: 8 }));
    await manager.toggleOfflineBookmark(2); // chosen: bookmarked
    const bookmarked = new Set([2]); // the first upload already reached the service
    api.handler = replayService({ bookmarked });
    // The first toggle takes question 2 out of the set and replies false; the chosen state is
    // true, so a second one puts it back.
    await manager.syncIfNeeded(api, true);
    expect(bookmarked.has(2)).toBe(true);
    expect(replayed(api.calls).filter((c) => c[1] === 'api/bookmark/toggle')).toHaveLength(2);
  });

  test('a refused start of another mode restarts as a chapter session; a refused answer goes to a fresh one', async () => {
    const stored = chapterRecord({
      server_session_id: 8,
      questions: [question(1, 'B', { is_bookmarked: true }), question(2)],
    });
    const { manager, api } = await makeManager(stored);
    // Just question 1 is bookmarked, so this session consists of that question.
    await manager.startOrResumeOfflineSession(5, 'bookmarked', true);
    await manager.recordOfflineAnswer(3, 1, 'B');
    let answers = 0;
    // The counter moves on answer requests alone, because the route is checked first. The first
    // answer is refused and the next accepted.
    api.handler = replayService({
      refuse: (call) =>
        (call.route === 'api/practice/start' && call.body?.mode === 'bookmarked') ||
        (call.route === 'api/practice/answer' && answers++ === 0),
    });
    expect(await manager.syncIfNeeded(api, true)).toBe(true);
    // The bookmarked start is refused, and a chapter start gives 70. Session 70 refuses the
    // answer, so another chapter start gives 71 and the answer goes through there.
    expect(replayed(api.calls)).toEqual([
      ['POST', 'api/practice/start', null, null, null],
      ['POST', 'api/practice/start', null, null, null],
      ['POST', 'api/practice/answer', 70, 1, 'B'],
      ['POST', 'api/practice/start', null, null, null],
      ['POST', 'api/practice/answer', 71, 1, 'B'],
    ]);
    expect(api.calls.filter((c) => c.route === 'api/practice/start').map((c) => c.body?.mode)).toEqual([
      'bookmarked',
      'chapter',
      'chapter',
    ]);
    expect(manager.hasPendingSync).toBe(false);
  });

  test('a refused finish skips what the service still lacks and finishes again', async () => {
    // Marked as reconciled and with its answers still queued, the record has nothing to reconcile,
    // so the session is read just once, after the refused finish.
    const { manager, api } = await makeManager(
      chapterRecord({ server_session_id: 8, legacy_reconciled: true }),
    );
    for (const qid of [1, 2, 3]) await manager.recordOfflineAnswer(5, qid, 'A');
    await manager.finishOfflineSession(9);
    let finishes = 0;
    // Refuses the first finish and accepts the one after the skips.
    api.handler = replayService({
      refuse: (call) => call.route === 'api/practice/finish' && finishes++ === 0,
    });
    await manager.syncIfNeeded(api, true);
    // The three queued answers come before these five calls.
    const tail = replayed(api.calls).slice(-5);
    expect(tail).toEqual([
      ['POST', 'api/practice/finish', 8, null, null],
      ['GET', 'api/practice/session', 8, null, null],
      ['POST', 'api/practice/answer', 8, 2, ''],
      ['POST', 'api/practice/answer', 8, 3, ''],
      ['POST', 'api/practice/finish', 8, null, null],
    ]);
  });

  test('a network failure mid-replay keeps what is left queued and backs off', async () => {
    const { manager, api, clock } = await finishedOffline(chapterRecord({ server_session_id: 8 }));
    const service = replayService();
    api.handler = (call) => {
      // Status 0 and retryable, so this failure ends the replay instead of being settled like a
      // refusal.
      if (call.route === 'api/practice/answer' && call.body?.question_id === 2)
        throw new ApiException('Offline.', 0, true);
      return service(call);
    };
    // True, because the start and the first answer went through before the network failed.
    expect(await manager.syncIfNeeded(api, true)).toBe(true);
    // The action that failed stays at the front of what is left, so the next run goes on from
    // there.
    expect(types(manager)).toEqual(['answer', 'answer', 'finish']);
    // The clock was not moved, so the failure carries the present time and the wait before an
    // unforced run begins now.
    expect(manager._upload?._lastSyncFailureAt).toBe(clock.now());
  });
});

describe('replies that are not the upload reply', () => {
  // Each case gives a status and a body that is not a usable upload reply. None may count as
  // success, which would empty the queue, nor as refused content, which would drop it on the third
  // run.
  test.each<[string, number, string]>([
    ['a JSON list', 200, '[1,2,3]'],
    ['an empty 204', 204, ''],
    ['a deep nesting of lists', 200, '['.repeat(5000) + ']'.repeat(5000)],
    ['a 403 whose code is a list', 403, '{"code":["forbidden"],"message":"No."}'],
  ])('%s keeps every answer queued, also after three of them', async (_label, status, text) => {
    const { manager, clock } = await finishedOffline();
    const http = new ScriptedTransport(() => ({ status, text }));
    // The real client over a scripted transport, so the reading of these bodies is tested along
    // with the manager.
    const client = new ApiClient({
      http,
      preferences: new MemoryPreferences(),
      clock,
      serviceOrigin: 'https://api.example.test',
    });
    // Without a token the runs would stop before sending a request.
    client.setToken('token-1');
    for (let i = 0; i < 3; i++) expect(await manager.syncIfNeeded(client, true)).toBe(false);
    // One request per run: no reply was tried again or led to the replay.
    expect(http.requests).toHaveLength(3);
    expect(manager.hasPendingSync).toBe(true);
    expect(types(manager)).toEqual(['start', 'answer', 'answer', 'answer', 'finish']);
  });
});
