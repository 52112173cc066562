/*
 * Derives, from the kept chapter record, the counts and reply-shaped objects that the manager's
 * getters hand out without waiting. summaryStats counts over the questions of the current session,
 * and the three payload builders take their session numbers from it, directly or through
 * sessionMap. The chapter payload also counts over the master questions, so its wrong_count can
 * differ from the session's. No function here assigns to the record; saving stays with the
 * manager.
 */
import { isJsonTrue, type JsonMap } from '@/utils/json-read';

import {
  attemptOf,
  flagOn,
  masterQuestions,
  recordInt,
  recordText,
  sessionIdOf,
  sessionQuestions,
  type OfflineChapterRecord,
} from './offline-record';
import { mapCopies } from './study-fields';

// What the screens read from the kept chapter at once: its counts and server-shaped copies. Kept
// apart from the changes, which load on first use.

export interface OfflineSummaryStats {
  chapter_id: number;
  subject_id: number;
  chapter_name: string;
  subject_name: string;
  session_id: number;
  status: string;
  total_questions: number;
  answered_count: number;
  correct_count: number;
  wrong_count: number;
  skipped_count: number;
  accuracy: number;
  pending_sync: boolean;
}

/**
 * No attempt means not wrong, and a skipped question is not wrong either, even with is_correct
 * off. This matches the wrong bucket in summaryStats.
 */
export const isWrongAttempt = (attempt: JsonMap | null) =>
  attempt !== null && !flagOn(attempt.is_skipped) && !flagOn(attempt.is_correct);

/**
 * Puts each attempted question in exactly one bucket, testing skipped first, so answered is the
 * sum of correct, wrong and skipped.
 */
export function summaryStats(record: OfflineChapterRecord | null): OfflineSummaryStats {
  const questions = sessionQuestions(record);
  let answered = 0;
  let correct = 0;
  let wrong = 0;
  let skipped = 0;
  for (const q of questions) {
    const attempt = attemptOf(q);
    if (!attempt) continue;
    // A skip counts as answered too, so skipping the last open question leaves nothing to resume
    // in the chapter payload.
    answered += 1;
    if (flagOn(attempt.is_skipped)) skipped += 1;
    else if (flagOn(attempt.is_correct)) correct += 1;
    else wrong += 1;
  }
  // Skips stay out of the accuracy: 2 correct, 1 wrong and 3 skipped give 2 / 3, rounded to 66.7.
  // With nothing graded the result is 0, which avoids dividing 0 by 0.
  const graded = correct + wrong;
  return {
    chapter_id: recordInt(record, 'chapter_id'),
    subject_id: recordInt(record, 'subject_id'),
    chapter_name: recordText(record, 'chapter_name'),
    subject_name: recordText(record, 'subject_name'),
    session_id: recordInt(record, 'session_id'),
    status: recordText(record, 'status', 'in_progress'),
    total_questions: questions.length,
    answered_count: answered,
    correct_count: correct,
    wrong_count: wrong,
    skipped_count: skipped,
    accuracy: graded === 0 ? 0 : Number(((correct / graded) * 100).toFixed(1)),
    pending_sync: record !== null && isJsonTrue(record.pending_sync),
  };
}

// ---- server-shaped copies for the screens ------------------------------------------------------

function sessionMap(record: OfflineChapterRecord, status: string): JsonMap {
  // The status comes from the caller rather than the record, because the result payload reports a
  // completed session whatever the record says.
  const stats = summaryStats(record);
  return {
    id: sessionIdOf(record),
    chapter_id: recordInt(record, 'chapter_id'),
    subject_id: recordInt(record, 'subject_id'),
    subject_name: recordText(record, 'subject_name'),
    chapter_name: recordText(record, 'chapter_name'),
    mode: recordText(record, 'mode', 'chapter'),
    status,
    total_questions: stats.total_questions,
    correct_count: stats.correct_count,
    wrong_count: stats.wrong_count,
    skipped_count: stats.skipped_count,
    time_spent_seconds: recordInt(record, 'elapsed_seconds'),
  };
}

/**
 * Offers active_session while the status is in_progress and a question is still open: 4 answered
 * of 10 gives current_index 4, while 10 of 10 gives null even if the session was never finished.
 */
export function offlineChapterPayload(record: OfflineChapterRecord, chapterId: number): JsonMap {
  const stats = summaryStats(record);
  const master = masterQuestions(record);
  const status = recordText(record, 'status', 'in_progress');
  return {
    ok: true,
    _offline: true,
    pending_sync: stats.pending_sync,
    chapter: {
      id: chapterId,
      subject_id: recordInt(record, 'subject_id'),
      subject_name: recordText(record, 'subject_name'),
      name: recordText(record, 'chapter_name'),
      description: recordText(record, 'chapter_description'),
    },
    total_mcqs: master.length,
    wrong_count: master.filter((q) => isWrongAttempt(attemptOf(q))).length,
    bookmarked_count: master.filter((q) => isJsonTrue(q.is_bookmarked)).length,
    active_session:
      status === 'in_progress' && stats.answered_count < stats.total_questions
        ? {
            id: sessionIdOf(record),
            chapter_id: recordInt(record, 'chapter_id'),
            subject_id: recordInt(record, 'subject_id'),
            mode: recordText(record, 'mode', 'chapter'),
            status: 'in_progress',
            current_index: stats.answered_count,
            total_questions: stats.total_questions,
            time_spent_seconds: recordInt(record, 'elapsed_seconds'),
          }
        : null,
    questions: master,
    notes: mapCopies(record.notes),
  };
}

/**
 * A record without enable_prev or enable_timer reads as having them on; just an explicit false
 * turns them off.
 */
export function offlineSessionPayload(record: OfflineChapterRecord): JsonMap {
  const status = recordText(record, 'status', 'in_progress');
  return {
    ok: true,
    _offline: true,
    pending_sync: isJsonTrue(record.pending_sync),
    completed: status === 'completed',
    session_id: sessionIdOf(record),
    session: sessionMap(record, status),
    questions: sessionQuestions(record),
    enable_prev: record.enable_prev !== false,
    enable_timer: record.enable_timer !== false,
  };
}

/**
 * Skipped questions are not in unanswered: 10 questions with 6 answered, 2 of those by skipping,
 * leave 4.
 */
export function offlineResultPayload(record: OfflineChapterRecord): JsonMap {
  const stats = summaryStats(record);
  return {
    ok: true,
    _offline: true,
    pending_sync: stats.pending_sync,
    session: sessionMap(record, 'completed'),
    accuracy: stats.accuracy,
    unanswered: Math.max(0, stats.total_questions - stats.answered_count),
    questions: sessionQuestions(record),
  };
}
