/*
 * Tests several tabs that work over one stored chapter record. `makeTabs` sets up the shared
 * store, each `open()` yields a tab with its own manager, and `tabs.saved()` reads back what is
 * stored. Work done through one manager has to reach the others by way of that store.
 * `FakePracticeApi` logs requests in `api.calls` and replies through the `handler` a test sets, so
 * the tests compare what was sent with what is still queued.
 */
import type { JsonMap } from '@/utils/json-read';

import { chapterRecord, FakePracticeApi, makeTabs, question } from './testing/offline-kit';

/** Starts over, answers every question with B and finishes, as a tab's practice screen does. */
async function practise(manager: Awaited<ReturnType<ReturnType<typeof makeTabs>['open']>>['manager']) {
  // Each step is awaited in turn, so one run queues five actions in a fixed order: start, three
  // answers, finish. The counts of 5 below rest on this.
  const id = await manager.startOrResumeOfflineSession(5, 'chapter', true);
  for (const qid of [1, 2, 3]) await manager.recordOfflineAnswer(10, qid, 'B');
  await manager.finishOfflineSession(20);
  return id;
}

/**
 * Flattens the actions of all sync requests in call order, so it shows order and repeats but not
 * how they were split over requests. An action without a question id ends in a bare colon, as in
 * `start:`.
 */
const sentActions = (api: FakePracticeApi) =>
  api.calls
    .filter((c) => c.route === 'api/practice/sync')
    .flatMap((c) => (c.body?.actions as JsonMap[]).map((a) => `${a.type}:${a.question_id ?? ''}`));

/**
 * Lets promise callbacks that are already due run before the test goes on; it does not wait for
 * timers.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('tabs over one kept chapter', () => {
  test('two tabs each finish a session from their own copy; one upload carries both', async () => {
    const tabs = makeTabs(chapterRecord());
    const a = await tabs.open();
    // Opened before the first tab practises, so this tab starts from a copy without that work.
    const b = await tabs.open();
    const aHeard = jest.fn();
    a.manager.onChangedElsewhere(aHeard);
    await practise(a.manager);
    await practise(b.manager);
    const api = new FakePracticeApi();
    api.handler = () => ({ ok: true, session_id: 60, session_status: 'completed' });
    expect(await b.manager.syncIfNeeded(api, true)).toBe(true);
    // The first tab's five actions come before the second's, though the second tab does the
    // upload.
    expect(sentActions(api)).toEqual([
      ...['start:', 'answer:1', 'answer:2', 'answer:3', 'finish:'],
      ...['start:', 'answer:1', 'answer:2', 'answer:3', 'finish:'],
    ]);
    expect(tabs.saved()).toMatchObject({ pending_sync: false, pending_actions: [] });
    // The other tab follows, and finds nothing left to send.
    await settle();
    expect(a.manager.hasPendingSync).toBe(false);
    expect(aHeard).toHaveBeenCalled();
    expect(await a.manager.syncIfNeeded(api, true)).toBe(false);
  });

  test.each([
    ['a dashboard reply', 'dashboard'],
    ['a session reply', 'session'],
    ['a chapter reply of the same chapter', 'chapter'],
  ])('%s in a tab that never saw the work leaves it waiting, and that tab uploads it', async (_l, kind) => {
    const tabs = makeTabs(chapterRecord());
    const idle = await tabs.open();
    const practising = await tabs.open();
    await practise(practising.manager);
    // Closed before it could upload.
    practising.leave();
    const api = new FakePracticeApi();
    const questions = [question(11, 'A')];
    if (kind === 'dashboard')
      await idle.manager.cacheFromDashboardPayload(
        { last_practiced_chapter: { chapter: { id: 8, name: 'Optics' }, session: { id: 3 }, questions } },
        api,
      );
    else if (kind === 'session')
      await idle.manager.cacheFromSessionPayload(
        { session: { id: 3, chapter_id: 8, status: 'in_progress' }, questions },
        api,
      );
    else await idle.manager.cacheFromChapterPayload({ chapter: { id: 5 }, questions: [question(1, 'B')] });
    // The dashboard and session replies name chapter 8, yet chapter 5 stays stored because its
    // work is still waiting.
    expect(tabs.saved()).toMatchObject({ chapter_id: 5, pending_sync: true });
    expect((tabs.saved()?.pending_actions as JsonMap[]).length).toBe(5);

    api.handler = () => ({ ok: true, session_id: 60, session_status: 'completed' });
    expect(await idle.manager.syncIfNeeded(api, false)).toBe(true);
    expect(sentActions(api)).toHaveLength(5);
  });

  test('an answer in one tab while another uploads stays queued for the next pass', async () => {
    // The session already has a server id, so answering queues no start action.
    const tabs = makeTabs(chapterRecord({ session_id: 8, server_session_id: 8 }));
    const a = await tabs.open();
    const b = await tabs.open();
    await a.manager.recordOfflineAnswer(5, 1, 'B');
    // A placeholder until the handler runs and puts the real resolver here.
    let release: (reply: JsonMap) => void = () => {};
    const api = new FakePracticeApi();
    // The first request stays open until `release` is called; later ones are answered at once.
    api.handler = () =>
      api.calls.length === 1
        ? new Promise<JsonMap>((resolve) => (release = resolve))
        : { ok: true, session_id: 8, session_status: 'in_progress' };
    const run = a.manager.syncIfNeeded(api, true);
    // The upload must have reached the handler by now. Otherwise `release` would still be the
    // placeholder and `run` would hang.
    await settle();
    await b.manager.recordOfflineAnswer(6, 2, 'C');
    release({ ok: true, session_id: 8, session_status: 'in_progress' });
    expect(await run).toBe(true);
    // Answer 2 arrived during the first request, and the same run has sent it by the time it
    // resolves. Answer 1 is not repeated.
    expect(sentActions(api)).toEqual(['answer:1', 'answer:2']);
    expect(tabs.saved()).toMatchObject({ pending_sync: false });
  });

  test('two tabs uploading at once send the queue once, one after the other', async () => {
    const tabs = makeTabs(chapterRecord());
    const a = await tabs.open();
    await practise(a.manager);
    const b = await tabs.open();
    const api = new FakePracticeApi();
    api.handler = () => ({ ok: true, session_id: 60, session_status: 'completed' });
    const runs = await Promise.all([a.manager.syncIfNeeded(api, true), b.manager.syncIfNeeded(api, true)]);
    // Exactly one run reports an upload; which tab wins is left open.
    expect(runs.filter(Boolean)).toHaveLength(1);
    expect(sentActions(api)).toHaveLength(5);
  });

  test('a tab closed in the middle of an upload gives the upload over to the next', async () => {
    const tabs = makeTabs(chapterRecord());
    const a = await tabs.open();
    const b = await tabs.open();
    await practise(a.manager);
    const hanging = new FakePracticeApi();
    // This promise does not settle, so the upload is still under way when the tab leaves.
    hanging.handler = () => new Promise<JsonMap>(() => {});
    // Not awaited, since the test would wait for ever.
    void a.manager.syncIfNeeded(hanging, true);
    await settle();
    a.leave();
    const api = new FakePracticeApi();
    api.handler = () => ({ ok: true, session_id: 60, session_status: 'completed' });
    expect(await b.manager.syncIfNeeded(api, true)).toBe(true);
    // The second tab sends all five again, as no reply confirmed the first attempt. A separate
    // fake keeps that attempt out of the count.
    expect(sentActions(api)).toHaveLength(5);
  });

  test('a corrupt value stored by another tab reads as no record, and the next change writes over it', async () => {
    const tabs = makeTabs(chapterRecord());
    const a = await tabs.open();
    // Cut-off JSON put straight into the store, past the managers.
    tabs.preferences.values.set('zt_offline_last_chapter_v1', '{"chapter_id": 5, "questions": [');
    await a.manager.cacheFromChapterPayload({ chapter: { id: 9 }, questions: [question(4, 'A')] });
    expect(tabs.saved()).toMatchObject({ chapter_id: 9 });
  });
});
