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
export { PostDetailPlaceholder, ProfilePlaceholder } from '@/screens/targets/TargetPlaceholderScreens';
export { ConversationScreen } from '@/screens/conversation/ConversationScreen';
export { default as SubjectScreen } from '@/screens/study/SubjectScreen';
export { default as ChapterScreen } from '@/screens/study/ChapterScreen';
export { default as PracticeScreen } from '@/screens/study/PracticeScreen';
export { default as PracticeResultScreen } from '@/screens/study/PracticeResultScreen';
export { default as PracticeHistoryScreen } from '@/screens/study/PracticeHistoryScreen';
export { default as BookmarksScreen } from '@/screens/study/BookmarksScreen';
export { default as WrongReviewScreen } from '@/screens/study/WrongReviewScreen';
export { NoteViewerScreen } from '@/screens/study/NoteViewerScreen';
