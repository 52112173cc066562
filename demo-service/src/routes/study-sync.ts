// The offline upload: a device's queued actions and its answers to confirm, applied in order.
// Actions carry ids, and an id seen before is not applied again, so a device that lost the reply
// can send the same queue once more without doubling anything.
import type { Body } from '../http.ts';
import type { Chapter, Question, User } from '../store.ts';
import { normaliseOption, readMode, type PracticeRow, type StudyData } from './study-practice.ts';

/**
 * Both lists of an upload are cut to this many entries; what lies beyond is dropped without an
 * error.
 */
const MAX_ENTRIES = 2000;

const asObject = (value: unknown): Body | null =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : null;

/**
 * Turns any input into a whole number: 7.9 gives 7, -7.9 gives -7, while the text "7", NaN and a
 * missing field give 0.
 */
function int(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

export function applySync(
  study: StudyData,
  user: User,
  chapter: Chapter,
  body: Body,
): PracticeRow | undefined {
  const tables = study.tables;
  const inChapter = (id: number): Question | undefined => {
    const question = study.question(id);
    return question && question.chapter_id === chapter.id ? question : undefined;
  };
  // A session of another chapter counts as not found, so an upload for one chapter cannot write
  // into another's session.
  const ownRow = (id: number) => {
    const row = study.sessionFor(user, id);
    return row && row.chapter_id === chapter.id ? row : undefined;
  };
  let current = ownRow(int(body.server_session_id));
  // Starts a session when an answer first needs one; `??=` keeps it, so five answers without a
  // known session share one.
  const ensureCurrent = () =>
    (current ??= study.startSession(
      user,
      chapter.id,
      'chapter',
      study.questionsOf(chapter.id).map((q) => q.id),
    ));

  const actions = (body.actions as unknown[]).slice(0, MAX_ENTRIES);
  for (const entry of actions) {
    const action = asObject(entry);
    if (!action) continue;
    const actionId = typeof action.id === 'string' ? action.id.trim() : '';
    const seen = actionId
      ? tables.applied_actions.find((a) => a.user_id === user.id && a.action_id === actionId)
      : undefined;
    // A repeated action still moves `current` to the session it was applied to, so new actions
    // queued behind it land there too.
    if (seen) {
      current = ownRow(seen.session_id) ?? current;
      continue;
    }
    switch (action.type) {
      case 'start': {
        const mode = readMode(action.mode);
        const picked = study.pickQuestions(user, chapter.id, mode);
        // An empty pick falls back to the whole chapter, and the session is then recorded as mode
        // 'chapter', whatever mode was asked for.
        const ids = picked.length > 0 ? picked : study.questionsOf(chapter.id).map((q) => q.id);
        current = study.startSession(user, chapter.id, picked.length > 0 ? mode : 'chapter', ids);
        break;
      }
      case 'answer': {
        const question = inChapter(int(action.question_id));
        if (question)
          study.answer(
            ensureCurrent(),
            question,
            normaliseOption(action.option),
            int(action.elapsed_seconds),
          );
        break;
      }
      case 'bookmark': {
        // The state the student chose, not a flip: applying it twice leaves it as chosen.
        const question = inChapter(int(action.question_id));
        if (question) study.setBookmark(user, question.id, action.bookmarked === true);
        break;
      }
      case 'finish':
        if (current) study.finish(current, int(action.elapsed_seconds));
        break;
      default:
        break;
    }
    // Runs after the switch, because a 'start' changes `current` and the record must name the new
    // session; 0 means there was none.
    if (actionId)
      tables.applied_actions.push({ user_id: user.id, action_id: actionId, session_id: current?.id ?? 0 });
  }

  const reconcile = Array.isArray(body.reconcile_attempts)
    ? body.reconcile_attempts.slice(0, MAX_ENTRIES)
    : [];
  // Runs after the queue, so these answers join the session the queue ended in.
  for (const entry of reconcile) {
    const attempt = asObject(entry);
    const question = attempt && inChapter(int(attempt.question_id));
    if (question)
      study.answer(ensureCurrent(), question, normaliseOption(attempt.option), int(attempt.elapsed_seconds));
  }

  if (current) {
    // The time never goes down: with 120 stored, an upload of 90 leaves 120, and a negative one
    // counts as 0.
    current.time_spent_seconds = Math.max(current.time_spent_seconds, Math.max(0, int(body.elapsed_seconds)));
  }
  return current;
}
