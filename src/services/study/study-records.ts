/*
 * Turns raw study payloads into typed objects, with null where a screen must notice that something
 * is absent. Payload readers take a whole answer and hand its parts to the row readers for
 * subjects, chapters, notes and statistics, or to the practice readers. A part that is not a map
 * is read as an empty one or as null, and lists lose their entries that are not maps, so there can
 * be fewer rows than were sent. Nothing is kept between calls.
 */
import { asMap, isJsonTrue, type JsonMap } from '@/utils/json-read';

import {
  readPracticeQuestion,
  readPracticeSession,
  type PracticeQuestionFields,
  type PracticeSessionFields,
} from './practice-records';
import { intOf, intOrNull, mapOrEmpty, mapsOf, nonBlankText, realOf, textOf } from './study-fields';

export * from './practice-records';

/*
 * Subjects, chapters, notes and the dashboard, as the study routes send them. Like the practice
 * records they stay maps; these readers give every study screen the same typed view and defaults.
 */

export interface StudySubjectFields {
  /**
   * 0 when the map has no usable id, so a 0 here can also mean that no subject was sent.
   */
  id: number;
  /** Null when absent, so each screen picks its own title. */
  name: string | null;
  description: string;
  chapterCount: number;
  totalMcqs: number;
  completedMcqs: number;
}

/**
 * Accepts any value: undefined, null or a text reads as an empty map, which gives id 0, a null
 * name, an empty description and counts of 0.
 */
export function readStudySubject(raw: unknown): StudySubjectFields {
  const m = mapOrEmpty(raw);
  return {
    id: intOf(m, 'id'),
    name: nonBlankText(m, 'name'),
    description: textOf(m, 'description'),
    chapterCount: intOf(m, 'chapter_count'),
    totalMcqs: intOf(m, 'total_mcqs'),
    completedMcqs: intOf(m, 'completed_mcqs'),
  };
}

export interface StudyChapterFields {
  id: number;
  name: string;
  description: string;
  subjectId: number;
  subjectName: string;
  totalMcqs: number;
  completedMcqs: number;
  notesCount: number;
  /** An unfinished practice session of this chapter, when there is one. */
  activeSessionId: number | null;
  /**
   * Read apart from activeSessionId, so this and the total may hold numbers while the id is null;
   * check the id first.
   */
  activeSessionIndex: number;
  activeSessionTotal: number;
}

export function readStudyChapter(raw: unknown): StudyChapterFields {
  const m = mapOrEmpty(raw);
  // Truncation comes before the test for a positive id: 9.7 gives 9, while 0.5 gives 0 and so
  // counts as no session, as do 0 and negative ids.
  const active = intOrNull(m, 'active_session_id');
  return {
    id: intOf(m, 'id'),
    name: textOf(m, 'name'),
    description: textOf(m, 'description'),
    subjectId: intOf(m, 'subject_id'),
    subjectName: textOf(m, 'subject_name'),
    totalMcqs: intOf(m, 'total_mcqs'),
    completedMcqs: intOf(m, 'completed_mcqs'),
    notesCount: intOf(m, 'notes_count'),
    activeSessionId: active !== null && active > 0 ? active : null,
    activeSessionIndex: intOf(m, 'active_session_index'),
    activeSessionTotal: intOf(m, 'active_session_total'),
  };
}

export interface StudyNoteFileFields {
  /**
   * Either link may be null by itself, since blank and missing links both read as null.
   */
  url: string | null;
  downloadUrl: string | null;
}

export interface StudyNoteFields {
  id: number;
  /** "pdf" (exactly) is a PDF note; anything else shows as images. */
  noteType: string;
  isPdf: boolean;
  /** Null when absent: every reader has its own default title. */
  title: string | null;
  description: string;
  pageCount: number;
  fileSizeLabel: string;
  files: StudyNoteFileFields[];
  pdfUrl: string | null;
  downloadUrl: string | null;
}

export function readStudyNote(raw: unknown): StudyNoteFields {
  const m = mapOrEmpty(raw);
  // A missing type, or one that is not text, becomes images here, before isPdf is derived from it,
  // so the two fields cannot disagree.
  const noteType = textOf(m, 'note_type', 'images');
  return {
    id: intOf(m, 'id'),
    noteType,
    isPdf: noteType === 'pdf',
    title: nonBlankText(m, 'title'),
    description: textOf(m, 'description').trim(),
    pageCount: intOf(m, 'page_count'),
    fileSizeLabel: textOf(m, 'file_size_label').trim(),
    files: mapsOf(m.files).map((f) => ({
      url: nonBlankText(f, 'url'),
      downloadUrl: nonBlankText(f, 'download_url'),
    })),
    // A blank link counts as none, so the fallbacks to the files still apply.
    pdfUrl: nonBlankText(m, 'pdf_url'),
    downloadUrl: nonBlankText(m, 'download_url'),
  };
}

export interface SubjectPayloadFields {
  subject: StudySubjectFields;
  chapters: StudyChapterFields[];
}

/**
 * A missing subject still gives an object, so screens can read its fields without a null check.
 * Array map also passes the index and the list to its callback; readStudyChapter ignores them, but
 * an optional second parameter added to it would receive the index.
 */
export function readSubjectPayload(raw: unknown): SubjectPayloadFields {
  const m = mapOrEmpty(raw);
  return {
    subject: readStudySubject(m.subject),
    chapters: mapsOf(m.chapters).map(readStudyChapter),
  };
}

export interface ChapterPayloadFields {
  chapter: StudyChapterFields;
  /**
   * Read from the payload itself, not from the chapter row, which has its own totalMcqs; the two
   * can differ.
   */
  totalMcqs: number;
  wrongCount: number;
  bookmarkedCount: number;
  activeSession: PracticeSessionFields | null;
  notes: StudyNoteFields[];
  questions: PracticeQuestionFields[];
  recentSessions: PracticeSessionFields[];
  offline: boolean;
  pendingSync: boolean;
}

export function readChapterPayload(raw: unknown): ChapterPayloadFields {
  const m = mapOrEmpty(raw);
  // The map check decides between a session and null. Without it, a chapter with no session would
  // go to the session reader and no longer show as null.
  const active = asMap(m.active_session);
  return {
    chapter: readStudyChapter(m.chapter),
    totalMcqs: intOf(m, 'total_mcqs'),
    wrongCount: intOf(m, 'wrong_count'),
    bookmarkedCount: intOf(m, 'bookmarked_count'),
    activeSession: active ? readPracticeSession(active) : null,
    notes: mapsOf(m.notes).map(readStudyNote),
    questions: mapsOf(m.questions).map(readPracticeQuestion),
    recentSessions: mapsOf(m.recent_sessions).map(readPracticeSession),
    offline: isJsonTrue(m._offline),
    pendingSync: isJsonTrue(m.pending_sync),
  };
}

export interface DashboardStatsFields {
  distinctSolved: number;
  availableMcqs: number;
  overallProgress: number;
  /**
   * Keeps its fraction, unlike the other statistics: 66.7 stays 66.7, while a count of 4.8 becomes
   * 4.
   */
  accuracy: number;
  totalAttempted: number;
  totalCorrect: number;
  totalWrong: number;
  wrongReviewCount: number;
  bookmarkCount: number;
}

export function readDashboardStats(raw: unknown): DashboardStatsFields {
  const m = mapOrEmpty(raw);
  return {
    distinctSolved: intOf(m, 'distinct_solved'),
    availableMcqs: intOf(m, 'available_mcqs'),
    overallProgress: intOf(m, 'overall_progress'),
    accuracy: realOf(m, 'accuracy'),
    totalAttempted: intOf(m, 'total_attempted'),
    totalCorrect: intOf(m, 'total_correct'),
    totalWrong: intOf(m, 'total_wrong'),
    wrongReviewCount: intOf(m, 'wrong_review_count'),
    bookmarkCount: intOf(m, 'bookmark_count'),
  };
}

export interface DashboardUserFields {
  fullName: string;
  avatarUrl: string | null;
  className: string;
  groupName: string;
}

export interface DashboardPayloadFields {
  user: DashboardUserFields;
  /** The user map as sent, for the session object's own reader. */
  userMap: JsonMap | null;
  stats: DashboardStatsFields;
  subjects: StudySubjectFields[];
  unfinishedSession: PracticeSessionFields | null;
  recentHistory: PracticeSessionFields[];
  /** The badge counts map as sent, for the session object's own reader. */
  navCounts: JsonMap | null;
  needsOnboarding: boolean;
}

/**
 * The user part comes out in two forms: typed fields with defaults, and userMap, which stays null
 * when no user map was sent. Test userMap to tell a missing user from one with empty names.
 */
export function readDashboardPayload(raw: unknown): DashboardPayloadFields {
  const m = mapOrEmpty(raw);
  const user = mapOrEmpty(m.user);
  const unfinished = asMap(m.unfinished_session);
  return {
    user: {
      fullName: textOf(user, 'full_name'),
      avatarUrl: nonBlankText(user, 'avatar_url'),
      className: textOf(user, 'class_name'),
      groupName: textOf(user, 'group_name'),
    },
    userMap: asMap(m.user),
    stats: readDashboardStats(m.stats),
    subjects: mapsOf(m.subjects).map(readStudySubject),
    unfinishedSession: unfinished ? readPracticeSession(unfinished) : null,
    recentHistory: mapsOf(m.recent_history).map(readPracticeSession),
    navCounts: asMap(m.nav_counts),
    needsOnboarding: isJsonTrue(m.needs_onboarding),
  };
}
