import { asText, isJsonTrue, type JsonMap } from '@/utils/json-read';

import { intOf, intOrNull, isOneOrTrue, mapOrEmpty, mapsOf, realOf, textOf } from './study-fields';

/*
 * Practice records stay the maps the service sends (snake_case keys, unknown keys kept), so the
 * device store can keep and rebuild them unchanged. These readers are the only code that takes
 * values out of them; they return typed views and never edit the map they read.
 */

export type PracticeMode = 'chapter' | 'retry_wrong' | 'bookmarked';
export const PRACTICE_MODES: readonly PracticeMode[] = ['chapter', 'retry_wrong', 'bookmarked'];

export function readPracticeMode(value: unknown): PracticeMode {
  const text = asText(value);
  return PRACTICE_MODES.find((mode) => mode === text) ?? 'chapter';
}

export interface PracticeOptionFields {
  optionKey: string;
  optionText: string;
  /** Only the number 1 marks the right option; absent while the key is withheld. */
  isCorrect: boolean;
}

export function readPracticeOption(raw: unknown): PracticeOptionFields {
  const m = mapOrEmpty(raw);
  return {
    optionKey: textOf(m, 'option_key'),
    optionText: textOf(m, 'option_text'),
    isCorrect: m.is_correct === 1,
  };
}

export interface PracticeAttemptFields {
  /** Null for a skip. */
  selectedOption: string | null;
  isCorrect: boolean;
  isSkipped: boolean;
  elapsedSeconds: number;
  /** Graded on the device and not yet confirmed by the service. */
  localUnsynced: boolean;
}

/** Null while the question is unanswered (absent, null or not an object). */
export function readPracticeAttempt(raw: unknown): PracticeAttemptFields | null {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const m = raw as JsonMap;
  const selected = asText(m.selected_option);
  return {
    selectedOption: selected !== null && selected.trim() !== '' ? selected : null,
    isCorrect: isOneOrTrue(m.is_correct),
    isSkipped: isOneOrTrue(m.is_skipped),
    elapsedSeconds: intOf(m, 'elapsed_seconds'),
    localUnsynced: isJsonTrue(m.local_unsynced),
  };
}

export interface PracticeQuestionFields {
  id: number;
  questionText: string;
  imageUrl: string | null;
  difficulty: string;
  options: PracticeOptionFields[];
  /** Empty while the service withholds the key. */
  correctOption: string;
  explanation: string;
  isBookmarked: boolean;
  attempt: PracticeAttemptFields | null;
  // The bookmark and wrong-answer lists add where the question comes from.
  subjectName: string;
  chapterName: string;
  chapterId: number;
  selectedOption: string | null;
}

export function readPracticeQuestion(raw: unknown): PracticeQuestionFields {
  const m = mapOrEmpty(raw);
  const image = asText(m.image_url);
  return {
    id: intOf(m, 'id'),
    questionText: textOf(m, 'question_text'),
    imageUrl: image !== null && image.trim() !== '' ? image : null,
    difficulty: textOf(m, 'difficulty'),
    options: mapsOf(m.options).map(readPracticeOption),
    correctOption: textOf(m, 'correct_option').trim(),
    explanation: textOf(m, 'explanation'),
    isBookmarked: isJsonTrue(m.is_bookmarked),
    attempt: readPracticeAttempt(m.attempt),
    subjectName: textOf(m, 'subject_name'),
    chapterName: textOf(m, 'chapter_name'),
    chapterId: intOf(m, 'chapter_id'),
    selectedOption: asText(m.selected_option),
  };
}

/** The key of the right answer: the question's own, else the first option marked correct; may be empty. */
export function answerKeyOf(question: PracticeQuestionFields): string {
  if (question.correctOption !== '') return question.correctOption;
  return question.options.find((o) => o.isCorrect)?.optionKey.trim() ?? '';
}

export interface PracticeSessionFields {
  id: number;
  chapterId: number;
  subjectId: number;
  subjectName: string;
  chapterName: string;
  mode: PracticeMode;
  status: 'in_progress' | 'completed';
  totalQuestions: number;
  answeredCount: number;
  correctCount: number;
  wrongCount: number;
  skippedCount: number;
  timeSpentSeconds: number;
  currentIndex: number;
  /** Set by the history list; text as sent. */
  startedAt: string;
  completedAt: string;
}

export function readPracticeSession(raw: unknown): PracticeSessionFields {
  const m = mapOrEmpty(raw);
  return {
    id: intOf(m, 'id'),
    chapterId: intOf(m, 'chapter_id'),
    subjectId: intOf(m, 'subject_id'),
    subjectName: textOf(m, 'subject_name'),
    chapterName: textOf(m, 'chapter_name'),
    mode: readPracticeMode(m.mode),
    status: textOf(m, 'status') === 'completed' ? 'completed' : 'in_progress',
    totalQuestions: intOf(m, 'total_questions'),
    answeredCount: intOf(m, 'answered_count'),
    correctCount: intOf(m, 'correct_count'),
    wrongCount: intOf(m, 'wrong_count'),
    skippedCount: intOf(m, 'skipped_count'),
    timeSpentSeconds: intOf(m, 'time_spent_seconds'),
    currentIndex: intOf(m, 'current_index'),
    startedAt: textOf(m, 'started_at'),
    completedAt: textOf(m, 'completed_at'),
  };
}

/** Marks of the copies the device builds (the offline store's payloads). */
export interface DeviceCopyFields {
  /** Built on the device rather than received. */
  offline: boolean;
  pendingSync: boolean;
}

function readDeviceCopy(m: JsonMap): DeviceCopyFields {
  return { offline: isJsonTrue(m._offline), pendingSync: isJsonTrue(m.pending_sync) };
}

export interface PracticeSessionPayloadFields extends DeviceCopyFields {
  completed: boolean;
  session: PracticeSessionFields;
  questions: PracticeQuestionFields[];
  enablePrev: boolean;
  enableTimer: boolean;
  /** The device session's id in its own copy; 0 in the service's reply. */
  sessionId: number;
}

export function readPracticeSessionPayload(raw: unknown): PracticeSessionPayloadFields {
  const m = mapOrEmpty(raw);
  return {
    ...readDeviceCopy(m),
    completed: isJsonTrue(m.completed),
    session: readPracticeSession(m.session),
    questions: mapsOf(m.questions).map(readPracticeQuestion),
    enablePrev: m.enable_prev !== false,
    enableTimer: m.enable_timer !== false,
    sessionId: intOf(m, 'session_id'),
  };
}

export interface PracticeResultPayloadFields extends DeviceCopyFields {
  session: PracticeSessionFields;
  questions: PracticeQuestionFields[];
  accuracy: number;
  /** Only the device's copy says; null in the service's reply. */
  unanswered: number | null;
}

export function readPracticeResultPayload(raw: unknown): PracticeResultPayloadFields {
  const m = mapOrEmpty(raw);
  const unanswered = intOrNull(m, 'unanswered');
  return {
    ...readDeviceCopy(m),
    session: readPracticeSession(m.session),
    questions: mapsOf(m.questions).map(readPracticeQuestion),
    accuracy: realOf(m, 'accuracy'),
    unanswered: unanswered === null ? null : Math.max(0, unanswered),
  };
}

export interface AnswerOutcomeFields {
  isCorrect: boolean;
  isSkipped: boolean;
  selectedOption: string | null;
  correctOption: string;
  explanation: string;
  correctCount: number;
  wrongCount: number;
  skippedCount: number;
  answeredCount: number;
  totalQuestions: number;
}

/** The device's grading and the `data` of the service's answer reply share these keys. */
export function readAnswerOutcome(raw: unknown): AnswerOutcomeFields {
  const m = mapOrEmpty(raw);
  const selected = asText(m.selected_option);
  return {
    isCorrect: isOneOrTrue(m.is_correct),
    isSkipped: isOneOrTrue(m.is_skipped),
    selectedOption: selected !== null && selected.trim() !== '' ? selected : null,
    correctOption: textOf(m, 'correct_option'),
    explanation: textOf(m, 'explanation'),
    correctCount: intOf(m, 'correct_count'),
    wrongCount: intOf(m, 'wrong_count'),
    skippedCount: intOf(m, 'skipped_count'),
    answeredCount: intOf(m, 'answered_count'),
    totalQuestions: intOf(m, 'total_questions'),
  };
}
