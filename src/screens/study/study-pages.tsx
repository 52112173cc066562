/*
 * Maps eight study pages to lazy wrappers around one dynamic import. Each loader picks its named
 * export from the shared module, so the first page opened triggers the load and the later ones
 * reuse the module already evaluated. Until its loader resolves, a page has the same centred
 * spinner to show.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { lazyScreen } from '@/components/lazy-screen';

// The study pages load on first use, with the other signed-in pages, so the first screen does not
// carry them.
const pages = () => import('@/screens/signed-in-pages');

function Loading() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator accessibilityLabel="Loading" />
    </View>
  );
}

/**
 * Loading is passed as a component, not as an element, so lazyScreen decides when to render it.
 */
export const StudyPages = {
  Subject: lazyScreen(() => pages().then((m) => m.SubjectScreen), Loading),
  Chapter: lazyScreen(() => pages().then((m) => m.ChapterScreen), Loading),
  Practice: lazyScreen(() => pages().then((m) => m.PracticeScreen), Loading),
  PracticeResult: lazyScreen(() => pages().then((m) => m.PracticeResultScreen), Loading),
  PracticeHistory: lazyScreen(() => pages().then((m) => m.PracticeHistoryScreen), Loading),
  Bookmarks: lazyScreen(() => pages().then((m) => m.BookmarksScreen), Loading),
  WrongReview: lazyScreen(() => pages().then((m) => m.WrongReviewScreen), Loading),
  NoteViewer: lazyScreen(() => pages().then((m) => m.NoteViewerScreen), Loading),
};

const styles = StyleSheet.create({ centre: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
