/*
 * Checks the study side of the service: the dashboard and chapter reads, an online practice
 * session from start to result, and the upload of a queue of actions recorded on the client.
 * Requests go through the HTTP routes, while answer keys and session rows are read from the store
 * to set up answers and to confirm what was saved. Sessions link the groups together: online
 * starts and uploaded queues both create them, and a student is kept to their own.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { studyTables } from '../src/routes/study-practice.ts';
import { makeService } from './helpers.ts';

// In the seed arin_k (1) studies Physics and Chemistry (class 11, science) and has 24 finished
// sessions alternating between chapters 2 and 3, the newest in chapter 3; lamia.s (2) has none.
function studyService() {
  const s = makeService();
  const get = (token: string, path: string) => s.call('GET', `/api/${path}`, undefined, s.bearer(token));
  const post = (token: string, path: string, body: unknown) =>
    s.call('POST', `/api/${path}`, body, s.bearer(token));
  return { ...s, get, post };
}

/**
 * Takes the key from the store because an open session sends its questions with a blank
 * correct_option. An id that is not in the store throws here.
 */
const keyOf = (store: any, id: number) => store.data.questions.find((q: any) => q.id === id).correct_option;
/**
 * Returns the first option that is not the key, so the answer is sure to be graded as wrong.
 */
const wrongOf = (store: any, id: number) =>
  store.data.questions
    .find((q: any) => q.id === id)
    .options.find((o: any) => o.option_key !== keyOf(store, id)).option_key;

describe('study reads', () => {
  test('the dashboard lists only the student own subjects and carries the last chapter with keys', async () => {
    const s = studyService();
    const { status, json } = await s.get(await s.login('arin_k'), 'dashboard');
    assert.equal(status, 200);
    assert.deepEqual(
      json.subjects.map((x: any) => x.name),
      ['Physics', 'Chemistry'],
    );
    // The newest seeded session is in chapter 3, and that decides which chapter the dashboard
    // carries.
    assert.equal(json.last_practiced_chapter.chapter.id, 3);
    assert.equal(json.last_practiced_chapter.session.status, 'completed');
    const q = json.last_practiced_chapter.questions[0];
    // Keys are sent here, unlike in an open practice session, where they are blank.
    assert.notEqual(q.correct_option, '');
    assert.equal(q.options.filter((o: any) => o.is_correct === 1).length, 1);
    // Ten of the 24 sessions: the dashboard shortens the list, while the history route pages
    // through the rest.
    assert.equal(json.recent_history.length, 10);
    assert.equal(json.unfinished_session, null);
    assert.ok(json.stats.total_attempted > 0 && json.stats.accuracy > 0);
  });

  test('a chapter of another class is not found; a chapter carries notes, keys and recent sessions', async () => {
    const s = studyService();
    const token = await s.login('arin_k');
    // A chapter outside the student's class is reported as missing, not as forbidden.
    assert.equal((await s.get(token, 'chapter?id=4')).status, 404);
    const { json } = await s.get(token, 'chapter?id=1');
    assert.equal(json.chapter.name, 'Vectors');
    assert.equal(json.notes.length, 2);
    assert.equal(json.questions.length, 13);
    assert.ok(json.questions.every((q: any) => q.correct_option !== ''));
    assert.equal(json.bookmarked_count, 2);
    const chapter2 = await s.get(token, 'chapter?id=2');
    // The 24 sessions alternate between two chapters, so chapter 2 has twelve, of which the reply
    // carries five.
    assert.equal(chapter2.json.recent_sessions.length, 5);
  });

  test('another student cannot read, answer or finish a session of arin', async () => {
    const s = studyService();
    const lamia = await s.login('lamia.s');
    // Session 1 is Arin's. All four routes answer 404 to Lamia, so reading, answering and
    // finishing tell her nothing about whether the session exists.
    assert.equal((await s.get(lamia, 'practice/session?id=1')).status, 404);
    assert.equal((await s.get(lamia, 'practice/result?id=1')).status, 404);
    assert.equal(
      (await s.post(lamia, 'practice/answer', { session_id: 1, question_id: 4, option: 'C' })).status,
      404,
    );
    assert.equal((await s.post(lamia, 'practice/finish', { session_id: 1 })).status, 404);
  });
});

describe('practice online', () => {
  test('start, answer with grading by the key, skip, finish and result', async () => {
    const s = studyService();
    const token = await s.login('lamia.s');
    const start = await s.post(token, 'practice/start', { chapter_id: 2, mode: 'chapter', restart: 1 });
    const id = start.json.session_id;
    assert.ok(id > 0);
    const ids: number[] = (await s.get(token, `practice/session?id=${id}`)).json.questions.map(
      (q: any) => q.id,
    );
    const session = await s.get(token, `practice/session?id=${id}`);
    // Before any answer the questions must carry neither the key nor an attempt, or the client
    // could show the solution in advance.
    assert.ok(session.json.questions.every((q: any) => q.correct_option === '' && q.attempt === null));

    // The option is sent in lower case with spaces around it, for example ' b ' for the key B, and
    // must still be graded as right.
    const right = await s.post(token, 'practice/answer', {
      session_id: id,
      question_id: ids[0],
      option: ` ${keyOf(s.store, ids[0]).toLowerCase()} `,
      elapsed_seconds: 10,
    });
    assert.equal(right.json.data.is_correct, true);
    const wrong = await s.post(token, 'practice/answer', {
      session_id: id,
      question_id: ids[1],
      option: wrongOf(s.store, ids[1]),
    });
    assert.equal(wrong.json.data.is_correct, false);
    // An empty option is a skip, not a wrong answer: it is stored with selected_option null.
    const skip = await s.post(token, 'practice/answer', { session_id: id, question_id: ids[2], option: '' });
    assert.deepEqual([skip.json.data.is_skipped, skip.json.data.selected_option], [true, null]);

    // Three questions have been dealt with and the others are open, so finishing is refused. This
    // needs a chapter with more than three questions; with exactly three the finish would go
    // through.
    const early = await s.post(token, 'practice/finish', { session_id: id, elapsed_seconds: 30 });
    assert.equal(early.status, 400);
    // Answers all the remaining questions correctly, one after another, so that the session can be
    // finished. The skipped third question is left alone, because a skip already counts as dealt
    // with.
    for (const qid of ids.slice(3))
      await s.post(token, 'practice/answer', {
        session_id: id,
        question_id: qid,
        option: keyOf(s.store, qid),
      });
    assert.equal(
      (await s.post(token, 'practice/finish', { session_id: id, elapsed_seconds: 30 })).status,
      200,
    );
    const result = await s.get(token, `practice/result?id=${id}`);
    // All but two answers are right: with eight questions the counts would be 6, 1 and 1.
    assert.deepEqual(
      [result.json.session.correct_count, result.json.session.wrong_count, result.json.session.skipped_count],
      [ids.length - 2, 1, 1],
    );
    assert.equal(result.json.session.status, 'completed');
    // The stored time is the 30 seconds sent with the finish, not the 10 sent with the first
    // answer.
    assert.equal(result.json.session.time_spent_seconds, 30);
    // A completed session takes no more answers, even for a question it contains, so the result
    // cannot change afterwards.
    const late = await s.post(token, 'practice/answer', { session_id: id, question_id: ids[0], option: 'A' });
    assert.equal(late.status, 400);
  });

  test('start resumes an open session of the same mode unless asked to restart', async () => {
    const s = studyService();
    const token = await s.login('lamia.s');
    // With restart 0 the first call finds nothing open and creates a session, and the second gets
    // the same one back. Restart 1 then has to give a new id although that session is still open.
    const first = (await s.post(token, 'practice/start', { chapter_id: 1, mode: 'chapter', restart: 0 })).json
      .session_id;
    const again = (await s.post(token, 'practice/start', { chapter_id: 1, mode: 'chapter', restart: 0 })).json
      .session_id;
    const fresh = (await s.post(token, 'practice/start', { chapter_id: 1, mode: 'chapter', restart: 1 })).json
      .session_id;
    assert.equal(again, first);
    assert.notEqual(fresh, first);
  });

  test('a new session of a chapter, online or uploaded, closes the one left open there', async () => {
    const s = studyService();
    const token = await s.login('lamia.s');
    // Reads the rows straight from the store and returns the ids of all Lamia's open sessions.
    // Comparing with a list of one proves both that the new session is open and that the earlier
    // one is not.
    const open = async () =>
      studyTables(s.store)
        .practice_sessions.filter((r) => r.user_id === 2 && r.status === 'in_progress')
        .map((r) => r.id);
    const first = (await s.post(token, 'practice/start', { chapter_id: 1, mode: 'chapter', restart: 0 })).json
      .session_id;
    // Lamia has no wrong answers yet, so this start fails. It must fail before closing anything,
    // or she would lose her open session and get none in return; the next check confirms that the
    // first one is still open.
    const fresh = (await s.post(token, 'practice/start', { chapter_id: 1, mode: 'retry_wrong', restart: 1 }))
      .json;
    assert.equal(fresh.ok, false);
    assert.deepEqual(await open(), [first]);
    const second = (await s.post(token, 'practice/start', { chapter_id: 1, mode: 'chapter', restart: 1 }))
      .json.session_id;
    assert.deepEqual(await open(), [second]);
    // The upload names the open session but its first action is a start with restart, so the
    // session in the reply must be the single one left open, and the chapter must report that same
    // one as active.
    const synced = await s.post(token, 'practice/sync', {
      chapter_id: 1,
      server_session_id: second,
      actions: [{ id: '9_1', type: 'start', chapter_id: 1, mode: 'chapter', restart: true }],
    });
    assert.deepEqual(await open(), [synced.json.session_id]);
    const chapter = (await s.get(token, 'chapter?id=1')).json;
    assert.equal(chapter.active_session.id, synced.json.session_id);
  });

  test('retry_wrong without wrong answers and bookmarked without bookmarks find no questions', async () => {
    const s = studyService();
    const token = await s.login('lamia.s');
    // Both modes select from the student's own records, which are empty for Lamia, and share one
    // status and message.
    for (const mode of ['retry_wrong', 'bookmarked']) {
      const res = await s.post(token, 'practice/start', { chapter_id: 1, mode, restart: 1 });
      assert.equal(res.status, 400);
      assert.equal(res.json.message, 'No matching MCQs are available for this practice mode.');
    }
  });

  test('a bookmark toggle flips the state and reports it', async () => {
    const s = studyService();
    const token = await s.login('arin_k');
    // Question 2 is bookmarked in the seed, so the first toggle takes the bookmark off and the
    // second puts it back.
    assert.equal((await s.post(token, 'bookmark/toggle', { question_id: 2 })).json.bookmarked, false);
    assert.equal((await s.post(token, 'bookmark/toggle', { question_id: 2 })).json.bookmarked, true);
    assert.equal((await s.post(token, 'bookmark/toggle', { question_id: 8 })).status, 404);
  });
});

describe('api/practice/sync', () => {
  // Builds a queue with one right answer, one wrong answer and one skip, which gives the counts 1,
  // 1, 1. The bookmark action states the wanted value instead of toggling, so applying it again
  // would not switch it off.
  const queue = (store: any) => {
    const [a, b, c] = [10, 11, 12];
    return [
      { id: '1_1', type: 'start', chapter_id: 1, mode: 'chapter', restart: true },
      { id: '1_2', type: 'answer', question_id: a, option: keyOf(store, a), elapsed_seconds: 5 },
      { id: '1_3', type: 'answer', question_id: b, option: wrongOf(store, b), elapsed_seconds: 9 },
      { id: '1_4', type: 'answer', question_id: c, option: '', elapsed_seconds: 12 },
      { id: '1_5', type: 'bookmark', question_id: a, bookmarked: true },
    ];
  };

  test('applies the queue once: the same upload again changes nothing', async () => {
    const s = studyService();
    const token = await s.login('lamia.s');
    const body = {
      chapter_id: 1,
      server_session_id: 0,
      mode: 'chapter',
      elapsed_seconds: 12,
      actions: queue(s.store),
      reconcile_attempts: [],
    };
    const first = await s.post(token, 'practice/sync', body);
    assert.equal(first.status, 200);
    assert.equal(first.json.session_status, 'in_progress');
    // The body is identical, with server_session_id still 0, as from a client that never received
    // the first reply. Its start action asks for a restart, so applying the queue again would open
    // a second session; the same id and a single row show that this does not happen.
    const again = await s.post(token, 'practice/sync', body);
    assert.equal(again.json.session_id, first.json.session_id);
    const lamiaSessions = studyTables(s.store).practice_sessions.filter((r: any) => r.user_id === 2);
    assert.equal(lamiaSessions.length, 1);
    const result = (await s.get(token, `practice/result?id=${first.json.session_id}`)).json.session;
    assert.deepEqual([result.correct_count, result.wrong_count, result.skipped_count], [1, 1, 1]);
    const chapter = (await s.get(token, 'chapter?id=1')).json;
    assert.equal(chapter.bookmarked_count, 1);
  });

  test('reconcile entries and a finish go to the named session; a session of another user is not used', async () => {
    const s = studyService();
    const token = await s.login('lamia.s');
    const start = await s.post(token, 'practice/start', { chapter_id: 1, mode: 'chapter', restart: 1 });
    const id = start.json.session_id;
    // The finish is accepted with a single reconciled answer, whereas practice/finish refuses a
    // session that still has open questions. The lower-case option is accepted here too.
    const reply = await s.post(token, 'practice/sync', {
      chapter_id: 1,
      server_session_id: id,
      actions: [{ id: '2_1', type: 'finish', elapsed_seconds: 40 }],
      reconcile_attempts: [{ question_id: 1, option: 'c', elapsed_seconds: 3 }],
    });
    assert.deepEqual([reply.json.session_id, reply.json.session_status], [id, 'completed']);
    // Session 1 belongs to Arin, so Lamia's answer has to land in a session other than the one she
    // names.
    const stolen = await s.post(token, 'practice/sync', {
      chapter_id: 2,
      server_session_id: 1,
      actions: [{ id: '2_2', type: 'answer', question_id: 4, option: 'A' }],
    });
    assert.notEqual(stolen.json.session_id, 1);
    // Arin's stored answer to question 4 must still be the correct key. If the row were missing,
    // the optional chaining would give undefined and the comparison would fail.
    assert.deepEqual(
      studyTables(s.store).practice_sessions.find((r) => r.id === 1)?.answers['4'],
      keyOf(s.store, 4),
    );
  });

  test('a body without an action list is refused', async () => {
    const s = studyService();
    const token = await s.login('lamia.s');
    // A missing action list is a malformed body and gives 422. An empty list is valid, so the
    // second request gets as far as the chapter, which Lamia cannot reach, and gives 404.
    assert.equal((await s.post(token, 'practice/sync', { chapter_id: 1 })).status, 422);
    assert.equal((await s.post(token, 'practice/sync', { chapter_id: 4, actions: [] })).status, 404);
  });
});
