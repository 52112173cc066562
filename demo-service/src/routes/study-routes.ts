// Study routes: dashboard, subjects, chapters, practice sessions, bookmarks and the offline upload.
import { Hono, type Context } from 'hono';
import { requireOnboarded, requireUser, type AuthEnv } from '../auth.ts';
import { fail, idField, readBody, type Body } from '../http.ts';
import { needsOnboarding, type Store, type User } from '../store.ts';
import { noteLinks } from '../notes.ts';
import { applySync } from './study-sync.ts';
import { normaliseOption, readMode, StudyData, type PracticeRow } from './study-practice.ts';

const RECENT_HISTORY = 10;
const RECENT_SESSIONS = 5;

/**
 * Wraps the query value as a body so that ids in the address follow the same rules as ids in a
 * request body.
 */
function queryId(c: Context): number | null {
  return idField({ id: c.req.query('id') ?? '' }, 'id');
}

/**
 * Accepts numbers and numeric text, cutting off decimals: "12.9" gives 12. Other types, NaN and
 * infinities give the fallback, so the session times built from it stay finite.
 */
function intOr(body: Body, key: string, fallback = 0): number {
  const value = body[key];
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : fallback;
}

/**
 * Accepts the forms a flag takes in JSON and in form posts; everything else, including "yes", is
 * off.
 */
function isOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

export function studyRoutes(store: Store): Hono<AuthEnv> {
  const routes = new Hono<AuthEnv>();
  const study = new StudyData(store);
  // The order counts: requireUser runs first, and the handlers take the signed-in user from the
  // context with c.get('user').
  const guard = [requireUser(store), requireOnboarded] as const;

  const notFoundSession = (c: Context) => fail(c, 404, 'Practice session not found.', 'not_found');

  function notesOf(chapterId: number) {
    return store.data.notes
      .filter((n) => n.chapter_id === chapterId)
      .map((n) => ({
        id: n.id,
        note_type: n.note_type,
        title: n.title,
        description: n.description,
        page_count: n.page_count,
        file_size_label: n.file_size_label,
        ...noteLinks(n),
      }));
  }

  // Gives null for a subject outside the user's class and group, which the subject route turns
  // into a 404.
  function subjectRow(user: User, subjectId: number) {
    const subject = study.subjectFor(user, subjectId);
    if (!subject) return null;
    const chapters = store.data.chapters.filter((ch) => ch.subject_id === subject.id);
    // The map holds skipped questions as well, so completed_mcqs counts a skipped question as
    // done.
    const answered = study.latestAnswers(user);
    const questionIds = chapters.flatMap((ch) => study.questionsOf(ch.id).map((q) => q.id));
    return {
      id: subject.id,
      name: subject.name,
      description: subject.description,
      chapter_count: chapters.length,
      total_mcqs: questionIds.length,
      completed_mcqs: questionIds.filter((id) => answered.has(id)).length,
    };
  }

  // Takes undefined when the user has no sessions, and gives null then or when the session's
  // chapter is no longer open to the user. The answers shown are those of this one session, not
  // the latest ones overall.
  function lastPracticedChapter(user: User, row: PracticeRow | undefined) {
    const chapter = row && study.chapterFor(user, row.chapter_id);
    if (!row || !chapter) return null;
    // The chapter with its keys, so the device can practise it without a connection.
    return {
      chapter: study.chapterHead(chapter),
      session: study.sessionMap(row),
      questions: study
        .questionsOf(chapter.id)
        .map((q) => study.questionMap(user, q, row.answers[String(q.id)], true)),
      enable_prev: true,
      enable_timer: true,
    };
  }

  routes.get('/dashboard', ...guard, (c) => {
    const user = c.get('user');
    const sessions = study.sessionsOf(user);
    const latest = study.latestAnswers(user);
    // Skips are left out of the accuracy figures but stay in the solved count. With 10 questions
    // available, 4 right, 1 wrong and 1 skipped, solved is 6, progress 60 and accuracy 80. The
    // accuracy figures cover every chapter ever practised, while solved covers only the user's
    // current subjects.
    const grades = [...latest.values()].filter((g) => !g.isSkipped);
    const correct = grades.filter((g) => g.isCorrect).length;
    // The empty list in place of null lets flatMap drop the entry and leaves only real rows for
    // the sums below.
    const subjects = study.subjectsOf(user).flatMap((s) => subjectRow(user, s.id) ?? []);
    const available = subjects.reduce((sum, s) => sum + s.total_mcqs, 0);
    const solved = subjects.reduce((sum, s) => sum + s.completed_mcqs, 0);
    // Sessions are newest first, so this is the most recently started one still open, in whichever
    // chapter.
    const unfinished = sessions.find((s) => s.status === 'in_progress');
    return c.json({
      ok: true,
      user: {
        id: user.id,
        full_name: user.full_name,
        username: user.username,
        avatar_url: user.avatar_url,
        class_name: store.className(user.class_id),
        group_name: store.groupName(user.group_id),
      },
      stats: {
        distinct_solved: solved,
        available_mcqs: available,
        overall_progress: available === 0 ? 0 : Math.round((solved / available) * 100),
        accuracy: grades.length === 0 ? 0 : Math.round((correct / grades.length) * 1000) / 10,
        total_attempted: grades.length,
        total_correct: correct,
        total_wrong: grades.length - correct,
        wrong_review_count: grades.length - correct,
        bookmark_count: study.tables.bookmarks.filter((b) => b.user_id === user.id).length,
      },
      subjects,
      unfinished_session: unfinished ? study.sessionMap(unfinished) : null,
      last_practiced_chapter: lastPracticedChapter(user, sessions[0]),
      recent_history: sessions.slice(0, RECENT_HISTORY).map((s) => study.sessionMap(s)),
      nav_counts: store.navCounts(user.id),
      needs_onboarding: needsOnboarding(user),
    });
  });

  routes.get('/subject', ...guard, (c) => {
    const user = c.get('user');
    // An id that cannot be read becomes 0, which is expected to match no row and so ends in the
    // same 404 as an unknown one.
    const row = subjectRow(user, queryId(c) ?? 0);
    if (!row) return fail(c, 404, 'Subject not found.', 'not_found');
    const answered = study.latestAnswers(user);
    const chapters = store.data.chapters
      .filter((ch) => ch.subject_id === row.id)
      .map((ch) => {
        const ids = study.questionsOf(ch.id).map((q) => q.id);
        // Narrowed to this chapter; startSession closes earlier ones there, so the open session
        // found is the current one.
        const active = study.sessionsOf(user, ch.id).find((s) => s.status === 'in_progress');
        // Stays undefined without an open session, which is why the index and total below fall
        // back to 0.
        const counts = active && study.counts(active);
        return {
          id: ch.id,
          name: ch.name,
          description: ch.description,
          total_mcqs: ids.length,
          notes_count: store.data.notes.filter((n) => n.chapter_id === ch.id).length,
          completed_mcqs: ids.filter((id) => answered.has(id)).length,
          active_session_id: active?.id ?? null,
          active_session_index: counts?.currentIndex ?? 0,
          active_session_total: counts?.total ?? 0,
        };
      });
    return c.json({ ok: true, subject: row, chapters });
  });

  routes.get('/chapter', ...guard, (c) => {
    const user = c.get('user');
    const chapter = study.chapterFor(user, queryId(c) ?? 0);
    if (!chapter) return fail(c, 404, 'Chapter not found.', 'not_found');
    // These questions go out with their keys and without an attempt, whatever the user answered
    // before; past results show only in the counts and the recent sessions.
    const questions = study.questionsOf(chapter.id);
    const latest = study.latestAnswers(user);
    const sessions = study.sessionsOf(user, chapter.id);
    const active = sessions.find((s) => s.status === 'in_progress');
    return c.json({
      ok: true,
      chapter: study.chapterHead(chapter),
      total_mcqs: questions.length,
      wrong_count: questions.filter((q) => {
        // The same test as the 'retry_wrong' pick, so the count matches the number of questions
        // such a session would start with. Keep the two in step.
        const g = latest.get(q.id);
        return g !== undefined && !g.isSkipped && !g.isCorrect;
      }).length,
      bookmarked_count: questions.filter((q) => study.isBookmarked(user, q.id)).length,
      active_session: active ? study.sessionMap(active) : null,
      notes: notesOf(chapter.id),
      questions: questions.map((q) => study.questionMap(user, q, undefined, true)),
      recent_sessions: sessions.slice(0, RECENT_SESSIONS).map((s) => study.sessionMap(s)),
    });
  });

  routes.post('/practice/start', ...guard, async (c) => {
    const user = c.get('user');
    const body = await readBody(c);
    const chapter = study.chapterFor(user, idField(body, 'chapter_id') ?? 0);
    if (!chapter) return fail(c, 404, 'Chapter not found.', 'not_found');
    const mode = readMode(body.mode);
    // Only a session of the same mode can be resumed; asking for another mode leads to a new
    // session.
    const open = study
      .sessionsOf(user, chapter.id)
      .find((s) => s.status === 'in_progress' && s.mode === mode);
    // Resumes when questions are left and no restart is asked for. With 4 of 10 answered the same
    // session id comes back; with all 10 answered but not finished, a new session is started.
    if (open && !isOn(body.restart) && study.counts(open).answered < open.question_ids.length) {
      return c.json({ ok: true, session_id: open.id, session: study.sessionMap(open) });
    }
    // Picking comes before startSession, so when nothing matches the request fails and the session
    // still open in the chapter is left as it was.
    const picked = study.pickQuestions(user, chapter.id, mode);
    if (picked.length === 0) {
      return fail(c, 400, 'No matching MCQs are available for this practice mode.', 'no_questions');
    }
    const row = study.startSession(user, chapter.id, mode, picked);
    return c.json({ ok: true, session_id: row.id, session: study.sessionMap(row) });
  });

  routes.post('/practice/answer', ...guard, async (c) => {
    const user = c.get('user');
    const body = await readBody(c);
    const row = study.sessionFor(user, idField(body, 'session_id') ?? 0);
    if (!row) return notFoundSession(c);
    // A finished session takes no more answers through this route, so its result stays as it was.
    if (row.status === 'completed')
      return fail(c, 400, 'This practice session is already finished.', 'completed');
    const question = study.question(idField(body, 'question_id') ?? 0);
    // startSession fixed the list of questions, and this check keeps it fixed: study.answer would
    // otherwise add a foreign question to the session.
    if (!question || !row.question_ids.includes(question.id)) {
      return fail(c, 400, 'This question is not part of the practice session.', 'bad_question');
    }
    // A missing or blank option is recorded as a skip, and a second answer to the same question
    // replaces the first. Without elapsed_seconds the time counts as 0, which leaves the stored
    // time as it is.
    const g = study.answer(row, question, normaliseOption(body.option), intOr(body, 'elapsed_seconds'));
    // Counted after the answer is stored, so the totals sent back already include it.
    const counts = study.counts(row);
    return c.json({
      ok: true,
      data: {
        is_correct: g.isCorrect,
        is_skipped: g.isSkipped,
        selected_option: g.selected,
        correct_option: question.correct_option.trim().toUpperCase(),
        explanation: question.explanation,
        correct_count: counts.correct,
        wrong_count: counts.wrong,
        skipped_count: counts.skipped,
        answered_count: counts.answered,
        total_questions: counts.total,
      },
    });
  });

  routes.post('/practice/finish', ...guard, async (c) => {
    const user = c.get('user');
    const body = await readBody(c);
    const row = study.sessionFor(user, idField(body, 'session_id') ?? 0);
    if (!row) return notFoundSession(c);
    // Finishing twice is harmless: the second call skips this block, keeps completed_at and the
    // time, and returns the same session, so a client may repeat a request whose reply was lost.
    if (row.status !== 'completed') {
      // Skips count as answered, so a session can be finished with skipped questions but not with
      // untouched ones.
      if (study.counts(row).answered < row.question_ids.length) {
        return fail(
          c,
          400,
          'Please complete all questions before finishing, or save and continue later.',
          'incomplete',
        );
      }
      study.finish(row, intOr(body, 'elapsed_seconds'));
    }
    return c.json({ ok: true, session_id: row.id, session: study.sessionMap(row) });
  });

  // Lets a client pick up a session again: revealAll is false, so the keys of unanswered questions
  // stay blank.
  routes.get('/practice/session', ...guard, (c) => {
    const user = c.get('user');
    const row = study.sessionFor(user, queryId(c) ?? 0);
    if (!row) return notFoundSession(c);
    return c.json({
      ok: true,
      completed: row.status === 'completed',
      session: study.sessionMap(row),
      questions: study.sessionQuestions(user, row, false),
      enable_prev: true,
      enable_timer: true,
    });
  });

  // Accuracy is sent separately because sessionMap does not carry it.
  routes.get('/practice/result', ...guard, (c) => {
    const user = c.get('user');
    const row = study.sessionFor(user, queryId(c) ?? 0);
    if (!row) return notFoundSession(c);
    return c.json({
      ok: true,
      session: study.sessionMap(row),
      questions: study.sessionQuestions(user, row, true),
      accuracy: study.counts(row).accuracy,
    });
  });

  routes.post('/bookmark/toggle', ...guard, async (c) => {
    const user = c.get('user');
    const question = study.question(idField(await readBody(c), 'question_id') ?? 0);
    if (!question || !study.chapterFor(user, question.chapter_id)) {
      return fail(c, 404, 'Question not found.', 'not_found');
    }
    // Each call flips the state, so a repeated request undoes the first; the reply carries the new
    // state for the client to show.
    const bookmarked = !study.isBookmarked(user, question.id);
    study.setBookmark(user, question.id, bookmarked);
    return c.json({ ok: true, bookmarked });
  });

  routes.post('/practice/sync', ...guard, async (c) => {
    const user = c.get('user');
    const body = await readBody(c);
    const chapter = study.chapterFor(user, idField(body, 'chapter_id') ?? 0);
    if (!chapter) return fail(c, 404, 'Chapter not found.', 'not_found');
    // Only the outer shape is checked here: actions must be a list, while reconcile_attempts may
    // be absent but must be a list when given. The entries are passed on unchecked.
    if (
      !Array.isArray(body.actions) ||
      (body.reconcile_attempts !== undefined && !Array.isArray(body.reconcile_attempts))
    ) {
      return fail(c, 422, 'Give the offline actions as a list.', 'validation_failed');
    }
    // The chapter has been checked against the user by now. The result may be empty, in which case
    // the client gets session id 0 and an empty status.
    const row = applySync(study, user, chapter, body);
    return c.json({ ok: true, session_id: row?.id ?? 0, session_status: row?.status ?? '' });
  });

  return routes;
}
