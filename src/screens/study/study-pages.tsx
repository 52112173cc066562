import { Suspense, lazy, type ComponentType } from 'react';
import { ActivityIndicator } from 'react-native-paper';
import { StyleSheet, View } from 'react-native';

// The study pages load on first use, so the first screen does not carry them.
function page<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): ComponentType<P> {
  const Lazy = lazy(load);
  function StudyPage(props: P) {
    return (
      <Suspense
        fallback={
          <View style={styles.centre}>
            <ActivityIndicator accessibilityLabel="Loading" />
          </View>
        }
      >
        <Lazy {...props} />
      </Suspense>
    );
  }
  return StudyPage;
}

export const StudyPages = {
  Subject: page(() => import('./SubjectScreen')),
  Chapter: page(() => import('./ChapterScreen')),
  Practice: page(() => import('./PracticeScreen')),
  PracticeResult: page(() => import('./PracticeResultScreen')),
  PracticeHistory: page(() => import('./PracticeHistoryScreen')),
  Bookmarks: page(() => import('./BookmarksScreen')),
  WrongReview: page(() => import('./WrongReviewScreen')),
  NoteViewer: page(() => import('./NoteViewerScreen')),
};

const styles = StyleSheet.create({ centre: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
