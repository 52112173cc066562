/*
 * Checks when the manager fetches its lazily imported code, and that a failed fetch leaves the
 * stored record alone.
 */
import { chapterRecord, makeManager } from './testing/offline-kit';

// On the web this code comes from the server, which may be gone by the time it is needed.
let uploadCodeLoads = 0;
// Throwing in the factory makes the dynamic import reject, as a failed download would.
jest.mock('./offline-session', () => {
  throw new Error('Loading module /_expo/static/js/web/offline-session-1a2b.js failed.');
});
jest.mock('./offline-upload', () => {
  uploadCodeLoads += 1;
  return jest.requireActual('./offline-upload');
});

test('the practice code is fetched as soon as a chapter is kept, before anything needs it', async () => {
  expect(uploadCodeLoads).toBe(0);
  await makeManager(chapterRecord());
  // Nothing awaits the preload, so give its imports a turn to run.
  await new Promise((resolve) => setImmediate(resolve));
  expect(uploadCodeLoads).toBe(1);
});

test('practice code that cannot load fails with a plain message and changes nothing', async () => {
  const { PRACTICE_CODE_UNAVAILABLE } = await import('./offline-practice-manager');
  const { manager, saved } = await makeManager(chapterRecord());
  const before = saved();
  // Each method loads its code before it changes the record, so the failure comes before any save.
  for (const attempt of [
    () => manager.startOrResumeOfflineSession(5, 'chapter', true),
    () => manager.recordOfflineAnswer(5, 1, 'B'),
    () => manager.finishOfflineSession(5),
  ])
    await expect(attempt()).rejects.toMatchObject({ message: PRACTICE_CODE_UNAVAILABLE, statusCode: 0 });
  expect(saved()).toEqual(before);
});
