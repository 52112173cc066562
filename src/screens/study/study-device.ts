import type { PracticeDevice } from './study-ports';

/** The device store until the offline practice manager is in place: it keeps nothing. */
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
  isSessionAvailableOffline: () => false,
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
    throw new Error('No chapter is saved on this device.');
  },
  recordOfflineAnswer: async () => ({}),
  toggleOfflineBookmark: async () => false,
  finishOfflineSession: async () => {},
  recordOnlineBookmark: async () => {},
  setPracticeScreenActive: () => {},
};

export function practiceDevice(): PracticeDevice {
  return idlePracticeDevice;
}
