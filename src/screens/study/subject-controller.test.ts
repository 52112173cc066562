/*
 * Drives the subject controller without any rendering, through a scripted service and a fake
 * device store. The tests pin the order of cached and fresh data, the choice between the device's
 * chapter and an error when the service is away, and what a failed reload leaves in place.
 */
import { SubjectController, progressOf } from './subject-controller';
import { fakeDeps, fakeDevice } from './testing/fake-study-deps';

test.each([
  [0, 0, 0, 0],
  [5, 10, 0.5, 50],
  [12, 10, 1, 100],
  [1, 8, 0.125, 13],
])('progress %i of %i', (done, total, fraction, percent) => {
  expect(progressOf(done, total)).toEqual({ fraction, percent });
});

const reply = { subject: { id: 1, name: 'Physics' }, chapters: [{ id: 4, name: 'Vectors' }] };

test('the cached reply shows first, then the fresh one', async () => {
  const { deps, api } = fakeDeps();
  // The key is the route with its query, as the fake builds it for subject 1.
  api.cache.set('api/subject?id=1', { subject: { name: 'Cached' }, chapters: [{ id: 4 }] });
  api.reply('api/subject', reply);
  const c = new SubjectController(deps, 1);
  const seen: string[] = [];
  // Records the title at each notification, so the first entry shows what subscribers saw before
  // the fresh reply.
  c.subscribe(() => seen.push(c.title));
  await c.primeFromCacheAndLoad();
  expect(seen[0]).toBe('Cached');
  expect(c.title).toBe('Physics');
});

test.each([
  ['the device chapter of this subject', 1, null, 1],
  ['a device chapter of another subject', 2, 'Could not reach the server.', 0],
])('offline with nothing shown and %s', async (_name, subjectId, error, rows) => {
  const device = fakeDevice({
    hasCachedChapter: true,
    lastPracticedSubjectId: 1,
    lastPracticedChapterId: 4,
    lastPracticedChapterName: 'Vectors',
    getSummaryStats: () => ({
      total_questions: 13,
      answered_count: 6,
      correct_count: 4,
      wrong_count: 2,
      accuracy: 66.7,
    }),
  });
  // No reply is scripted, so the request fails as an unreachable server.
  const { deps } = fakeDeps(device);
  const c = new SubjectController(deps, subjectId);
  await c.load();
  expect([c.error, c.rows.length]).toEqual([error, rows]);
  if (rows) expect(c.rows[0]).toMatchObject({ id: 4, totalMcqs: 13, completedMcqs: 6, notesCount: 0 });
});

test('a failed reload keeps the rows shown', async () => {
  const { deps, api } = fakeDeps();
  // The first load takes the reply, the second the error.
  api.reply('api/subject', reply, new Error('down'));
  const c = new SubjectController(deps, 1);
  await c.load();
  await c.load();
  expect([c.error, c.rows.length]).toEqual([null, 1]);
});
