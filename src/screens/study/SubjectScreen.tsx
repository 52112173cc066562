/*
 * Shows one subject with its description and its chapters, each with progress, note count and
 * offline state. The controller is first filled from the cache and then loaded; later refreshes
 * and revision changes go straight to load(). Rows already held stay on screen during a reload or
 * after a failed one. With no rows and an error, the screen offers a chapter stored on the device
 * if the controller names one, and otherwise a plain retry.
 */
import { useCallback, useEffect } from 'react';
import { Pressable, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useScreenController } from '@/components/use-screen-controller';
import type { AppScreenProps } from '@/navigation/use-app-navigation';
import { readStudySubject, type StudyChapterFields } from '@/services/study/study-records';

import { SubjectController, progressOf, subjectOfflineText } from './subject-controller';
import {
  AMBER,
  CentredSpinner,
  GREEN,
  INDIGO,
  RefreshScroll,
  RetryView,
  StatChip,
  StudyAppBar,
  StudyCard,
  StudyProgressBar,
  TEAL,
  accentText,
  styles as parts,
  useZtTheme,
} from './study-parts';
import { useRevisionReload, useStudyDeps } from './use-study-deps';

type Props = AppScreenProps<'Subject'>;

export default function SubjectScreen({ route, navigation }: Props) {
  const deps = useStudyDeps();
  const c = useScreenController(() => new SubjectController(deps, route.params.subjectId));
  const load = useCallback(() => void c.load(), [c]);
  // Runs once per controller. The void makes the effect return undefined; a returned promise would
  // be taken for a cleanup function.
  useEffect(() => void c.primeFromCacheAndLoad(), [c]);
  useRevisionReload(c, load);
  const rows = c.rows;

  let body;
  // The spinner is for an empty list only, so rows primed from the cache are not hidden while the
  // load goes on.
  if (c.loading && rows.length === 0) body = <CentredSpinner />;
  else if (c.error === null || rows.length > 0) {
    // An empty description leaves out its card. The chapter number on the rows below is the place
    // in this list, k + 1, and not the chapter's id; openChapter gets the id.
    const description = readStudySubject(c.subject).description;
    body = (
      <RefreshScroll onRefresh={load} testID="subject-page">
        {description !== '' ? (
          <StudyCard>
            <Text variant="bodyMedium">{description}</Text>
          </StudyCard>
        ) : null}
        <Text variant="titleMedium">{`Chapters (${rows.length})`}</Text>
        {rows.map((row, k) => (
          <ChapterRow
            key={`${k}-${row.id}`}
            row={row}
            position={k + 1}
            offline={c.isOfflineRow(row.id)}
            onPress={() => void c.openChapter(row.id)}
          />
        ))}
      </RefreshScroll>
    );
  } else {
    // With a chapter at hand offline, the main button of the retry view opens it instead of
    // loading again; loading again is still possible from the app bar.
    const offline = c.offlineChapter;
    body = offline ? (
      <RetryView
        message={subjectOfflineText(offline.name)}
        onRetry={() => c.replaceByOfflineChapter()}
        icon="pin-off-outline"
        actionLabel={`Open ${offline.name}`}
        actionIcon="play"
      />
    ) : (
      <RetryView message={c.error} onRetry={load} icon="pin-off-outline" />
    );
  }
  return (
    <View style={parts.page}>
      <StudyAppBar title={c.title} onBack={() => navigation.goBack()} onRefresh={load} />
      {body}
    </View>
  );
}

function ChapterRow({
  row,
  position,
  offline,
  onPress,
}: {
  row: StudyChapterFields;
  position: number;
  offline: boolean;
  onPress: () => void;
}) {
  const theme = useZtTheme();
  // Both values come from one call, so the bar and the percentage beside it rest on the same two
  // counts.
  const { fraction, percent } = progressOf(row.completedMcqs, row.totalMcqs);
  // Without an active session the label gives the size of the chapter, such as '20 MCQs'. With one
  // it gives the place in the session; a session total of 0 falls back to the chapter's total, so
  // index 3 with totals 0 and 20 reads 'In Progress (3/20)'.
  const status =
    row.activeSessionId === null
      ? `${row.totalMcqs} MCQs`
      : `In Progress (${row.activeSessionIndex}/${row.activeSessionTotal || row.totalMcqs})`;
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={row.name}>
      <StudyCard style={{ gap: 8 }}>
        <View style={[parts.between, { gap: 8 }]}>
          <View style={[parts.wrapRow, { flex: 1 }]}>
            <StatChip label={`Chapter ${position}`} color={INDIGO} />
            {row.notesCount > 0 ? (
              <StatChip label={row.notesCount === 1 ? '1 Note' : `${row.notesCount} Notes`} color={TEAL} />
            ) : null}
            {offline ? <StatChip label="Available Offline" color={GREEN} /> : null}
          </View>
          <Text
            variant="labelMedium"
            style={row.activeSessionId !== null ? { color: accentText(AMBER, theme.dark) } : undefined}
          >
            {status}
          </Text>
        </View>
        <Text variant="titleMedium" style={{ fontWeight: '700' }}>
          {row.name}
        </Text>
        <View style={parts.between}>
          <Text variant="bodySmall">{`${row.completedMcqs} / ${row.totalMcqs} practiced`}</Text>
          <Text variant="bodySmall">{`${percent}%`}</Text>
        </View>
        <StudyProgressBar progress={fraction} color={INDIGO} />
      </StudyCard>
    </Pressable>
  );
}
