/*
 * Lists past practice sessions, with chapter, subject and the right and wrong counts on each card.
 * The controller made through the shared list hook holds the raw rows; the list page chooses
 * between spinner, empty text, cards and retry, while this screen supplies the cards and the
 * footer. The footer is a button for older rows while more remain, a spinner while they load, and
 * nothing once hasMore is false.
 */
import { View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { ZtButton } from '@/components/ZtButton';

import type { AppScreenProps } from '@/navigation/use-app-navigation';
import { readPracticeSession } from '@/services/study/study-records';

import { PracticeHistoryController } from './practice-history-controller';
import { StudyListPage } from './StudyListPage';
import { StudyCard, styles as parts, useZtTheme } from './study-parts';
import { useStudyList } from './use-study-list';

type Props = AppScreenProps<'PracticeHistory'>;

export default function PracticeHistoryScreen({ navigation }: Props) {
  const c = useStudyList((deps) => new PracticeHistoryController(deps));
  const theme = useZtTheme();
  return (
    <StudyListPage
      title="Practice History"
      emptyText="No practice history yet."
      emptyIcon="timer-outline"
      controller={c}
      onBack={() => navigation.goBack()}
      footer={
        c.hasMore ? (
          c.loadingMore ? (
            <ActivityIndicator />
          ) : (
            <ZtButton kind="outlined" label="Load Older History" onPress={() => void c.loadMore()} />
          )
        ) : null
      }
    >
      {c.items.map((row, k) => {
        // Parsed for display only; openRow gets the raw row back. A status of 'completed' labels
        // the button Result, and whatever else it holds gives Resume.
        const s = readPracticeSession(row);
        return (
          <StudyCard key={`${k}-${s.id}`} style={[parts.between, { gap: 12 }]}>
            <View style={{ flex: 1, gap: 2 }}>
              <Text variant="titleSmall" style={{ fontWeight: '700' }}>
                {s.chapterName}
              </Text>
              <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                {`${s.subjectName} • Correct: ${s.correctCount} | Wrong: ${s.wrongCount}`}
              </Text>
            </View>
            <ZtButton
              label={s.status === 'completed' ? 'Result' : 'Resume'}
              onPress={() => void c.openRow(row)}
            />
          </StudyCard>
        );
      })}
    </StudyListPage>
  );
}
