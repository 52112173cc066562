// Practice sessions of the demo service: their rows, grading by the answer keys, and the maps the
// client reads. Every lookup is scoped to the signed-in user.
import type { Chapter, Question, SeedData, Store, User } from '../store.ts';

export type PracticeMode = 'chapter' | 'retry_wrong' | 'bookmarked';

/**
 * One run through a chapter's questions. Scores are not stored: counts works them out from answers
 * whenever they are needed.
 */
export interface PracticeRow {
  id: number;
  user_id: number;
  chapter_id: number;
  mode: PracticeMode;
  status: 'in_progress' | 'completed';
  /**
   * The order matters: current_index in the session map is a position in this list.
   */
  question_ids: number[];
  /** Question id → the chosen option key; "" for a skip. */
  answers: Record<string, string>;
  time_spent_seconds: number;
  started_at: string;
  completed_at: string | null;
}

export interface BookmarkRow {
  user_id: number;
  question_id: number;
}

/** Offline actions already applied through the sync route, so a repeated upload changes nothing. */
export interface AppliedActionRow {
  user_id: number;
  action_id: string;
  /** The session the action's start created or the action went to. */
  session_id: number;
}

/** The study tables of the fixture; the practice ones may be missing from a small seed. */
export interface StudyTables {
  practice_sessions: PracticeRow[];
  bookmarks: BookmarkRow[];
  applied_actions: AppliedActionRow[];
}

/**
 * Fills in missing tables on the store's own data object, so rows added later stay there. Running
 * on each access means that replaced data gets its tables as well.
 */
export function studyTables(store: Store): StudyTables & SeedData {
  const data = store.data as SeedData & Partial<StudyTables>;
  data.practice_sessions ??= [];
  data.bookmarks ??= [];
  data.applied_actions ??= [];
  return data as StudyTables & SeedData;
}

/**
 * " b " becomes "B" and the number 2 becomes "2". Any other type gives an empty string, which
 * grade treats as a skip.
 */
export const normaliseOption = (option: unknown): string =>
  typeof option === 'string' || typeof option === 'number' ? String(option).trim().toUpperCase() : '';

/**
 * Anything unknown or absent counts as 'chapter', so a bad mode is not an error.
 */
export function readMode(value: unknown): PracticeMode {
  return value === 'retry_wrong' || value === 'bookmarked' ? value : 'chapter';
}

export interface Grade {
  selected: string | null;
  isCorrect: boolean;
  isSkipped: boolean;
}

/**
 * Both sides are trimmed and put in upper case before comparing. A skip is neither correct nor
 * wrong, so callers must test isSkipped before they read !isCorrect as a wrong answer.
 */
export function grade(question: Question, option: string): Grade {
  const selected = normaliseOption(option);
  if (selected === '') return { selected: null, isCorrect: false, isSkipped: true };
  return { selected, isCorrect: selected === question.correct_option.trim().toUpperCase(), isSkipped: false };
}

/**
 * Keeps only the store and reads the tables anew through the getter, so one instance can serve for
 * the life of the routes even when the store's data is replaced.
 */
export class StudyData {
  constructor(private readonly store: Store) {}

  get tables() {
    return studyTables(this.store);
  }

  subjectsOf(user: User) {
    return this.tables.subjects.filter((s) => s.class_id === user.class_id && s.group_id === user.group_id);
  }

  subjectFor(user: User, id: number) {
    return this.subjectsOf(user).find((s) => s.id === id);
  }

  /**
   * Doubles as the access check: a chapter whose subject is not in the user's class and group
   * comes back undefined, just like an unknown id.
   */
  chapterFor(user: User, id: number): Chapter | undefined {
    const chapter = this.tables.chapters.find((c) => c.id === id);
    return chapter && this.subjectFor(user, chapter.subject_id) ? chapter : undefined;
  }

  questionsOf(chapterId: number): Question[] {
    return this.tables.questions.filter((q) => q.chapter_id === chapterId);
  }

  /**
   * Looks up by id alone. The answer route pairs it with the session's question_ids and the
   * bookmark toggle with chapterFor to decide what the user may touch.
   */
  question(id: number): Question | undefined {
    return this.tables.questions.find((q) => q.id === id);
  }

  sessionFor(user: User, id: number): PracticeRow | undefined {
    return this.tables.practice_sessions.find((s) => s.id === id && s.user_id === user.id);
  }

  /** Newest first. */
  sessionsOf(user: User, chapterId?: number): PracticeRow[] {
    // filter makes a copy, so the sort does not reorder the stored table. Ids grow with each new
    // session, so sorting by id is sorting by creation.
    return this.tables.practice_sessions
      .filter((s) => s.user_id === user.id && (chapterId === undefined || s.chapter_id === chapterId))
      .sort((a, b) => b.id - a.id);
  }

  isBookmarked(user: User, questionId: number): boolean {
    return this.tables.bookmarks.some((b) => b.user_id === user.id && b.question_id === questionId);
  }

  setBookmark(user: User, questionId: number, on: boolean): void {
    const tables = this.tables;
    // Taking the pair out first means that setting a bookmark twice leaves one row; the second
    // call moves it to the end. The new array is assigned on the store's data object, so the
    // change lasts.
    const others = tables.bookmarks.filter((b) => !(b.user_id === user.id && b.question_id === questionId));
    tables.bookmarks = on ? [...others, { user_id: user.id, question_id: questionId }] : others;
  }

  /** The latest answer of each question the user answered, newest session first. */
  latestAnswers(user: User): Map<number, Grade> {
    const latest = new Map<number, Grade>();
    // Because sessions arrive newest first, the first answer met for a question wins. If session 5
    // got question 12 right and session 7 got it wrong, the result is wrong. Answers to questions
    // that no longer exist are passed over.
    for (const row of this.sessionsOf(user)) {
      for (const [qid, option] of Object.entries(row.answers)) {
        const question = this.question(Number(qid));
        if (question && !latest.has(question.id)) latest.set(question.id, grade(question, option));
      }
    }
    return latest;
  }

  /**
   * Ids come back in table order and the list may be empty. 'retry_wrong' goes by the latest
   * answer, so a question answered rightly since then is not picked, and neither is one that was
   * last skipped.
   */
  pickQuestions(user: User, chapterId: number, mode: PracticeMode): number[] {
    const all = this.questionsOf(chapterId);
    if (mode === 'chapter') return all.map((q) => q.id);
    if (mode === 'bookmarked') return all.filter((q) => this.isBookmarked(user, q.id)).map((q) => q.id);
    const latest = this.latestAnswers(user);
    return all
      .filter((q) => {
        const g = latest.get(q.id);
        return g !== undefined && !g.isSkipped && !g.isCorrect;
      })
      .map((q) => q.id);
  }

  /** A new session of a chapter closes the one still open there: a student has one at a time. */
  startSession(user: User, chapterId: number, mode: PracticeMode, questionIds: number[]): PracticeRow {
    const tables = this.tables;
    // Covers open sessions of every mode in this chapter; other chapters keep theirs. Passing the
    // session's own time leaves that time unchanged.
    for (const open of this.sessionsOf(user, chapterId)) {
      if (open.status === 'in_progress') this.finish(open, open.time_spent_seconds);
    }
    // The id is one above the highest in the table, for all users together, or 1 when the table is
    // empty. The questionIds array is kept, not copied, and answer may push to it, so a caller
    // should hand over a list of its own.
    const row: PracticeRow = {
      id: tables.practice_sessions.reduce((max, s) => Math.max(max, s.id), 0) + 1,
      user_id: user.id,
      chapter_id: chapterId,
      mode,
      status: 'in_progress',
      question_ids: questionIds,
      answers: {},
      time_spent_seconds: 0,
      started_at: new Date().toISOString(),
      completed_at: null,
    };
    tables.practice_sessions.push(row);
    return row;
  }

  /** Records (or overwrites) one answer; a question of the chapter outside the session joins it. */
  answer(row: PracticeRow, question: Question, option: string, elapsedSeconds: number): Grade {
    const result = grade(question, option);
    // A skip is stored as an empty string, not left out: a missing entry means unanswered, and
    // counts and questionMap rely on that difference.
    row.answers[String(question.id)] = result.selected ?? '';
    if (!row.question_ids.includes(question.id)) row.question_ids.push(question.id);
    // elapsedSeconds is the running total of the session, not an increment, and the stored time
    // only grows: 90 followed by 60 stays 90. The value must be a number, since NaN would pass
    // through both Math.max calls.
    row.time_spent_seconds = Math.max(row.time_spent_seconds, Math.max(0, Math.trunc(elapsedSeconds)));
    return result;
  }

  /**
   * Does not check that the questions are answered. The finish route does that first, while
   * startSession closes half-done sessions through here on purpose.
   */
  finish(row: PracticeRow, elapsedSeconds: number): void {
    row.status = 'completed';
    row.completed_at = new Date().toISOString();
    row.time_spent_seconds = Math.max(row.time_spent_seconds, Math.max(0, Math.trunc(elapsedSeconds)));
  }

  /**
   * Grades the stored answers afresh, so the figures follow the current answer key.
   */
  counts(row: PracticeRow) {
    let correct = 0;
    let wrong = 0;
    let skipped = 0;
    for (const qid of row.question_ids) {
      const option = row.answers[String(qid)];
      const question = this.question(qid);
      // A question that is gone from the table still counts in total but in none of the other
      // figures.
      if (option === undefined || !question) continue;
      const g = grade(question, option);
      if (g.isSkipped) skipped += 1;
      else if (g.isCorrect) correct += 1;
      else wrong += 1;
    }
    const answered = correct + wrong + skipped;
    // The first unanswered position, so gaps are found: with questions 4, 5, 6 and answers to 4
    // and 6 it is 1. When nothing is open it is -1, and currentIndex becomes the answered count.
    // Accuracy leaves skips out and keeps one decimal: 2 right and 1 wrong give 66.7.
    const firstOpen = row.question_ids.findIndex((qid) => row.answers[String(qid)] === undefined);
    return {
      total: row.question_ids.length,
      answered,
      correct,
      wrong,
      skipped,
      currentIndex: firstOpen < 0 ? answered : firstOpen,
      accuracy: correct + wrong === 0 ? 0 : Math.round((correct / (correct + wrong)) * 1000) / 10,
    };
  }

  /**
   * The summary the client gets of a session. A missing chapter or subject gives empty names and a
   * subject id of 0 instead of an error.
   */
  sessionMap(row: PracticeRow) {
    const chapter = this.tables.chapters.find((c) => c.id === row.chapter_id);
    const subject = this.tables.subjects.find((s) => s.id === chapter?.subject_id);
    const counts = this.counts(row);
    return {
      id: row.id,
      chapter_id: row.chapter_id,
      subject_id: subject?.id ?? 0,
      subject_name: subject?.name ?? '',
      chapter_name: chapter?.name ?? '',
      mode: row.mode,
      status: row.status,
      total_questions: counts.total,
      answered_count: counts.answered,
      correct_count: counts.correct,
      wrong_count: counts.wrong,
      skipped_count: counts.skipped,
      time_spent_seconds: row.time_spent_seconds,
      current_index: counts.currentIndex,
      started_at: row.started_at,
      completed_at: row.completed_at,
    };
  }

  /**
   * A question as the client reads it. The answer key goes out only with `withKey`: a practice
   * session reveals it once the question is answered.
   */
  questionMap(user: User, question: Question, option: string | undefined, withKey: boolean) {
    // Null means the question was not answered; a skip is the empty string and gives an attempt
    // with is_skipped 1.
    const attempt =
      option === undefined
        ? null
        : (() => {
            const g = grade(question, option);
            return {
              selected_option: g.selected,
              is_correct: g.isCorrect ? 1 : 0,
              is_skipped: g.isSkipped ? 1 : 0,
            };
          })();
    const key = question.correct_option.trim();
    return {
      id: question.id,
      question_text: question.question_text,
      image_url: question.image_url ?? null,
      difficulty: question.difficulty,
      options: question.options.map((o) =>
        withKey ? { ...o, is_correct: o.option_key === key ? 1 : 0 } : { ...o },
      ),
      correct_option: withKey ? key : '',
      explanation: withKey ? question.explanation : '',
      is_bookmarked: this.isBookmarked(user, question.id),
      selected_option: attempt?.selected_option ?? null,
      attempt,
    };
  }

  /**
   * A question shows its key when it has an entry in answers, skips included, or when revealAll is
   * set. Ids without a question are dropped, so the list can be shorter than question_ids.
   */
  sessionQuestions(user: User, row: PracticeRow, revealAll: boolean) {
    return row.question_ids.flatMap((qid) => {
      const question = this.question(qid);
      if (!question) return [];
      const option = row.answers[String(qid)];
      return [this.questionMap(user, question, option, revealAll || option !== undefined)];
    });
  }

  chapterHead(chapter: Chapter) {
    const subject = this.tables.subjects.find((s) => s.id === chapter.subject_id);
    return {
      id: chapter.id,
      subject_id: chapter.subject_id,
      subject_name: subject?.name ?? '',
      name: chapter.name,
      description: chapter.description,
    };
  }
}
