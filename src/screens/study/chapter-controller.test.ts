/*
 * Drives the chapter controller against fake device, session, API and navigation ports, with
 * replies queued per route before the call that uses them. The loading tests check which tab opens
 * and which message a failure leaves. The practice tests follow a start from the server or device
 * session to the pushed route and the reload after it closes. The saving tests compare the exact
 * arguments handed to a mocked downloader.
 */
import { ApiException } from '@/services/api/api-exception';

import type { NoteDownloader } from '@/services/study/note-downloads';
import { readStudyNote } from '@/services/study/study-records';

import { ChapterController, NOTES_TAB, TEST_TAB } from './chapter-controller';
import { START_FAILED } from './study-ports';
import { fakeDeps, fakeDevice, settle } from './testing/fake-study-deps';

const chapter = (extra = {}) => ({
  chapter: { id: 4, name: 'Vectors' },
  total_mcqs: 13,
  notes: [],
  ...extra,
});
/**
 * Status 0 with the retryable flag set is what the controller takes for an unreachable server,
 * which opens its offline branches.
 */
const offline = new ApiException('Could not reach the server.', 0, true);

function fakeDownloads() {
  // The satisfies check holds the mocks to the downloader's interface but keeps their jest types,
  // so tests can still read mock.calls and queue results.
  return {
    downloadWithFeedback: jest.fn(async (_video: boolean, _url: string, _name: string) => {}),
    downloadManyWithFeedback: jest.fn(async (_urls: string[], _names: string[]) => {}),
    downloadDocumentWithFeedback: jest.fn(async (_name: string, _url: string) => {}),
  } satisfies NoteDownloader;
}

/**
 * Queues the reply before building the controller and loads once, so each test starts with one
 * chapter request already counted.
 */
async function loaded(reply: object | Error, device = fakeDevice()) {
  const setup = fakeDeps(device);
  setup.api.reply('api/chapter', reply as never);
  const downloads = fakeDownloads();
  const c = new ChapterController(setup.deps, 4, downloads);
  await c.load();
  return { ...setup, c, downloads };
}

test.each([
  ['with notes opens on Notes', chapter({ notes: [{ id: 1, title: 'Summary' }] }), NOTES_TAB],
  ['without notes opens on Test', chapter(), TEST_TAB],
])('a chapter %s, and a reload keeps the tab', async (_name, reply, tab) => {
  const { c, api } = await loaded(reply);
  expect(c.tabIndex).toBe(tab);
  // The second reply has notes in both rows. Choosing the tab afresh would move the second row
  // from Test to Notes, so this proves that the choice is made once.
  api.replies.set('api/chapter', [chapter({ notes: [{ id: 2 }] })]);
  await c.load();
  expect(c.tabIndex).toBe(tab);
});

test.each([
  ['no chapter on the device', fakeDevice(), 'Could not reach the server.'],
  [
    'another chapter on the device',
    fakeDevice({ hasCachedChapter: true, lastPracticedChapterName: 'Atoms', lastPracticedChapterId: 9 }),
    'Offline Mode: Only your last practiced chapter (Atoms) can be practiced offline.',
  ],
  [
    'another chapter on the device, refused by the service',
    fakeDevice({ hasCachedChapter: true, lastPracticedChapterName: 'Atoms' }),
    'Chapter not found.',
  ],
])('a failed load with %s', async (_name, device, text) => {
  // A 404 is not retryable, so the third row shows the service's own words even though the device
  // holds another chapter.
  const failure = text === 'Chapter not found.' ? new ApiException(text, 404) : offline;
  const { c } = await loaded(failure, device);
  expect(c.error).toBe(text);
});

test('the device chapter fails over to its copy without a message', async () => {
  // Nothing is pending here, so the copy is not shown up front; it is read after the request has
  // failed.
  const device = fakeDevice({
    isChapterAvailableOffline: () => true,
    getOfflineChapterPayload: () => chapter({ _offline: true }),
  });
  const { c } = await loaded(offline, device);
  expect([c.error, c.chapter.offline]).toEqual([null, true]);
});

describe('starting practice', () => {
  test('posts the mode and opens the session, reloading on the way back', async () => {
    const { c, api, nav } = await loaded(chapter());
    api.reply('api/practice/start', { session_id: 31 });
    // Left unawaited because the promise stays open until the pushed screen closes, and the checks
    // below look at the time in between.
    const started = c.startPractice('retry_wrong', true);
    await settle();
    expect(api.calls.at(-1)?.body).toEqual({ chapter_id: 4, mode: 'retry_wrong', restart: 1 });
    expect(nav.pushed).toEqual([{ name: 'Practice', params: { sessionId: 31 } }]);
    expect(c.starting).toBe(true);
    nav.closeTop();
    await started;
    await settle();
    expect(c.starting).toBe(false);
    // One request comes from the setup and the second from the reload after the practice screen
    // closes.
    expect(api.routes().filter((r) => r === 'api/chapter')).toHaveLength(2);
  });

  test('with uploads pending the device chapter starts on the device without a request', async () => {
    const device = fakeDevice({
      isChapterAvailableOffline: () => true,
      hasPendingSync: true,
      getOfflineChapterPayload: () => chapter(),
      startOrResumeOfflineSession: async () => 5,
    });
    const { c, api, nav } = await loaded(chapter(), device);
    // The pushed screen is not closed in this test, so awaiting the start would hang.
    void c.startPractice('chapter', true);
    await settle();
    expect(api.routes('POST')).toEqual([]);
    expect(nav.pushed).toEqual([{ name: 'Practice', params: { sessionId: 5 } }]);
  });

  test('a start reply without a session id opens nothing', async () => {
    const { c, api, session, nav } = await loaded(chapter());
    api.reply('api/practice/start', { ok: true });
    await c.startPractice('chapter', true);
    expect(session.snacks).toEqual([START_FAILED]);
    expect(nav.pushed).toEqual([]);
  });

  test('a retryable failure for another chapter names the device chapter', async () => {
    const device = fakeDevice({ hasCachedChapter: true, lastPracticedChapterName: 'Atoms' });
    const { c, api, session, nav } = await loaded(chapter(), device);
    // The failure is retryable but this chapter is not the cached one, so the controller swaps the
    // server's text for the one naming the device chapter.
    api.reply('api/practice/start', offline);
    await c.startPractice('chapter', true);
    expect(session.snacks).toEqual([
      'Offline Mode: Only your last practiced chapter (Atoms) can be practiced offline.',
    ]);
    expect(nav.pushed).toEqual([]);
  });
});

describe('saving a note', () => {
  // Each row gives a raw note and the one downloader call it should cause, or none. In the first
  // title the apostrophe, spaces and colon each become an underscore, so the colon and the space
  // after it leave two in a row. The title made of question marks has nothing usable, and the name
  // is built from id 8 instead.
  test.each([
    [
      'a PDF note takes its download link, named after the title',
      { id: 3, note_type: 'pdf', title: 'Ohm’s law: part 1', download_url: ' https://s.test/d.pdf ' },
      { document: ['Ohm_s_law__part_1.pdf', 'https://s.test/d.pdf'] },
    ],
    [
      'a PDF note without links falls back to its first file',
      { id: 3, note_type: 'pdf', files: [{ url: 'https://s.test/f.pdf' }] },
      { document: ['Chapter_Note.pdf', 'https://s.test/f.pdf'] },
    ],
    ['a PDF note with no address saves nothing', { id: 3, note_type: 'pdf', title: 'X' }, {}],
    [
      'image pages keep their numbers when one has no address',
      {
        id: 8,
        title: '???',
        files: [{ download_url: 'https://s.test/1.jpg' }, {}, { url: 'https://s.test/3.jpg' }],
      },
      {
        many: [
          ['https://s.test/1.jpg', 'https://s.test/3.jpg'],
          ['Zentiro_Note_8_page_1.jpg', 'Zentiro_Note_8_page_3.jpg'],
        ],
      },
    ],
    ['an image note without files saves nothing', { id: 8, files: [] }, {}],
  ])('%s', async (_name, raw, expected: { document?: string[]; many?: string[][] }) => {
    const { c, downloads } = await loaded(chapter());
    await c.downloadNote(readStudyNote(raw));
    // Comparing the whole call list also proves that a row expecting no document made no such
    // call.
    expect(downloads.downloadDocumentWithFeedback.mock.calls).toEqual(
      expected.document ? [expected.document] : [],
    );
    expect(downloads.downloadManyWithFeedback.mock.calls).toEqual(expected.many ? [expected.many] : []);
    expect(c.downloadingNoteId).toBeNull();
  });

  test('one save at a time: a second tap while one runs starts nothing', async () => {
    const { c, downloads } = await loaded(chapter());
    let finish = () => {};
    // Holds the first save open until finish is called, so the second tap arrives while it is
    // running.
    downloads.downloadDocumentWithFeedback.mockReturnValueOnce(new Promise<void>((r) => (finish = r)));
    const note = readStudyNote({ id: 5, note_type: 'pdf', pdf_url: 'https://s.test/a.pdf' });
    const first = c.downloadNote(note);
    // The id is set before the first await inside the save, so it can be read without waiting.
    expect(c.downloadingNoteId).toBe(5);
    await c.downloadNote(readStudyNote({ id: 6, note_type: 'pdf', pdf_url: 'https://s.test/b.pdf' }));
    finish();
    await first;
    expect(downloads.downloadDocumentWithFeedback).toHaveBeenCalledTimes(1);
    expect(c.downloadingNoteId).toBeNull();
  });
});
