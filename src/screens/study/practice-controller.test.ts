/*
 * Drives PracticeController through a whole practice session against fakes, from opening and
 * answering to finishing, bookmarking and the clock. Builders make the session reply, and a shared
 * opener queues it, opens the controller and lets pending work settle, so a test starts from a
 * loaded or failed session. Later replies are queued just before the call that uses them. Results
 * are then read from the controller's own state and from what the fake API, device, navigation and
 * session recorded.
 */
import type { JsonMap } from '@/utils/json-read';

import { ApiException } from '@/services/api/api-exception';

import { FINISH_REFUSED, PracticeController, formatClock } from './practice-controller';
import { fakeDeps, fakeDevice, settle, type FakeDevice } from './testing/fake-study-deps';

/**
 * With no attempt key the question counts as unanswered. The extra fields are spread last, so a
 * test can add an attempt or replace the options altogether.
 */
const question = (id: number, extra: JsonMap = {}): JsonMap => ({
  id,
  question_text: `Question ${id}`,
  options: [
    { option_key: 'A', option_text: 'One' },
    { option_key: 'B', option_text: 'Two' },
  ],
  ...extra,
});

/**
 * The 40 seconds already spent become the controller's starting clock, which is why later tests
 * expect 40 in request bodies and 41 after one tick. Extra fields land beside the session, not
 * inside it.
 */
const payload = (questions: JsonMap[], extra: JsonMap = {}): JsonMap => ({
  session: { id: 7, chapter_name: 'Vectors', time_spent_seconds: 40 },
  questions,
  ...extra,
});

function makeTimers() {
  const ticks: (() => void)[] = [];
  return {
    ticks,
    // push returns the new length, so the handle is the callback's index plus one: the first timer
    // gets 1, never a falsy 0.
    setInterval: (cb: () => void) => ticks.push(cb),
    clearInterval: (handle: unknown) => {
      // The slot is overwritten rather than removed, so the handles of other timers keep pointing
      // at their own callbacks.
      ticks[(handle as number) - 1] = () => {};
    },
  };
}

/**
 * The session reply must be queued before open() asks for it. The id 7 matches the one in the
 * payload.
 */
async function opened(reply: JsonMap | Error, device: FakeDevice = fakeDevice()) {
  const setup = fakeDeps(device);
  setup.api.reply('api/practice/session', reply);
  const timers = makeTimers();
  const c = new PracticeController(setup.deps, 7, timers);
  c.open();
  await settle();
  return { ...setup, c, timers };
}

// Minutes are not carried into hours: 7627 is 127 × 60 + 7, hence 127:07.
test.each([
  [0, '00:00'],
  [545, '09:05'],
  [7627, '127:07'],
])('the clock shows %i s as %s', (seconds, text) => {
  expect(formatClock(seconds)).toBe(text);
});

describe('opening a session', () => {
  // Both cases expect index 1 for different reasons: question 2 is the first without an attempt,
  // or the last of two answered ones. An empty attempt object already counts as answered.
  test.each([
    [
      'the first unanswered question',
      [question(1, { attempt: { is_correct: 1 } }), question(2), question(3)],
      1,
    ],
    [
      'the last question when all are answered',
      [question(1, { attempt: {} }), question(2, { attempt: {} })],
      1,
    ],
  ])('opens on %s', async (_name, questions, index) => {
    const { c } = await opened(payload(questions));
    expect([c.loading, c.index, c.chapterName, c.elapsed]).toEqual([false, index, 'Vectors', 40]);
  });

  test('an empty session is no crash: nothing to show, Retry offered by the page', async () => {
    const { c } = await opened(payload([]));
    expect(c.current).toBeNull();
    expect(c.error).toBeNull();
  });

  test('a completed session goes straight to its result', async () => {
    const { c, nav } = await opened(payload([question(1)], { completed: true }));
    expect(nav.replaced).toEqual([{ name: 'PracticeResult', params: { sessionId: 7 } }]);
    // Loading stays on because the screen is being replaced by the result, so no question is shown
    // in between.
    expect(c.loading).toBe(true);
  });

  test('a failed load shows the device copy with the offline mark, else the failure', async () => {
    const device = fakeDevice({ getOfflineSessionPayload: () => payload([question(1)]) });
    const withCopy = await opened(new Error('Network down'), device);
    expect([withCopy.c.offline, withCopy.c.error]).toEqual([true, null]);
    const without = await opened(new ApiException('Network down', 0, true));
    expect(without.c.error).toBe('Network down');
  });

  test('holds background uploads while open and lets them go on close', async () => {
    const { c, device } = await opened(payload([question(1)]));
    c.setShown(false);
    c.close();
    // One hold and one release: hiding the screen and then closing it must not report the release
    // twice.
    expect(device.active).toEqual([true, false]);
  });
});

// Each case starts with two open questions. A skip raises neither correct nor wrong, yet still
// takes one off those left.
describe('answering', () => {
  test.each([
    ['a right answer', 'A', { is_correct: true, correct_option: 'A' }, { correct: 1, wrong: 0, left: 1 }],
    ['a wrong answer', 'B', { is_correct: false, correct_option: 'A' }, { correct: 0, wrong: 1, left: 1 }],
    ['a skip', null, { is_skipped: true, correct_option: 'A' }, { correct: 0, wrong: 0, left: 1 }],
  ])('%s is marked in place and counted', async (_name, option, outcome, counts) => {
    const { c, api } = await opened(payload([question(1), question(2)]));
    api.reply('api/practice/answer', { data: { ...outcome, explanation: 'Because.' } });
    await c.submitOption(option);
    expect(api.calls.at(-1)?.body).toEqual({
      session_id: 7,
      question_id: 1,
      option: option ?? '',
      elapsed_seconds: 40,
    });
    expect(c.index).toBe(0);
    expect(c.current?.attempt?.selectedOption ?? null).toBe(option);
    expect(c.current?.explanation).toBe('Because.');
    expect(c.counts).toMatchObject(counts);
  });

  test('an option without a key, or an answered question, sends nothing', async () => {
    const { c, api } = await opened(payload([question(1, { options: [{ option_text: 'No key' }] })]));
    // An empty key is refused, whereas null means a skip and is posted. The second skip sends
    // nothing because the first left an attempt on the question.
    await c.submitOption('');
    expect(api.routes('POST')).toEqual([]);
    api.reply('api/practice/answer', { data: { is_skipped: true } });
    await c.submitOption(null);
    await c.submitOption(null);
    expect(api.routes('POST')).toEqual(['api/practice/answer']);
  });

  test('a failed answer leaves the question open and says why', async () => {
    const { c, api, session } = await opened(payload([question(1)]));
    api.reply('api/practice/answer', new ApiException('Server busy', 503, true));
    await c.submitOption('A');
    expect([c.current?.attempt, c.busy, session.snacks]).toEqual([null, false, ['Server busy']]);
  });

  test('the device session is graded on the device, never posted', async () => {
    const recorded: unknown[] = [];
    const device = fakeDevice({
      isSessionAvailableOffline: () => true,
      getOfflineSessionPayload: () => payload([question(1)]),
      recordOfflineAnswer: async (...args) => {
        recorded.push(args);
        return { is_correct: true, correct_option: 'A' };
      },
    });
    const { c, api } = await opened(payload([question(1)]), device);
    await c.submitOption('A');
    // The device gets the elapsed seconds, the question id and the option, in that order.
    expect(recorded).toEqual([[40, 1, 'A']]);
    expect(api.routes('POST')).toEqual([]);
    expect(c.counts.correct).toBe(1);
  });
});

describe('finishing', () => {
  test('refuses while a question is open', async () => {
    const { c, api, session } = await opened(payload([question(1), question(2)]));
    await c.finishSession();
    expect(session.snacks).toEqual([FINISH_REFUSED]);
    expect(api.routes('POST')).toEqual([]);
  });

  test('a finished session opens its result and tells the study screens', async () => {
    const { c, api, nav, session } = await opened(payload([question(1, { attempt: { is_correct: 1 } })]));
    api.reply('api/practice/finish', { ok: true });
    await c.finishSession();
    expect(api.calls.at(-1)?.body).toEqual({ session_id: 7, elapsed_seconds: 40 });
    expect(nav.replaced).toEqual([{ name: 'PracticeResult', params: { sessionId: 7 } }]);
    expect(session.notified).toBe(1);
  });
  // An id of 0 means the service has given the session none, so the result opens under 7; with 60
  // it opens under 60.
  test.each([
    ['fails, it keeps its device id', 0, 7],
    ['names it 60, it follows to 60', 60, 60],
  ])('when the upload of a finished device session %s', async (_label, serviceId, shown) => {
    const done = payload([question(1, { attempt: { is_correct: 1 } })]);
    const device = fakeDevice({
      hasPendingSync: true,
      // The service's id of the session before: never the result of this one.
      serverSessionId: 57,
      isSessionAvailableOffline: (id) => id === 7 || (serviceId > 0 && id === serviceId),
      getOfflineSessionPayload: () => done,
    });
    const { c, nav } = await opened(done, device);
    // Set only after opening, so the session is loaded under its device id and the mapping first
    // matters at the finish.
    device.serviceSessionIdFor = (id) => (id === 7 ? serviceId : id);
    await c.finishSession();
    expect(nav.replaced).toEqual([{ name: 'PracticeResult', params: { sessionId: shown } }]);
  });
});

test('bookmarks toggle on the question shown', async () => {
  const { c, api } = await opened(payload([question(1)]));
  api.reply('api/bookmark/toggle', { bookmarked: true });
  await c.toggleBookmark();
  expect(c.current?.isBookmarked).toBe(true);
  expect(c.dirty).toBe(true);
});

test('the clock ticks while in front and stops in the background', async () => {
  const { c, timers } = await opened(payload([question(1)]));
  timers.ticks.at(-1)!();
  expect(c.elapsed).toBe(41);
  c.setForeground(false);
  // Every callback is fired, including stopped ones: going to the background must have cleared the
  // timer, or the clock would pass 41.
  timers.ticks.forEach((tick) => tick());
  expect(c.elapsed).toBe(41);
  c.setForeground(true);
  // Coming back starts a new interval, which is the last in the list; the earlier slot stays a
  // no-op.
  timers.ticks.at(-1)!();
  expect(c.elapsed).toBe(42);
});
