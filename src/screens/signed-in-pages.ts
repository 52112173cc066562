// Every page after sign-in, as one chunk fetched with the shell. Pages that share code must sit in
// one chunk: the bundler moves code shared between chunks into one that loads with the first screen.
export { DashboardTab, FriendsTab, InboxTab, ProfileTab, SocialFeedTab } from './main_shell/tab-placeholders';
export { OnboardingScreen } from './auth/OnboardingScreen';
export { ChatSettingsScreen } from './inbox/ChatSettingsScreen';
export {
  ChatPlaceholder,
  PostDetailPlaceholder,
  ProfilePlaceholder,
} from './targets/TargetPlaceholderScreens';
export { default as SubjectScreen } from './study/SubjectScreen';
export { default as ChapterScreen } from './study/ChapterScreen';
export { default as PracticeScreen } from './study/PracticeScreen';
export { default as PracticeResultScreen } from './study/PracticeResultScreen';
export { default as PracticeHistoryScreen } from './study/PracticeHistoryScreen';
export { default as BookmarksScreen } from './study/BookmarksScreen';
export { default as WrongReviewScreen } from './study/WrongReviewScreen';
export { NoteViewerScreen } from './study/NoteViewerScreen';
