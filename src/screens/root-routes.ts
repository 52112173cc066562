import type { JsonMap } from '@/utils/json-read';

/** The root stack's routes: the home (whatever the session flags pick), registration and the study pages. */
export type RootStackParamList = {
  Home: undefined;
  Register: undefined;
  Subject: { subjectId: number };
  Chapter: { chapterId: number };
  Practice: { sessionId: number };
  PracticeResult: { sessionId: number };
  PracticeHistory: undefined;
  Bookmarks: undefined;
  WrongReview: undefined;
  NoteViewer: { note: JsonMap };
};
