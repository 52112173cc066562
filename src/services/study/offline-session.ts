import { ApiException } from '@/services/api/api-exception';
import { asText, isJsonTrue, type JsonMap } from '@/utils/json-read';

import {
  attemptOf,
  flagOn,
  isAnswered,
  isUsableRecord,
  masterQuestions,
  questionId,
  recordInt,
  recordText,
  sessionIdOf,
  sessionQuestions,
  trimmedText,
  type OfflineChapterRecord,
} from './offline-record';
import { mapCopies } from './study-fields';

/*
 * Practice on the kept chapter without the service: each operation takes the record and gives
 * back the changed record (built from copies) with its answer, or fails with the message the
 * screens show. The manager stores the new record and saves it in one step.
 */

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

const refused = (message: string) => new ApiException(message, 400, false);

const isWrongAttempt = (attempt: JsonMap | null) =>
  attempt !== null && !flagOn(attempt.is_skipped) && !flagOn(attempt.is_correct);

export function summaryStats(record: OfflineChapterRecord | null): OfflineSummaryStats {
  const questions = sessionQuestions(record);
  let answered = 0;
  let correct = 0;
  let wrong = 0;
  let skipped = 0;
  for (const q of questions) {
    const attempt = attemptOf(q);
    if (!attempt) continue;
    answered += 1;
    if (flagOn(attempt.is_skipped)) skipped += 1;
    else if (flagOn(attempt.is_correct)) correct += 1;
    else wrong += 1;
  }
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

interface Stamp {
  actionId: string;
  now: string;
}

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
  if (!isUsableRecord(record) || recordInt(record, 'chapter_id') !== chapterId) {
    const message = isUsableRecord(record)
      ? onlyLastChapterMessage(recordText(record, 'chapter_name'))
      : NO_CHAPTER_CACHED;
    throw new ApiException(message, 0, true);
  }
  const current = record as OfflineChapterRecord;
  const sid = sessionIdOf(current);
  if (
    !restart &&
    recordText(current, 'status', 'in_progress') === 'in_progress' &&
    recordText(current, 'mode', 'chapter') === mode &&
    sessionQuestions(current).some((q) => !isAnswered(q))
  ) {
    return { record: current, result: sid };
  }
  const master = masterQuestions(current);
  const picked = master
    .filter((q) => {
      if (mode === 'retry_wrong') return isWrongAttempt(attemptOf(q));
      if (mode === 'bookmarked') return isJsonTrue(q.is_bookmarked);
      return true;
    })
    .map(questionId);
  if (picked.length === 0) throw refused(NO_MATCHING_MCQS);
  const pickedSet = new Set(picked);
  const questions = master.map((q) =>
    pickedSet.has(questionId(q)) ? { ...q, attempt: null, selected_option: null } : q,
  );
  const { actionId, now } = stamp();
  return {
    record: {
      ...current,
      questions,
      session_question_ids: picked,
      mode,
      status: 'in_progress',
      elapsed_seconds: 0,
      session_id: sid,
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
    result: sid,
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
  const skipped = option === null || option === undefined || option.trim() === '';
  const selected = skipped ? null : option.trim().toUpperCase();
  const questions = masterQuestions(current);
  const index = questions.findIndex((q) => questionId(q) === qid);
  let key = '';
  let explanation = '';
  if (index >= 0) {
    const q = questions[index];
    key = trimmedText(q.correct_option).toUpperCase();
    if (key === '') {
      const marked = mapCopies(q.options).find((o) => o.is_correct === 1);
      key = trimmedText(marked?.option_key).toUpperCase();
    }
    explanation = asText(q.explanation) ?? '';
  }
  const correct = !skipped && key !== '' && selected === key;
  if (index >= 0) {
    const q = questions[index];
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
  if (sessionQuestions(current).some((q) => !isAnswered(q))) throw refused(COMPLETE_ALL_FIRST);
  const { actionId, now } = stamp();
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

// ---- server-shaped copies for the screens ------------------------------------------------------

function sessionMap(record: OfflineChapterRecord, status: string): JsonMap {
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
