/*
 * Lists the bookmarked questions as cards, each with its subject, chapter, text and correct
 * answer. The BookmarksController holds the raw records and does the removing; StudyListPage
 * receives it and provides the page around the cards.
 */
import { View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import type { AppScreenProps } from '@/navigation/use-app-navigation';
import { readPracticeQuestion } from '@/services/study/study-records';

import { BookmarksController } from './bookmarks-controller';
import { StudyListPage } from './StudyListPage';
import { GREEN, StudyCard, TEAL, accentText, styles as parts, useZtTheme } from './study-parts';
import { useStudyList } from './use-study-list';

type Props = AppScreenProps<'Bookmarks'>;

export default function BookmarksScreen({ navigation }: Props) {
  // The hook supplies the deps, and the factory decides which controller the list runs on.
  const c = useStudyList((deps) => new BookmarksController(deps));
  const theme = useZtTheme();
  return (
    <StudyListPage
      title="Bookmarked Questions"
      emptyText="No bookmarked MCQs yet."
      emptyIcon="bookmark-outline"
      controller={c}
      onBack={() => navigation.goBack()}
    >
      {c.items.map((raw, k) => {
        // Records stay raw in the controller and are parsed here on each render.
        const q = readPracticeQuestion(raw);
        // Undefined if no option is marked correct; the card then leaves out its answer line.
        const right = q.options.find((o) => o.isCorrect);
        // The index in the key keeps keys distinct even if two records share an id. While an id is
        // in removingIds its button is disabled, so one removal cannot be pressed twice.
        return (
          <StudyCard key={`${k}-${q.id}`} style={{ gap: 6 }} testID="bookmark-card">
            <View style={parts.between}>
              <Text variant="labelLarge" style={{ color: accentText(TEAL, theme.dark), flex: 1 }}>
                {`${q.subjectName} • ${q.chapterName}`}
              </Text>
              <IconButton
                icon="bookmark-remove"
                style={{ margin: -6 }}
                accessibilityLabel="Remove Bookmark"
                disabled={c.removingIds.has(q.id)}
                onPress={() => void c.removeBookmark(q.id)}
              />
            </View>
            <Text variant="bodyLarge">{q.questionText}</Text>
            {right ? (
              <Text variant="bodyMedium" style={{ color: accentText(GREEN, theme.dark) }}>
                {`Answer (${right.optionKey}): ${right.optionText}`}
              </Text>
            ) : null}
          </StudyCard>
        );
      })}
    </StudyListPage>
  );
}
