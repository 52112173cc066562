/*
 * Checks how the result screen chooses between the device's copy and the service's reply, and what
 * follows for its badge, its sync button and practising again. Each case builds a controller over
 * fakes through opened(), scripts the replies and then calls load(). The cases with uploads share
 * deviceWithPending and change its fields where they need another state.
 */
import { ApiException } from '@/services/api/api-exception';

import { PracticeResultController, SYNC_FAILED } from './practice-result-controller';
import { fakeDeps, fakeDevice, settle, type FakeDevice } from './testing/fake-study-deps';

/**
 * Only the chapter varies, since the badge depends on it; 2 correct and 1 wrong make the 66.7.
 */
const result = (chapterId: number) => ({
  session: { id: 5, chapter_id: chapterId, chapter_name: 'Vectors', correct_count: 2, wrong_count: 1 },
  questions: [],
  accuracy: 66.7,
});

/** The device keeps chapter 3 and session 9, with uploads pending. */
function deviceWithPending(): FakeDevice {
  return fakeDevice({
    hasCachedChapter: true,
    hasPendingSync: true,
    lastPracticedChapterId: 3,
    isChapterAvailableOffline: (id) => id === 3,
    isSessionAvailableOffline: (id) => id === 9,
    getOfflineResultPayload: () => ({ ...result(3), _offline: true }),
  });
}

async function opened(sessionId: number, device = fakeDevice()) {
  const setup = fakeDeps(device);
  const c = new PracticeResultController(setup.deps, sessionId);
  return { ...setup, c };
}

test.each([
  ['another chapter', fakeDevice(), 5, null],
  ['the device chapter, pending', deviceWithPending(), 9, 'pending'],
])('the badge for %s', async (_name, device, id, badge) => {
  const { c, api } = await opened(id, device);
  // This reply names chapter 5, which neither device keeps. The pending row never requests it, so
  // chapter 3 from the device's copy decides the badge.
  api.reply('api/practice/result', result(5));
  await c.load();
  expect(c.badge).toBe(badge);
  expect(c.error).toBeNull();
});

test('the device session with uploads pending shows its copy and never asks the service', async () => {
  const { c, api } = await opened(9, deviceWithPending());
  await c.load();
  expect(c.result.accuracy).toBe(66.7);
  expect(api.routes()).toEqual([]);
});

test('after an upload the device session asks the service by the service id', async () => {
  const device = deviceWithPending();
  const { c, api, session } = await opened(9, device);
  // Stands for a successful upload: nothing is pending any more and session 9 is known to the
  // service as 41.
  session.onSync = () => {
    device.hasPendingSync = false;
    device.serviceSessionIdFor = (id) => (id === 9 ? 41 : id);
  };
  api.reply('api/practice/result?id=41', result(3));
  await c.load();
  expect(api.calls.map((call) => call.query)).toEqual([{ id: 41 }]);
  expect(c.badge).toBe('synced');
});

test('a failed load shows the failure only when nothing is shown', async () => {
  const { c, api } = await opened(5);
  api.reply('api/practice/result', new ApiException('No connection', 0, true));
  await c.load();
  expect([c.error, c.loading]).toEqual(['No connection', false]);
});

test('Sync Now that cannot reach the server says so', async () => {
  const { c, session } = await opened(9, deviceWithPending());
  await c.load();
  // No onSync is set, so the uploads stay pending and the last check in syncNow shows the message.
  await c.syncNow();
  await settle();
  expect(session.snacks).toEqual([SYNC_FAILED]);
  expect(c.syncing).toBe(false);
});

test.each([
  ['the service starts it', null, 'service', 12],
  ['a retryable failure starts it on the device', new ApiException('Offline', 0, true), 'device', 77],
])('practising again: %s', async (_name, failure, _where, sessionId) => {
  const device = deviceWithPending();
  // With uploads pending the controller would go straight to the device, and the first row would
  // open 77 instead of 12.
  device.hasPendingSync = false;
  device.startOrResumeOfflineSession = async () => 77;
  const { c, api, nav } = await opened(9, device);
  api.reply('api/practice/result', result(3));
  await c.load();
  api.reply('api/practice/start', failure ?? { session_id: 12 });
  await c.practiceChapterAgain();
  expect(nav.replaced).toEqual([{ name: 'Practice', params: { sessionId } }]);
});
