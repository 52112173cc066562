/*
 * Carries out practice steps on a stored chapter record as plain functions: start or resume,
 * answer, bookmark and finish. They share one path: check the record, work out the change, call
 * stamp for an action id, then return a record with pending_sync set and one more action at the
 * end of its queue. Resuming is the exception: it returns the record it was given and queues
 * nothing. The replay sends actions in queue order, so new ones are appended and not merged.
 */
import { ApiException } from '@/services/api/api-exception';
import { asText, isJsonTrue, type JsonMap } from '@/utils/json-read';

import {
  attemptOf,
  isAnswered,
  isUsableRecord,
  masterQuestions,
  nextDeviceSessionId,
  questionId,
  recordInt,
  recordText,
  sessionIdOf,
  sessionQuestions,
  trimmedText,
  type OfflineChapterRecord,
} from './offline-record';
import { isWrongAttempt, summaryStats } from './offline-payloads';
import { mapCopies } from './study-fields';

export {
  offlineChapterPayload,
  offlineResultPayload,
  offlineSessionPayload,
  summaryStats,
  type OfflineSummaryStats,
} from './offline-payloads';

/*
 * Practice on the kept chapter without the service: each operation takes the record and gives
 * back the changed record (built from copies) with its answer, or fails with the message the
 * screens show. The manager stores the new record and saves it in one step.
 */

export interface OfflineChange<T> {
  record: OfflineChapterRecord;
  result: T;
}

export const NO_CHAPTER_CACHED =
  'No offline chapter is cached yet. Practice a chapter online once to unlock it offline.';
export const NO_MATCHING_MCQS = 'No matching MCQs are available for this practice mode.';
export const NO_OFFLINE_SESSION = 'No offline practice session available.';
export const NO_OFFLINE_SESSION_FOUND = 'No offline practice session found.';
export const COMPLETE_ALL_FIRST =
  'Please complete all questions before finishing, or save and continue later.';

export const onlyLastChapterMessage = (chapterName: string) =>
  `Offline Mode: Only your last practiced chapter (${chapterName}) can be practiced offline.`;

/**
 * Not retryable, because the same call on the same record would be refused again.
 */
const refused = (message: string) => new ApiException(message, 400, false);

/**
 * Handed over as a function and called after the checks, so a refused operation uses up no action
 * id.
 */
interface Stamp {
  actionId: string;
  now: string;
  nowMs: number;
}

/**
 * Builds a new array, so the queue of the old record stays as it was and the new action comes
 * last.
 */
const queueWith = (record: OfflineChapterRecord, action: JsonMap): JsonMap[] => [
  ...mapCopies(record.pending_actions),
  action,
];

export function startOrResume(
  record: OfflineChapterRecord | null,
  chapterId: number,
  mode: string,
  restart: boolean,
  stamp: () => Stamp,
): OfflineChange<number> {
  // Status 0 with retryable true sets a missing or different chapter apart from a 400 refusal. The
  // second case names the chapter that is kept.
  if (!isUsableRecord(record) || recordInt(record, 'chapter_id') !== chapterId) {
    const message = isUsableRecord(record)
      ? onlyLastChapterMessage(recordText(record, 'chapter_name'))
      : NO_CHAPTER_CACHED;
    throw new ApiException(message, 0, true);
  }
  const current = record as OfflineChapterRecord;
  const sid = sessionIdOf(current);
  // Resuming needs no restart, a session in progress, the same mode and an open question. A
  // session whose last question is answered but which was not finished therefore starts anew.
  if (
    !restart &&
    recordText(current, 'status', 'in_progress') === 'in_progress' &&
    recordText(current, 'mode', 'chapter') === mode &&
    sessionQuestions(current).some((q) => !isAnswered(q))
  ) {
    return { record: current, result: sid };
  }
  const master = masterQuestions(current);
  // Picks from the attempts as they stand, so this must come before they are cleared below. A mode
  // other than the two named takes the whole chapter.
  const picked = master
    .filter((q) => {
      if (mode === 'retry_wrong') return isWrongAttempt(attemptOf(q));
      if (mode === 'bookmarked') return isJsonTrue(q.is_bookmarked);
      return true;
    })
    .map(questionId);
  if (picked.length === 0) throw refused(NO_MATCHING_MCQS);
  const pickedSet = new Set(picked);
  // Clears just the picked questions: with 2 picked from 1 to 4, the others keep their attempts.
  const questions = master.map((q) =>
    pickedSet.has(questionId(q)) ? { ...q, attempt: null, selected_option: null } : q,
  );
  const { actionId, now, nowMs } = stamp();
  const newId = nextDeviceSessionId(current, nowMs);
  // The queued start says restart true even when the caller passed false, since a new session
  // begins either way. server_session_id is carried over unchanged; a sync reply replaces it
  // later.
  return {
    record: {
      ...current,
      questions,
      session_question_ids: picked,
      mode,
      status: 'in_progress',
      elapsed_seconds: 0,
      session_id: newId,
      pending_sync: true,
      pending_actions: queueWith(current, {
        id: actionId,
        type: 'start',
        chapter_id: chapterId,
        mode,
        restart: true,
      }),
      updated_at: now,
    },
    result: newId,
  };
}

export function answerOffline(
  record: OfflineChapterRecord | null,
  elapsedSeconds: number,
  qid: number,
  option: string | null | undefined,
  stamp: () => Stamp,
): OfflineChange<JsonMap> {
  if (!isUsableRecord(record)) throw refused(NO_OFFLINE_SESSION);
  const current = record as OfflineChapterRecord;
  // Blank, null and undefined are a skip; otherwise 'b ' becomes 'B' before it is compared.
  const skipped = option === null || option === undefined || option.trim() === '';
  const selected = skipped ? null : option.trim().toUpperCase();
  const questions = masterQuestions(current);
  const index = questions.findIndex((q) => questionId(q) === qid);
  let key = '';
  let explanation = '';
  if (index >= 0) {
    const q = questions[index];
    key = trimmedText(q.correct_option).toUpperCase();
    // The question's own key wins. The options are searched just when it is empty, and there the
    // mark must be the number 1.
    if (key === '') {
      const marked = mapCopies(q.options).find((o) => o.is_correct === 1);
      key = trimmedText(marked?.option_key).toUpperCase();
    }
    explanation = asText(q.explanation) ?? '';
  }
  // Without a key the answer is graded wrong.
  const correct = !skipped && key !== '' && selected === key;
  if (index >= 0) {
    const q = questions[index];
    // A key found in the options is stored on the question, while an empty one overwrites nothing.
    questions[index] = {
      ...q,
      ...(key !== '' ? { correct_option: key } : {}),
      selected_option: selected,
      attempt: {
        selected_option: selected,
        is_correct: correct ? 1 : 0,
        is_skipped: skipped ? 1 : 0,
        elapsed_seconds: elapsedSeconds,
        local_unsynced: true,
      },
    };
  }
  const { actionId, now } = stamp();
  // The session clock keeps the larger value: 9 stored and 7 given stays 9. An unknown question
  // changes no question here, but its answer is queued all the same.
  const next: OfflineChapterRecord = {
    ...current,
    questions,
    elapsed_seconds: Math.max(recordInt(current, 'elapsed_seconds'), elapsedSeconds),
    pending_sync: true,
    pending_actions: queueWith(current, {
      id: actionId,
      type: 'answer',
      question_id: qid,
      option: selected ?? '',
      elapsed_seconds: elapsedSeconds,
    }),
    updated_at: now,
  };
  // Counted on the new record, so the totals include this answer.
  const stats = summaryStats(next);
  return {
    record: next,
    result: {
      is_correct: correct,
      is_skipped: skipped,
      selected_option: selected,
      correct_option: key,
      explanation,
      correct_count: stats.correct_count,
      wrong_count: stats.wrong_count,
      skipped_count: stats.skipped_count,
      answered_count: stats.answered_count,
      total_questions: stats.total_questions,
    },
  };
}

export function toggleBookmarkOffline(
  record: OfflineChapterRecord | null,
  qid: number,
  stamp: () => Stamp,
): OfflineChange<boolean> | null {
  // Null tells the caller there was nothing to change, where the other operations throw.
  if (!isUsableRecord(record)) return null;
  const current = record as OfflineChapterRecord;
  const questions = masterQuestions(current);
  const index = questions.findIndex((q) => questionId(q) === qid);
  let state = false;
  if (index >= 0) {
    state = !isJsonTrue(questions[index].is_bookmarked);
    questions[index] = { ...questions[index], is_bookmarked: state };
  }
  const { actionId } = stamp();
  // The action names the resulting state rather than a flip, so a replay can compare it with the
  // state the service reports.
  return {
    record: {
      ...current,
      questions,
      pending_sync: true,
      pending_actions: queueWith(current, {
        id: actionId,
        type: 'bookmark',
        question_id: qid,
        bookmarked: state,
      }),
    },
    result: state,
  };
}

export function finishOffline(
  record: OfflineChapterRecord | null,
  elapsedSeconds: number,
  stamp: () => Stamp,
): OfflineChange<null> {
  if (!isUsableRecord(record)) throw refused(NO_OFFLINE_SESSION_FOUND);
  const current = record as OfflineChapterRecord;
  // Looks at the questions of the session, so open ones outside a retry do not block its finish.
  if (sessionQuestions(current).some((q) => !isAnswered(q))) throw refused(COMPLETE_ALL_FIRST);
  const { actionId, now } = stamp();
  // The record keeps the larger time: 30 stored and 12 given stays 30.
  return {
    record: {
      ...current,
      status: 'completed',
      elapsed_seconds: Math.max(recordInt(current, 'elapsed_seconds'), elapsedSeconds),
      pending_sync: true,
      pending_actions: queueWith(current, { id: actionId, type: 'finish', elapsed_seconds: elapsedSeconds }),
      updated_at: now,
    },
    result: null,
  };
}
