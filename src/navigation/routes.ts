import type { JsonMap } from '@/utils/json-read';

/**
 * The root stack's routes and their params: the home (whatever the session flags pick) and the
 * pages pushed over it. Params are plain data only, so the navigator's state can be kept, compared
 * and restored; what a page hands back to its opener travels through `route-links.ts`.
 */
export type RootParamList = {
  Home: undefined;
  Register: undefined;
  /** `linkKey`: the opener's link, which hears true when the post was deleted. */
  PostDetail: { postId: number; linkKey?: string };
  /** `userId` null is the signed-in user's own profile. */
  Profile: { userId: number | null };
  /** The opener's partner values show until the conversation's own record arrives. */
  Chat: {
    partnerId: number;
    partnerName: string;
    partnerAvatarUrl: string | null;
    partnerOnline: boolean;
    partnerActiveShort?: string | null;
    partnerActiveLabel?: string | null;
  };
  ChatSettings: {
    partnerId: number;
    partnerName: string;
    partnerAvatarUrl: string | null;
    partnerOnline: boolean;
    partnerActiveShort: string | null;
    initialSettings?: JsonMap | null;
    /** The opener's link for the page's changes and its result (`route-links.ts`). */
    linkKey?: string;
  };
  Subject: { subjectId: number };
  Chapter: { chapterId: number };
  Practice: { sessionId: number };
  PracticeResult: { sessionId: number };
  PracticeHistory: undefined;
  Bookmarks: undefined;
  WrongReview: undefined;
  /** The note is read from the chapter's cached reply, or the device's copy of the chapter. */
  NoteViewer: { chapterId: number; noteId: number };
  Settings: undefined;
  /** A new post, or an edit of `existingPost`; shared content comes as paths of the app's store. */
  PostComposer: {
    existingPost?: JsonMap | null;
    audienceCandidates?: JsonMap[];
    initialText?: string | null;
    initialImages?: string[] | null;
    initialVideo?: string | null;
    linkKey?: string;
  };
  StoryViewer: { storyGroups: JsonMap[]; initialGroupIndex: number; linkKey?: string };
  StoryComposer: { audienceCandidates?: JsonMap[]; linkKey?: string };
  IncomingShare: {
    sharedText: string;
    mediaType: 'image' | 'video' | 'none';
    sharedFiles: string[];
    linkKey?: string;
  };
};

export type RouteName = keyof RootParamList;
export type PageName = Exclude<RouteName, 'Home'>;

/** One route with its params, as a push names it. */
export type AppRoute<K extends RouteName = RouteName> = {
  [N in K]: RootParamList[N] extends undefined
    ? { name: N; params?: undefined }
    : { name: N; params: RootParamList[N] };
}[K];

/** The pages that links, banners and shares open. */
export type TargetRoute = AppRoute<'PostDetail' | 'Profile' | 'Chat' | 'IncomingShare' | 'PostComposer'>;

/** The study screens' pages. */
export type StudyRoute = AppRoute<
  | 'Subject'
  | 'Chapter'
  | 'Practice'
  | 'PracticeResult'
  | 'PracticeHistory'
  | 'Bookmarks'
  | 'WrongReview'
  | 'NoteViewer'
>;

declare global {
  // The navigation library's hooks and links check route names and params against this list.
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends AppParamList {}
  }
}
type AppParamList = RootParamList;
