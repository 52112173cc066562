/*
 * Exercises DashboardController against fake study dependencies and a clock that moves only when a
 * test advances it. Replies are queued per route before a load or poll runs, and the tests then
 * check the requests made, the payload kept and what the session received. Between them they cover
 * the throttle, overtaken loads, the metric fallbacks, the silent poll and failures.
 */
import type { JsonMap } from '@/utils/json-read';

import { ApiException } from '@/services/api/api-exception';
import { fakeDeps, fakeDevice, settle } from '@/screens/study/testing/fake-study-deps';

import { DashboardController } from './dashboard-controller';

/**
 * Builds a fresh controller, API, session and clock for each call, so no throttle state leaks
 * between tests. The clock starts at 10000 and stands still until advanced.
 */
function dashboard(device = fakeDevice()) {
  const setup = fakeDeps(device);
  let now = 10_000;
  const clock = { advance: (ms: number) => (now += ms) };
  const c = new DashboardController({ ...setup.deps, session: setup.session, now: () => now });
  return { ...setup, c, clock };
}

/**
 * The extras are spread last, so a test can add keys or replace the default stats and subjects.
 */
const answer = (extra: JsonMap = {}): JsonMap => ({
  stats: { total_attempted: 3 },
  subjects: [{ id: 1 }],
  ...extra,
});

// The first load ends at 10000 and the second asks at 11500. The gap of 1500 is under 2000, so no
// request goes out, while force skips that check.
test('two unforced loads within 2 s cost one request; a forced one always loads', async () => {
  const { c, api, clock } = dashboard();
  api.reply('api/dashboard', answer());
  await c.load();
  clock.advance(1500);
  await c.load();
  expect(api.routes()).toHaveLength(1);
  await c.load({ force: true });
  expect(api.routes()).toHaveLength(2);
});

test('an overtaken load is dropped', async () => {
  const { c, api } = dashboard();
  let releaseOld: (v: JsonMap) => void = () => {};
  api.reply(
    'api/dashboard',
    () => new Promise<JsonMap>((resolve) => (releaseOld = resolve)),
    answer({ marker: 'new' }),
  );
  // Deliberately not awaited: its reply stays pending until releaseOld is called. Settling lets it
  // reach the request first, so it takes the queued promise and the forced load takes the new
  // answer.
  const old = c.load();
  await settle();
  await c.load({ force: true });
  releaseOld(answer({ marker: 'old' }));
  await old;
  expect(c.payload.marker).toBe('new');
});

test('the answer reaches the session; a partial user keeps the signed-in class and group', async () => {
  const { c, api, session } = dashboard();
  session.user = { id: 1, class_id: 2, group_id: 3, full_name: 'Old' };
  api.reply(
    'api/dashboard',
    answer({ user: { full_name: 'Arin' }, nav_counts: { unread_messages: 2 }, needs_onboarding: true }),
  );
  // The name comes from the answer, while id, class and group survive from the signed-in record
  // because the two are merged.
  await c.load();
  expect(session.users).toEqual([{ id: 1, class_id: 2, group_id: 3, full_name: 'Arin' }]);
  expect([session.navCounts, session.onboardingMarked]).toEqual([[{ unread_messages: 2 }], 1]);
});

test.each([
  [
    'the stats',
    { total_attempted: 9, total_correct: 6, total_wrong: 3, accuracy: 66.66 },
    ['9', '6', '3', '66.7'],
  ],
  ['the device summary when the stats lack them', {}, ['4', '3', '1', '75']],
])('metrics from %s', async (_name, stats, values) => {
  // In the first case the device summary is present too, which shows that the stats win over it.
  // Accuracy 66.66 is rounded to 66.7, but the summary's 75 is printed as it stands.
  const device = fakeDevice({
    hasCachedChapter: true,
    getSummaryStats: () => ({
      total_questions: 9,
      answered_count: 4,
      correct_count: 3,
      wrong_count: 1,
      accuracy: 75,
    }),
  });
  const { c, api } = dashboard(device);
  api.reply('api/dashboard', { stats });
  await c.load();
  const m = c.metrics;
  expect([m.attempted, m.correct, m.wrong, m.accuracy]).toEqual(values);
});

// Each row turns off exactly one of the three conditions, so the single request counted is the one
// from the opening load.
describe('the silent poll', () => {
  test.each([
    ['inactive tab', false, true, true],
    ['page on top', true, false, true],
    ['background', true, true, false],
  ])('does not run with %s', async (_name, active, onTop, foreground) => {
    const { c, api, session } = dashboard();
    api.reply('api/dashboard', answer());
    await c.load();
    session.appInForeground = foreground;
    await c.pollTick(active, onTop);
    expect(api.routes()).toHaveLength(1);
  });

  test('merges the light answer and keeps the shown last chapter', async () => {
    const cached: unknown[] = [];
    const device = fakeDevice({ cacheFromDashboardPayload: async (p) => void cached.push(p) });
    const { c, api } = dashboard(device);
    api.reply('api/dashboard', answer({ last_practiced_chapter: { id: 3 } }));
    await c.load();
    // The light answer has its own route key. It brings no subjects and a null chapter, so both
    // must survive from the first load, and the device cache must not be written a second time.
    api.replies.set('api/dashboard?light=1', [
      { stats: { total_attempted: 8 }, last_practiced_chapter: null },
    ]);
    await c.pollTick(true, true);
    expect(c.payload.stats).toEqual({ total_attempted: 8 });
    expect(c.payload.last_practiced_chapter).toEqual({ id: 3 });
    expect(c.payload.subjects).toEqual([{ id: 1 }]);
    expect(cached).toHaveLength(1);
  });

  test('never reports a failure', async () => {
    const { c, api } = dashboard();
    api.reply('api/dashboard', answer());
    await c.load();
    api.replies.set('api/dashboard?light=1', [new Error('down')]);
    await c.pollTick(true, true);
    expect(c.error).toBeNull();
  });
});

// The three replies are used in order: a failure with nothing shown, a success, then a failure
// over a shown payload, which must leave the error null.
test('a failed first load shows the failure; a failed reload keeps what is shown', async () => {
  const { c, api } = dashboard();
  api.reply('api/dashboard', new ApiException('No connection', 0, true), answer(), new Error('down'));
  await c.load();
  expect(c.error).toBe('No connection');
  await c.load({ force: true });
  await c.load({ force: true });
  expect([c.error, c.hasPayload]).toEqual([null, true]);
});
