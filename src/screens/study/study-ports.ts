import type { StudyRoute } from '@/navigation/routes';
import type { JsonMap } from '@/utils/json-read';

import { ApiException } from '@/services/api/api-exception';
import type { PracticeMode } from '@/services/study/study-records';

/*
 * What the study screens ask of the session object, the API client, the device's practice store
 * and the navigator. The real objects fit these; the controller tests pass small fakes.
 */

export interface StudySession {
  syncOfflinePracticeIfNeeded(options?: { force?: boolean; showToast?: boolean }): Promise<boolean>;
  notifyPracticeStateChanged(): void;
  readonly practiceSyncRevision: number;
  readonly appInForeground: boolean;
  scaffoldMessengerKey: { show(request: { message: string; durationMs?: number }): void };
}

export interface StudyApi {
  getWithOptions(
    route: string,
    options?: {
      query?: Record<string, string | number> | null;
      maxAttempts?: number;
      timeoutMs?: number;
      useCacheFallback?: boolean;
    },
  ): Promise<JsonMap>;
  getCached(
    route: string,
    options?: { query?: Record<string, string | number> | null },
  ): Promise<JsonMap | null>;
  post(route: string, body: JsonMap): Promise<JsonMap>;
}

export interface OfflineSummaryStats {
  total_questions: number;
  answered_count: number;
  correct_count: number;
  wrong_count: number;
  accuracy: number;
}

/** The device's practice store: the one chapter it keeps and the session practised on it. */
export interface PracticeDevice {
  init(): Promise<void>;
  readonly hasPendingSync: boolean;
  readonly hasCachedChapter: boolean;
  readonly lastPracticedChapterId: number;
  readonly lastPracticedChapterName: string;
  readonly lastPracticedSubjectId: number;
  readonly lastPracticedSubjectName: string;
  readonly currentSessionId: number;
  readonly serverSessionId: number;
  isChapterAvailableOffline(chapterId: number): boolean;
  isSessionAvailableOffline(sessionId: number): boolean;
  /** The service's id of a session the screens hold; 0 while the device's session is not uploaded. */
  serviceSessionIdFor(sessionId: number): number;
  getSummaryStats(): OfflineSummaryStats;
  getOfflineChapterPayload(chapterId: number): JsonMap | null;
  getOfflineSessionPayload(sessionId: number): JsonMap | null;
  getOfflineResultPayload(sessionId: number): JsonMap | null;
  cacheFromDashboardPayload(payload: JsonMap, client: unknown): Promise<void>;
  cacheFromChapterPayload(payload: JsonMap): Promise<void>;
  cacheFromSessionPayload(payload: JsonMap, client: unknown): Promise<void>;
  cacheFromResultPayload(payload: JsonMap): Promise<void>;
  startOrResumeOfflineSession(chapterId: number, mode: PracticeMode, restart: boolean): Promise<number>;
  recordOfflineAnswer(elapsedSeconds: number, questionId: number, option: string | null): Promise<JsonMap>;
  toggleOfflineBookmark(questionId: number): Promise<boolean>;
  finishOfflineSession(elapsedSeconds: number): Promise<void>;
  recordOnlineBookmark(questionId: number): Promise<void>;
  /** Background uploads wait while a practice screen is open. */
  setPracticeScreenActive(active: boolean): void;
}

export type { StudyRoute } from '@/navigation/routes';

export interface StudyNavigator {
  /** Opens the page; settles when the student comes back from it. */
  push(route: StudyRoute): Promise<void>;
  /** Puts the page in place of the current one. */
  replace(route: StudyRoute): void;
}

export interface StudyDeps {
  session: StudySession;
  api: StudyApi;
  device: PracticeDevice;
  nav: StudyNavigator;
  /** The client handed on to the device store's own requests. */
  client: unknown;
}

export const SNACK_MS = 4000;

export const offlineOnlyText = (name: string) =>
  `Offline Mode: Only your last practiced chapter (${name}) can be practiced offline.`;

export const START_FAILED = 'The practice session could not be started. Please try again.';

/** A start reply without a usable id would open whatever session the device holds. */
export function startedSessionId(reply: JsonMap): number {
  const id = typeof reply.session_id === 'number' ? Math.trunc(reply.session_id) : 0;
  if (id < 1) throw new ApiException(START_FAILED, 400);
  return id;
}
