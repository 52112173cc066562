// The practice lists: history pages, bookmarked questions and the unresolved wrong answers.
import { Hono } from 'hono';
import { requireOnboarded, requireUser, type AuthEnv } from '../auth.ts';
import type { Question, Store, User } from '../store.ts';
import { StudyData } from './study-practice.ts';

const HISTORY_PAGE_SIZE = 10;

export function studyListRoutes(store: Store): Hono<AuthEnv> {
  const routes = new Hono<AuthEnv>();
  const study = new StudyData(store);
  const guard = [requireUser(store), requireOnboarded] as const;

  /** A question with its answer key and where it comes from, as both lists show it. */
  function listedQuestion(user: User, question: Question) {
    // This lookup does not check the user's access; both lists run the visible test before they
    // call listedQuestion.
    const chapter = study.tables.chapters.find((c) => c.id === question.chapter_id);
    const head = chapter ? study.chapterHead(chapter) : null;
    return {
      ...study.questionMap(user, question, undefined, true),
      chapter_id: question.chapter_id,
      chapter_name: head?.name ?? '',
      subject_name: head?.subject_name ?? '',
    };
  }

  // Drops questions that no longer exist and those whose chapter is outside the user's class and
  // group. As a type guard it also removes undefined for the calls that follow.
  const visible = (user: User, question: Question | undefined): question is Question =>
    question !== undefined && study.chapterFor(user, question.chapter_id) !== undefined;

  routes.get('/history', ...guard, (c) => {
    const user = c.get('user');
    // "2.7" becomes 2; text, zero, negative and infinite values fall back to page 1.
    const asked = Math.trunc(Number(c.req.query('page') ?? '1'));
    const page = Number.isFinite(asked) && asked >= 1 ? asked : 1;
    const sessions = study.sessionsOf(user);
    // An empty history still has one page. With 25 sessions there are 3 pages: page 3 holds the
    // last 5 and has_more is false. A page past the end gives an empty list.
    const totalPages = Math.max(1, Math.ceil(sessions.length / HISTORY_PAGE_SIZE));
    const items = sessions
      .slice((page - 1) * HISTORY_PAGE_SIZE, page * HISTORY_PAGE_SIZE)
      .map((row) => study.sessionMap(row));
    return c.json({
      ok: true,
      history: { items, page, total_pages: totalPages, has_more: page < totalPages },
    });
  });

  routes.get('/bookmarks', ...guard, (c) => {
    const user = c.get('user');
    // setBookmark appends, so the questions come out in the order they were bookmarked.
    const questions = study.tables.bookmarks
      .filter((b) => b.user_id === user.id)
      .map((b) => study.question(b.question_id))
      .filter((q) => visible(user, q))
      .map((q) => listedQuestion(user, q));
    return c.json({ ok: true, questions });
  });

  // A wrong answer stays for review until a later session answers the question rightly.
  routes.get('/review-wrong', ...guard, (c) => {
    const user = c.get('user');
    const questions = [...study.latestAnswers(user).entries()]
      .filter(([, g]) => !g.isCorrect && !g.isSkipped)
      .flatMap(([id, g]) => {
        const question = study.question(id);
        if (!visible(user, question)) return [];
        // selected_option has to follow the spread: listedQuestion passes no answer, so its own
        // selected_option is null and would otherwise win.
        return [{ ...listedQuestion(user, question), selected_option: g.selected }];
      });
    return c.json({ ok: true, questions });
  });

  return routes;
}
