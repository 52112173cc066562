/*
 * Shows the outcome of one practice session: the counts and accuracy, a sync badge, and the
 * questions with the given and the correct answers. A controller made for the session id in the
 * route holds the result and the loading, error and sync flags, and the body is chosen from these
 * in the order loading, error, result. One load callback serves the first load, the retry button,
 * a refresh and the reload on a revision change.
 */
import { useCallback, useEffect } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { ZtButton } from '@/components/ZtButton';

import { useScreenController } from '@/components/use-screen-controller';
import type { AppScreenProps } from '@/navigation/use-app-navigation';
import { answerKeyOf } from '@/services/study/study-records';

import { PracticeResultController } from './practice-result-controller';
import {
  AMBER,
  CentredSpinner,
  GREEN,
  INDIGO,
  RED,
  RefreshScroll,
  RetryView,
  StatChip,
  StudyAppBar,
  StudyCard,
  accentText,
  styles as parts,
  useZtTheme,
} from './study-parts';
import { useRevisionReload, useStudyDeps } from './use-study-deps';

type Props = AppScreenProps<'PracticeResult'>;

export default function PracticeResultScreen({ route, navigation }: Props) {
  const deps = useStudyDeps();
  const c = useScreenController(() => new PracticeResultController(deps, route.params.sessionId));
  const theme = useZtTheme();
  // Stays the same function as long as the controller does, so the effect below does not load
  // again on each render. The void drops the promise, since an effect may return nothing but a
  // cleanup function.
  const load = useCallback(() => void c.load(), [c]);
  useEffect(load, [load]);
  useRevisionReload(c, load);
  const back = () => navigation.goBack();

  let body;
  if (c.loading) body = <CentredSpinner />;
  else if (c.error !== null)
    body = <RetryView message={c.error} onRetry={load} icon="alert-circle-outline" />;
  else {
    // Reached only when loading is over and no error is set, so the result is read here without a
    // check of its own. Accuracy is rounded to one decimal for display: 66.666 reads 66.7%.
    const result = c.result;
    // Only 'pending' and 'synced' draw a chip; with another value the heading stands alone.
    const badge = c.badge;
    body = (
      <RefreshScroll onRefresh={load} testID="practice-result">
        <StudyCard style={{ gap: 12 }}>
          <View style={[parts.between, { flexWrap: 'wrap', gap: 8 }]}>
            <Text variant="titleLarge" style={{ flexShrink: 1 }}>
              {result.session.chapterName || 'Session Summary'}
            </Text>
            {badge === 'pending' ? (
              <StatChip label="Saved Offline • Auto-Sync Pending" color={AMBER} />
            ) : null}
            {badge === 'synced' ? <StatChip label="Synced" color={GREEN} testID="result-synced" /> : null}
          </View>
          <View style={parts.wrapRow}>
            <StatChip label={`Correct: ${result.session.correctCount}`} color={GREEN} />
            <StatChip label={`Wrong: ${result.session.wrongCount}`} color={RED} />
            <StatChip label={`Accuracy: ${result.accuracy.toFixed(1)}%`} color={INDIGO} />
          </View>
          {c.isDeviceChapter ? (
            <View style={parts.wrapRow}>
              <ZtButton
                label="Practice Chapter Again"
                icon="replay"
                disabled={c.starting}
                onPress={() => void c.practiceChapterAgain()}
              />
              {c.pendingSync ? (
                <ZtButton
                  kind="outlined"
                  label={c.syncing ? 'Syncing...' : 'Sync Now'}
                  icon="upload"
                  disabled={c.syncing}
                  onPress={() => void c.syncNow()}
                />
              ) : null}
            </View>
          ) : null}
        </StudyCard>
        <Text variant="titleMedium">Question Review</Text>
        {result.questions.map((q, k) => {
          // An empty answer key is shown as '-', so the line still reads whole when the right
          // option is not known.
          const key = answerKeyOf(q) || '-';
          // Green needs an attempt marked correct; a missing attempt comes out red like a wrong
          // one. The text below says 'Skipped' both when there is no attempt and when the attempt
          // has no selected option.
          const color = q.attempt?.isCorrect ? GREEN : RED;
          return (
            <StudyCard key={`${k}-${q.id}`} style={{ gap: 6 }}>
              <Text variant="titleSmall">{`Q${k + 1}. ${q.questionText}`}</Text>
              <Text variant="bodyMedium" style={{ color: accentText(color, theme.dark) }}>
                {`Your answer: ${q.attempt?.selectedOption ?? 'Skipped'}  |  Correct: ${key}`}
              </Text>
              {q.explanation.trim() !== '' ? <Text variant="bodySmall">{q.explanation}</Text> : null}
            </StudyCard>
          );
        })}
      </RefreshScroll>
    );
  }
  return (
    <View style={parts.page}>
      <StudyAppBar title="Practice Result" onBack={back} onRefresh={load} />
      {body}
    </View>
  );
}
