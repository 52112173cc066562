/*
 * Checks the three lists a student builds up by practising: the paged history, the bookmarks and
 * the wrong answers waiting for review. The tests change state through the bookmark and practice
 * routes and then read the list back, looking into the store for questions and answer keys where
 * the replies may not give them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { makeService } from './helpers.ts';

// arin_k has 24 finished sessions in the seed; lamia.s has none.
function service() {
  // Both helpers add the api/ prefix and the bearer header, so paths in the tests start after
  // api/.
  const s = makeService();
  const get = (token: string, path: string) => s.call('GET', `/api/${path}`, undefined, s.bearer(token));
  const post = (token: string, path: string, body: unknown) =>
    s.call('POST', `/api/${path}`, body, s.bearer(token));
  return { ...s, get, post };
}

describe('practice lists', () => {
  test('history pages newest first until the last page', async () => {
    const s = service();
    const token = await s.login('arin_k');
    const first = (await s.get(token, 'history?page=1')).json.history;
    const third = (await s.get(token, 'history?page=3')).json.history;
    assert.equal(first.items.length, 10);
    // 24 sessions at ten a page give pages of 10, 10 and 4, hence three pages and four items on
    // the last.
    assert.equal(first.total_pages, 3);
    assert.equal(first.has_more, true);
    // Ids rise with each new session, so a larger id stands for a newer one.
    assert.ok(first.items[0].id > first.items[9].id);
    assert.equal(third.items.length, 4);
    assert.equal(third.has_more, false);
    // Without a page parameter the first page is returned, and an empty history is a normal reply
    // with no items rather than an error.
    const none = (await s.get(await s.login('lamia.s'), 'history')).json.history;
    assert.deepEqual([none.items.length, none.has_more], [0, false]);
  });

  test('a bookmark toggled on is listed with its answer key and chapter', async () => {
    const s = service();
    const token = await s.login('arin_k');
    const chapter = (await s.get(token, 'chapter?id=2')).json;
    // The store is the fallback when the chapter reply has no questions. Either way the question
    // must not be bookmarked yet, since the toggle below would then remove it and the count would
    // drop.
    const qid: number =
      chapter.questions?.[0]?.id ?? (s.store.data.questions as any[]).find((q) => q.chapter_id === 2).id;
    const before = (await s.get(token, 'bookmarks')).json.questions.length;
    await s.post(token, 'bookmark/toggle', { question_id: qid });
    const listed = (await s.get(token, 'bookmarks')).json.questions;
    assert.equal(listed.length, before + 1);
    const row = listed.find((q: any) => q.id === qid);
    assert.equal(row.chapter_id, 2);
    assert.ok(row.chapter_name !== '' && row.subject_name !== '');
    // The flag is the number 1, not true, and exactly one option may carry it.
    assert.equal(row.options.filter((o: any) => o.is_correct === 1).length, 1);
  });

  test('a wrong answer waits for review until the question is answered rightly', async () => {
    const s = service();
    const token = await s.login('lamia.s');
    const subjects = (await s.get(token, 'dashboard')).json.subjects;
    // Subject and chapter are looked up through the API, so the test does not depend on fixed ids
    // for Lamia.
    const chapters = (await s.get(token, `subject?id=${subjects[0].id}`)).json.chapters;
    // With restart 1 each call opens a new session instead of resuming the open one, so the second
    // answer is given in a session of its own.
    const start = async () =>
      (await s.post(token, 'practice/start', { chapter_id: chapters[0].id, mode: 'chapter', restart: 1 }))
        .json.session_id;
    const first = await start();
    const q: any = (s.store.data.questions as any[]).find((x) => x.chapter_id === chapters[0].id);
    // Any option whose key differs from the correct one will do as the wrong answer.
    const wrong = q.options.find((o: any) => o.option_key !== q.correct_option).option_key;
    await s.post(token, 'practice/answer', {
      session_id: first,
      question_id: q.id,
      option: wrong,
      elapsed_seconds: 3,
    });
    const listed = (await s.get(token, 'review-wrong')).json.questions;
    // The question is listed once, together with the option that was chosen wrongly.
    assert.deepEqual(
      listed.map((x: any) => [x.id, x.selected_option]),
      [[q.id, wrong]],
    );
    const again = await start();
    await s.post(token, 'practice/answer', {
      session_id: again,
      question_id: q.id,
      option: q.correct_option,
      elapsed_seconds: 3,
    });
    // A right answer in the second session clears the question from the list, although the mistake
    // was made in the first.
    assert.equal((await s.get(token, 'review-wrong')).json.questions.length, 0);
  });
});
