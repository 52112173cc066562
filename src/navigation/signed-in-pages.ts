// Every page after sign-in, as one chunk fetched with the shell. Pages that share code must sit in
// one chunk: the bundler moves code shared between chunks into one that loads with the first screen.
export {
  DashboardTab,
  FriendsTab,
  InboxTab,
  ProfileTab,
  SocialFeedTab,
} from '@/screens/main_shell/tab-placeholders';
export { OnboardingScreen } from '@/screens/auth/OnboardingScreen';
export { ChatSettingsScreen } from '@/screens/inbox/ChatSettingsScreen';
export { ChatPlaceholder, ProfilePlaceholder } from '@/screens/targets/TargetPlaceholderScreens';
export { PostDetailScreen } from '@/screens/social/PostDetailScreen';
export { default as SubjectScreen } from '@/screens/study/SubjectScreen';
export { default as ChapterScreen } from '@/screens/study/ChapterScreen';
export { default as PracticeScreen } from '@/screens/study/PracticeScreen';
export { default as PracticeResultScreen } from '@/screens/study/PracticeResultScreen';
export { default as PracticeHistoryScreen } from '@/screens/study/PracticeHistoryScreen';
export { default as BookmarksScreen } from '@/screens/study/BookmarksScreen';
export { default as WrongReviewScreen } from '@/screens/study/WrongReviewScreen';
export { NoteViewerScreen } from '@/screens/study/NoteViewerScreen';
export { PostComposerScreen } from '@/screens/social/PostComposerScreen';
export { StoryViewerScreen } from '@/screens/stories/StoryViewerScreen';
export { StoryComposerScreen } from '@/screens/stories/StoryComposerScreen';
export { IncomingShareScreen } from '@/screens/share/IncomingShareScreen';
export { showIncomingShare } from '@/screens/share/incoming-share-flow';
