/*
 * Supplies the study screens with the one PracticeDevice they talk to. practiceDevice() looks up
 * the manager on each call and wraps it through overManager, or returns the idle device when the
 * lookup throws. The wrapper is kept in adapted, so repeated calls with the same manager give the
 * same object.
 */
import { OfflinePracticeManager } from '@/services/study/offline-practice-manager';

import type { PracticeDevice } from './study-ports';

/** A device that keeps nothing: for pages shown before the offline store is configured. */
export const idlePracticeDevice: PracticeDevice = {
  init: async () => {},
  hasPendingSync: false,
  hasCachedChapter: false,
  lastPracticedChapterId: 0,
  lastPracticedChapterName: '',
  lastPracticedSubjectId: 0,
  lastPracticedSubjectName: '',
  currentSessionId: 0,
  serverSessionId: 0,
  isChapterAvailableOffline: () => false,
  // This answer sends a practice screen's answers and bookmarks to the service, so the offline
  // recorders below are not reached from there.
  isSessionAvailableOffline: () => false,
  // Ids pass through unchanged, so the result page asks the service by the very id it was opened
  // with.
  serviceSessionIdFor: (id) => id,
  getSummaryStats: () => ({
    total_questions: 0,
    answered_count: 0,
    correct_count: 0,
    wrong_count: 0,
    accuracy: 0,
  }),
  getOfflineChapterPayload: () => null,
  getOfflineSessionPayload: () => null,
  getOfflineResultPayload: () => null,
  cacheFromDashboardPayload: async () => {},
  cacheFromChapterPayload: async () => {},
  cacheFromSessionPayload: async () => {},
  cacheFromResultPayload: async () => {},
  startOrResumeOfflineSession: async () => {
    // There is no session id to return, so this rejects; the message is worded to be shown to the
    // user.
    throw new Error('No chapter is saved on this device.');
  },
  recordOfflineAnswer: async () => ({}),
  toggleOfflineBookmark: async () => false,
  finishOfflineSession: async () => {},
  recordOnlineBookmark: async () => {},
  setPracticeScreenActive: () => {},
};

/** The screens' view of the offline store; its "no chapter" ids read as 0. */
function overManager(m: OfflinePracticeManager): PracticeDevice {
  return {
    init: () => m.init(),
    // Getters rather than copied values: loadSession, for one, reads hasPendingSync before and
    // after an upload and must see the change.
    get hasPendingSync() {
      return m.hasPendingSync;
    },
    get hasCachedChapter() {
      return m.hasCachedChapter;
    },
    get lastPracticedChapterId() {
      // PracticeResultController relies on a number here and treats 0 as no chapter.
      return m.lastPracticedChapterId ?? 0;
    },
    get lastPracticedChapterName() {
      return m.lastPracticedChapterName;
    },
    get lastPracticedSubjectId() {
      return m.lastPracticedSubjectId ?? 0;
    },
    get lastPracticedSubjectName() {
      return m.lastPracticedSubjectName;
    },
    get currentSessionId() {
      return m.currentSessionId;
    },
    get serverSessionId() {
      return m.serverSessionId;
    },
    isChapterAvailableOffline: (id) => m.isChapterAvailableOffline(id),
    isSessionAvailableOffline: (id) => m.isSessionAvailableOffline(id),
    serviceSessionIdFor: (id) => m.serviceSessionIdFor(id),
    getSummaryStats: () => m.getSummaryStats(),
    getOfflineChapterPayload: (id) => m.getOfflineChapterPayload(id),
    getOfflineSessionPayload: (id) => m.getOfflineSessionPayload(id),
    getOfflineResultPayload: (id) => m.getOfflineResultPayload(id),
    // The cast only quiets the type checker and converts nothing, so the client passed in must be
    // one the manager can really use.
    cacheFromDashboardPayload: (p, client) => m.cacheFromDashboardPayload(p, client as never),
    cacheFromChapterPayload: (p) => m.cacheFromChapterPayload(p),
    cacheFromSessionPayload: (p, client) => m.cacheFromSessionPayload(p, client as never),
    cacheFromResultPayload: (p) => m.cacheFromResultPayload(p),
    startOrResumeOfflineSession: (id, mode, restart) => m.startOrResumeOfflineSession(id, mode, restart),
    recordOfflineAnswer: (elapsed, id, option) => m.recordOfflineAnswer(elapsed, id, option),
    toggleOfflineBookmark: (id) => m.toggleOfflineBookmark(id),
    finishOfflineSession: (elapsed) => m.finishOfflineSession(elapsed),
    recordOnlineBookmark: (id) => m.recordOnlineBookmark(id),
    setPracticeScreenActive: (active) => m.setPracticeScreenActive(active),
  };
}

let adapted: { manager: OfflinePracticeManager; device: PracticeDevice } | null = null;

export function practiceDevice(): PracticeDevice {
  let manager: OfflinePracticeManager;
  try {
    manager = OfflinePracticeManager.instance;
  } catch {
    return idlePracticeDevice;
  }
  // Compared by identity, so a new manager gets a new wrapper. The idle device is never stored
  // here, which lets a manager configured later take over on the next call.
  if (adapted?.manager !== manager) adapted = { manager, device: overManager(manager) };
  return adapted.device;
}
