import type { JsonMap } from '@/utils/json-read';

import type { ChatSettingsParams } from './inbox/chat-settings-controller';

/** The root stack's routes: the home (whatever the session flags pick) and the pages pushed over it. */
export type RootStackParamList = {
  Home: undefined;
  Register: undefined;
  PostDetail: { postId: number };
  /** `userId` null is the signed-in user's own profile. */
  Profile: { userId: number | null; refreshTick: number; isActive: boolean };
  /** The opener's partner values show until the conversation's own record arrives. */
  Chat: {
    partnerId: number;
    partnerName: string;
    partnerAvatarUrl: string | null;
    partnerOnline: boolean;
    partnerActiveShort?: string | null;
    partnerActiveLabel?: string | null;
  };
  ChatSettings: ChatSettingsParams;
  Subject: { subjectId: number };
  Chapter: { chapterId: number };
  Practice: { sessionId: number };
  PracticeResult: { sessionId: number };
  PracticeHistory: undefined;
  Bookmarks: undefined;
  WrongReview: undefined;
  NoteViewer: { note: JsonMap };
};
