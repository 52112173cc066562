/*
 * Exercises the study lists against fakes: how history pages merge and go stale, how bookmarks are
 * removed, and what an offline review shows. The last group swaps the fake API for the real
 * client, to see that a very deeply nested reply still yields the fields each page reads. Replies
 * are scripted per route, with the page number added where history cases need different answers.
 */
import type { JsonMap } from '@/utils/json-read';

import { FakeClock } from '@/platform/memory/fake-clock';
import { MemoryPreferences } from '@/platform/memory/memory-preferences';
import { ScriptedTransport } from '@/platform/memory/scripted-transport';
import { ApiClient } from '@/services/api/api-client';
import { ApiException } from '@/services/api/api-exception';

import { BookmarksController } from './bookmarks-controller';
import { ChapterController } from './chapter-controller';
import { PracticeHistoryController } from './practice-history-controller';
import { SubjectController } from './subject-controller';
import { fakeDeps, settle } from './testing/fake-study-deps';
import { WrongReviewController } from './wrong-review-controller';

/**
 * The extra fields land beside items inside history, so page([1], { total_pages: 3 }) describes
 * the first of three pages.
 */
const page = (ids: unknown[], extra: JsonMap = {}) => ({
  history: { items: ids.map((id) => ({ id })), ...extra },
});
const ids = (c: PracticeHistoryController) => c.items.map((i) => i.id);

describe('practice history', () => {
  test('shows the dashboard recent sessions until page 1 arrives, and keeps them when it fails', async () => {
    const { deps, api } = fakeDeps();
    // Only the dashboard is cached, so the priming step finds no history page and falls through to
    // the recent sessions.
    api.cache.set('api/dashboard', { recent_history: [{ id: 3 }] });
    api.reply('api/history', new Error('down'));
    const c = new PracticeHistoryController(deps);
    await c.primeFromCacheAndLoad();
    // The error stays null because a row is on screen, and hasMore is false because no history
    // reply was applied.
    expect([ids(c), c.error, c.hasMore]).toEqual([[3], null, false]);
  });

  test.each([
    ['has_more absent and 3 pages', { total_pages: 3 }, true],
    ['a single page', {}, false],
    ['has_more true', { has_more: true }, true],
  ])('page 1 with %s offers older history: %s', async (_name, extra, more) => {
    const { deps, api } = fakeDeps();
    api.reply('api/history', page([1], extra));
    const c = new PracticeHistoryController(deps);
    await c.load();
    expect(c.hasMore).toBe(more);
  });

  test('older pages merge without repeats and stop on an empty page; a refresh shows page 1 alone', async () => {
    const { deps, api } = fakeDeps();
    api.reply('api/history?page=1', page([5, 4], { has_more: true }));
    // Of these only 3 is added: 4 is a repeat, and 'x' and 0 are not usable ids.
    api.reply('api/history?page=2', page([4, 3, 'x', 0], { has_more: true }));
    // A page of nothing but repeats adds no row, yet it is not empty, so older history is still
    // offered.
    api.reply('api/history?page=3', page([4], { has_more: true }));
    // The empty page ends the list although has_more says true.
    api.reply('api/history?page=4', page([], { has_more: true }));
    const c = new PracticeHistoryController(deps);
    await c.load();
    await c.loadMore();
    expect(ids(c)).toEqual([5, 4, 3]);
    await c.loadMore();
    expect([ids(c), c.hasMore]).toEqual([[5, 4, 3], true]);
    await c.loadMore();
    expect(c.hasMore).toBe(false);
    // The refresh drops row 3, which came from page 2, and puts the page number back to 1.
    await c.load();
    expect([ids(c), c.page]).toEqual([[5, 4], 1]);
  });

  test('a refresh that lands while an older page is on its way drops that page', async () => {
    const { deps, api } = fakeDeps();
    let release: (v: JsonMap) => void = () => {};
    api.reply('api/history?page=1', page([5], { has_more: true }));
    // Holds the reply to page 2 back until the test calls release, so that a refresh can overtake
    // it.
    api.reply('api/history?page=2', () => new Promise<JsonMap>((resolve) => (release = resolve)));
    const c = new PracticeHistoryController(deps);
    await c.load();
    const older = c.loadMore();
    // Lets loadMore get as far as its request; before that, release is still the empty function.
    await settle();
    await c.load();
    release(page([4], { has_more: true }));
    await older;
    // Row 4 is missing because the refresh raised the reset count, but loadingMore is cleared all
    // the same.
    expect([ids(c), c.page, c.loadingMore]).toEqual([[5], 1, false]);
  });

  test('a failed older page is silent and asks for the same page again', async () => {
    const { deps, api } = fakeDeps();
    api.reply('api/history?page=1', page([5], { has_more: true }));
    api.reply('api/history?page=2', new Error('down'));
    const c = new PracticeHistoryController(deps);
    await c.load();
    await c.loadMore();
    await c.loadMore();
    // The page number stays at 1 after the failure, so both tries ask for page 2.
    expect(api.calls.map((call) => call.query)).toEqual([{ page: 1 }, { page: 2 }, { page: 2 }]);
    expect([c.error, c.page]).toEqual([null, 1]);
  });

  test.each([
    ['completed', 'PracticeResult'],
    ['in_progress', 'Practice'],
  ])('a %s row opens %s', async (status, name) => {
    const { deps, nav } = fakeDeps();
    const c = new PracticeHistoryController(deps);
    // The push happens before anything is awaited, so it can be checked at once.
    void c.openRow({ id: 8, status });
    expect(nav.pushed).toEqual([{ name, params: { sessionId: 8 } }]);
  });
});

describe('bookmarks', () => {
  test('removing the same bookmark twice quickly sends one request, then reloads', async () => {
    const { deps, api, session } = fakeDeps();
    // The first reply serves load(), the second the reload that follows the removal.
    api.reply('api/bookmarks', { questions: [{ id: 4 }] }, { questions: [] });
    api.reply('api/bookmark/toggle', { bookmarked: false });
    const c = new BookmarksController(deps);
    await c.load();
    // Both calls start before either request can finish, so the second has to be stopped by the
    // first one's entry in removingIds.
    await Promise.all([c.removeBookmark(4), c.removeBookmark(4)]);
    await settle();
    expect(api.routes('POST')).toEqual(['api/bookmark/toggle']);
    expect([session.notified, c.items, c.removingIds.size]).toEqual([1, [], 0]);
  });

  test('a failed removal says why and keeps the card', async () => {
    const { deps, api, session } = fakeDeps();
    api.reply('api/bookmarks', { questions: [{ id: 4 }] });
    api.reply('api/bookmark/toggle', new ApiException('down', 0, true));
    const c = new BookmarksController(deps);
    await c.load();
    await c.removeBookmark(4);
    // The id has left removingIds although the card stays, so the removal can be tried again.
    expect([session.snacks, c.items.length, c.removingIds.has(4)]).toEqual([['down'], 1, false]);
  });
});

test.each([
  ['cached', true, null],
  ['nothing cached', false, 'Could not reach the server.'],
])('the wrong-answer review offline with %s', async (_name, cached, error) => {
  const { deps, api } = fakeDeps();
  // No reply is scripted for the route, so load() fails in both rows; the cached question is what
  // keeps the error away in the first.
  if (cached) api.cache.set('api/review-wrong', { questions: [{ id: 1 }] });
  const c = new WrongReviewController(deps);
  await c.primeFromCacheAndLoad();
  expect([c.error, c.loading]).toEqual([error, false]);
});

describe('a reply nested thousands deep, through the real API client', () => {
  // 5000 levels beside the fields the page reads: {"x":[{"x":[ ... ]}]}
  const deep = `${'[{"x":'.repeat(2500)}1${'}]'.repeat(2500)}`;
  // Cuts the closing brace off the ordinary JSON and adds the deep part as text, so that part is
  // never built as an object or passed through JSON.stringify here.
  const withDeep = (fields: JsonMap) =>
    `${JSON.stringify({ ok: true, ...fields }).slice(0, -1)},"x":${deep}}`;
  // The chapter controller must be given a download helper, but nothing is downloaded in these
  // cases.
  const noDownloads = {
    downloadWithFeedback: async () => {},
    downloadManyWithFeedback: async () => {},
    downloadDocumentWithFeedback: async () => {},
  };
  type Deps = ReturnType<typeof fakeDeps>['deps'];

  // Each row holds a page name, the fields beside the deep part, a function that opens the page
  // and reports what it shows, and the expected value.
  test.each<[string, JsonMap, (deps: Deps) => Promise<{ error: string | null; shown: unknown }>, unknown]>([
    [
      'the subject page',
      { subject: { id: 1, name: 'Physics' }, chapters: [{ id: 4, name: 'Vectors' }] },
      async (deps) => {
        const c = new SubjectController(deps, 1);
        await c.primeFromCacheAndLoad();
        return { error: c.error, shown: c.chapters.length };
      },
      1,
    ],
    [
      'the chapter page',
      { chapter: { id: 4, name: 'Vectors' }, total_mcqs: 3, notes: [] },
      async (deps) => {
        const c = new ChapterController(deps, 4, noDownloads);
        await c.load();
        return { error: c.error, shown: c.chapter.totalMcqs };
      },
      3,
    ],
    [
      'the bookmarks page',
      { questions: [{ id: 9 }] },
      async (deps) => {
        const c = new BookmarksController(deps);
        await c.primeFromCacheAndLoad();
        return { error: c.error, shown: c.items.length };
      },
      1,
    ],
    [
      'the wrong-answer review',
      { questions: [{ id: 9 }] },
      async (deps) => {
        const c = new WrongReviewController(deps);
        await c.primeFromCacheAndLoad();
        return { error: c.error, shown: c.items.length };
      },
      1,
    ],
  ])('%s shows what it reads', async (_page, fields, open, shown) => {
    // The transport gives the same text to every request, so whatever route a page asks for, the
    // reply is parsed by the real client.
    const client = new ApiClient({
      http: new ScriptedTransport(() => ({ status: 200, text: withDeep(fields) })),
      preferences: new MemoryPreferences(),
      clock: new FakeClock(),
      serviceOrigin: 'https://zentiro.test',
    });
    const { deps } = fakeDeps();
    // The real client replaces both api and client in the fake collaborators. A null error with
    // the expected value means the page got its fields despite the nesting.
    expect(await open({ ...deps, api: client, client })).toEqual({ error: null, shown });
  });
});
