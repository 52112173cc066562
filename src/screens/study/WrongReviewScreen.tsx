/*
 * Lists the questions whose wrong answers are still unresolved, with the answer given, the correct
 * one and the explanation. The controller from the shared list hook holds the raw rows, and the
 * list page decides between spinner, empty text, cards and retry. A button on each card hands the
 * question's chapter id back to the controller to open that chapter; no footer is passed, so the
 * list ends with its last card.
 */
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { ZtButton } from '@/components/ZtButton';

import type { AppScreenProps } from '@/navigation/use-app-navigation';
import { readPracticeQuestion } from '@/services/study/study-records';

import { StudyListPage } from './StudyListPage';
import { GREEN, INDIGO, RED, StudyCard, accentText, styles as parts, useZtTheme } from './study-parts';
import { useStudyList } from './use-study-list';
import { WrongReviewController } from './wrong-review-controller';

type Props = AppScreenProps<'WrongReview'>;

export default function WrongReviewScreen({ navigation }: Props) {
  const c = useStudyList((deps) => new WrongReviewController(deps));
  const theme = useZtTheme();
  return (
    <StudyListPage
      title="Wrong Answer Review"
      emptyText="Great job! You have no unresolved wrong answers to review."
      emptyIcon="check-all"
      controller={c}
      onBack={() => navigation.goBack()}
    >
      {c.items.map((raw, k) => {
        // Rows are parsed at render time. A missing selected option is shown as '-'.
        const q = readPracticeQuestion(raw);
        // Takes the first option flagged correct, so its text can be shown beside its key. If none
        // is flagged this is undefined and the 'Correct' line is left out, while the rest of the
        // card stays.
        const right = q.options.find((o) => o.isCorrect);
        return (
          <StudyCard key={`${k}-${q.id}`} style={{ gap: 6 }} testID="wrong-card">
            <View style={[parts.between, { flexWrap: 'wrap', gap: 4 }]}>
              <Text variant="labelLarge" style={{ color: accentText(INDIGO, theme.dark), flexShrink: 1 }}>
                {`${q.subjectName} • ${q.chapterName}`}
              </Text>
              <Text variant="labelLarge" style={{ color: accentText(RED, theme.dark) }}>
                {`Your answer: ${q.selectedOption ?? '-'}`}
              </Text>
            </View>
            <Text variant="bodyLarge">{q.questionText}</Text>
            {right ? (
              <Text variant="bodyMedium" style={{ color: accentText(GREEN, theme.dark) }}>
                {`Correct (${right.optionKey}): ${right.optionText}`}
              </Text>
            ) : null}
            {q.explanation.trim() !== '' ? (
              <Text variant="bodySmall">{`Explanation: ${q.explanation}`}</Text>
            ) : null}
            <ZtButton
              kind="outlined"
              label="Practice This Chapter"
              onPress={() => void c.openChapter(q.chapterId)}
              style={{ alignSelf: 'flex-start' }}
            />
          </StudyCard>
        );
      })}
    </StudyListPage>
  );
}
