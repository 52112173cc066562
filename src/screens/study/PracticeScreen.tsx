/*
 * Runs one practice session, a question at a time: the options, a running clock, a bookmark
 * toggle, the explanation after an attempt, and the buttons to move, skip and finish. The
 * controller owns the questions, the index, the clock and the busy flag; the screen opens it on
 * mount, tells it when the app goes to or leaves the foreground, and closes it on unmount. Taps go
 * to the controller, and the parts below draw what it then holds. An answer and a skip take the
 * same path, submitOption, with an option key or null.
 */
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Appbar, ProgressBar, Text } from 'react-native-paper';

import { useAuthNoListen } from '@/app/auth-context';
import { MediaLightbox } from '@/components/media-lightbox';
import { useScreenController } from '@/components/use-screen-controller';
import { ZtCachedImage } from '@/components/ZtCachedImage';
import { ZtButton } from '@/components/ZtButton';
import { fontScale } from '@/platform/font-scale';
import { appLifecycle } from '@/platform/lifecycle';
import type { AppScreenProps } from '@/navigation/use-app-navigation';
import { answerKeyOf, type PracticeQuestionFields } from '@/services/study/study-records';

import { NO_QUESTIONS, PracticeController, formatClock } from './practice-controller';
import {
  AMBER,
  CentredSpinner,
  GREEN,
  INDIGO,
  RED,
  RetryView,
  SKY,
  SLATE,
  StatChip,
  StudyAppBar,
  StudyCard,
  accentText,
  accentTint,
  styles as parts,
  useZtTheme,
} from './study-parts';
import { useStudyDeps } from './use-study-deps';

const timers = {
  // Wrapped in arrows so the global timer functions are looked up at the time of the call, not
  // when the module loads.
  setInterval: (callback: () => void, ms: number) => setInterval(callback, ms),
  // The controller sees the handle as unknown, which keeps the platform's own timer type out of
  // it; the cast here is sound as long as it hands back what setInterval above returned.
  clearInterval: (handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>),
};

type Props = AppScreenProps<'Practice'>;

const PICTURE_HEIGHT = 190;
/** The narrowest bar, per unit of text scale, that still holds the clock beside the title. */
const CLOCK_BESIDE_MIN = 300;

/**
 * On a narrow screen at large text the clock beside the chapter's name would leave it too little
 * room for a whole word; it moves under the name, beside the question's place.
 */
export function clockUnderTitle(windowWidth: number, scale: number): boolean {
  // The width counts up to 480, so a wider window gains nothing. At width 360 and scale 1 the test
  // is 360 < 300 and the clock stays beside the title; at scale 1.3 it is 360 < 390 and the clock
  // moves under. A window of 800 counts as 480, so there the clock moves once the scale passes
  // 1.6.
  return Math.min(windowWidth, 480) < CLOCK_BESIDE_MIN * scale;
}

export default function PracticeScreen({ route, navigation }: Props) {
  const deps = useStudyDeps();
  // The session id is read when the controller is built; the timers go in as an argument, so the
  // controller need not call the globals itself.
  const c = useScreenController(() => new PracticeController(deps, route.params.sessionId, timers));
  useEffect(() => {
    c.open();
    // Only 'resumed' counts as foreground; each other lifecycle state is passed on as false.
    const off = appLifecycle.subscribe((state) => c.setForeground(state === 'resumed'));
    return () => {
      // Unsubscribed before close(), so no lifecycle change can reach a controller that is already
      // closed.
      off();
      c.close();
    };
  }, [c]);
  const back = useCallback(() => navigation.goBack(), [navigation]);
  // Worked out above the early returns because useWindowDimensions is a hook and must run on each
  // render, loading or not.
  const clockUnder = clockUnderTitle(useWindowDimensions().width, fontScale());

  if (c.loading) {
    return (
      <View style={parts.page}>
        <StudyAppBar title="Practice" onBack={back} />
        <CentredSpinner />
      </View>
    );
  }
  // There may be no current question even without an error, as with an empty session; NO_QUESTIONS
  // then stands in for the missing message, and retry loads the session again.
  const q = c.current;
  if (c.error !== null || !q) {
    return (
      <View style={parts.page}>
        <StudyAppBar title="Practice" onBack={back} />
        <RetryView
          message={c.error ?? NO_QUESTIONS}
          onRetry={() => void c.loadSession()}
          icon="help-circle-outline"
        />
      </View>
    );
  }
  // Used for the subtitle, the progress bar and the test for the last question. With n = 20 and 5
  // answered the bar stands at 0.25; the check for n > 0 in the bar keeps 0 / 0 out of it.
  const n = c.questions.length;
  const counts = c.counts;
  // The index counts from 0, so of 20 questions the last is at 19, shown as 'Question 20 of 20'.
  // There Finish takes the place of Next, so the screen offers no step past the end. Finish and
  // Skip wait while the controller is busy; Prev and Next do not.
  const last = c.index === n - 1;
  return (
    <View style={parts.page}>
      <StudyAppBar
        title={c.chapterName}
        subtitle={`Question ${c.index + 1} of ${n}${c.offline ? ' • Offline' : ''}`}
        onBack={back}
        subtitleEnd={c.enableTimer && clockUnder ? <ClockPill seconds={c.elapsed} /> : null}
      >
        {c.enableTimer && !clockUnder ? <ClockPill seconds={c.elapsed} /> : null}
        <Appbar.Action
          icon={q.isBookmarked ? 'bookmark' : 'bookmark-outline'}
          color={q.isBookmarked ? AMBER : undefined}
          accessibilityLabel={q.isBookmarked ? 'Remove Bookmark' : 'Bookmark Question'}
          onPress={() => void c.toggleBookmark()}
        />
      </StudyAppBar>
      <View style={local.progress}>
        <ProgressBar progress={n > 0 ? counts.answered / n : 0} color={INDIGO} />
      </View>
      <ScrollView style={local.scroll} contentContainerStyle={local.body}>
        <View style={parts.wrapRow}>
          <StatChip label={`Correct: ${counts.correct}`} color={GREEN} />
          <StatChip label={`Wrong: ${counts.wrong}`} color={RED} />
          <StatChip label={`Left: ${counts.left}`} color={SLATE} />
        </View>
        <QuestionCard question={q} imageUrl={authImage(deps.client, q.imageUrl)} />
        {q.options.length === 0 ? (
          <Text variant="bodyMedium">This question has no answer options. Skip it to go on.</Text>
        ) : null}
        {q.options.map((option, k) => (
          <OptionCard
            key={`${k}-${option.optionKey}`}
            question={q}
            optionKey={option.optionKey}
            text={option.optionText}
            disabled={c.busy}
            onPress={() => void c.submitOption(option.optionKey)}
          />
        ))}
        {q.attempt && q.explanation.trim() !== '' ? <Explanation text={q.explanation.trim()} /> : null}
      </ScrollView>
      <View style={local.bar}>
        {c.enablePrev ? (
          <ZtButton kind="outlined" label="Prev" disabled={c.index < 1} onPress={() => c.prev()} />
        ) : null}
        <View style={local.spacer} />
        {!q.attempt ? (
          <ZtButton kind="text" label="Skip" disabled={c.busy} onPress={() => void c.submitOption(null)} />
        ) : null}
        {last ? (
          <ZtButton
            label="Finish"
            icon="flag"
            disabled={c.busy}
            onPress={() => void c.finishSession()}
            style={local.last}
          />
        ) : (
          <ZtButton label="Next" onPress={() => c.next()} style={local.last} />
        )}
      </View>
    </View>
  );
}

function authImage(raw: unknown, url: string | null): string | null {
  // The client arrives untyped, so the method is declared optional and tested before use.
  const client = raw as { authMediaUrl?: (u: string | null) => string | null };
  // A null or empty address, or a client without the method, gives null, and QuestionCard then
  // draws no picture. Calling it on the client, not as a loose function, keeps its `this`.
  return url && client.authMediaUrl ? client.authMediaUrl(url) : null;
}

function ClockPill({ seconds }: { seconds: number }) {
  const theme = useZtTheme();
  return (
    <View style={[parts.pill, local.clock, { backgroundColor: accentTint(INDIGO, theme.dark) }]}>
      <Text
        variant="labelLarge"
        style={{ color: accentText(INDIGO, theme.dark) }}
        accessibilityLabel="Elapsed time"
      >
        {formatClock(seconds)}
      </Text>
    </View>
  );
}

function QuestionCard({ question, imageUrl }: { question: PracticeQuestionFields; imageUrl: string | null }) {
  // The chip row is drawn only if it has a chip to hold; an empty row would still take up the
  // card's gap. The picture is keyed by its address, so moving to a question with another picture
  // mounts a fresh one with its width measured anew.
  return (
    <StudyCard style={local.gap}>
      {question.difficulty !== '' || question.attempt?.isSkipped ? (
        <View style={parts.wrapRow}>
          {question.difficulty !== '' ? (
            <StatChip label={question.difficulty.toUpperCase()} color={INDIGO} />
          ) : null}
          {question.attempt?.isSkipped ? (
            <StatChip label="Skipped" color={SLATE} testID="practice-skipped" />
          ) : null}
        </View>
      ) : null}
      <Text variant="titleMedium" testID="practice-question-text">
        {question.questionText}
      </Text>
      {question.imageUrl && imageUrl ? (
        <QuestionPicture key={imageUrl} url={question.imageUrl} viewUrl={imageUrl} />
      ) : null}
    </StudyCard>
  );
}

/**
 * Through the media cache, so a picture seen online is still there in an offline practice; one
 * that cannot be loaded shows its placeholder instead of vanishing. A tap shows it full screen.
 */
function QuestionPicture({ url, viewUrl }: { url: string; viewUrl: string }) {
  // Stays 0 until the first layout reports a width, and the image waits for that because it needs
  // its size in numbers. The minimum height of the frame holds the space meanwhile, so the text
  // below does not jump.
  const [width, setWidth] = useState(0);
  // The cache keys a picture by its full address without the media token.
  const cacheUrl = useAuthNoListen().apiClient.cleanMediaUrl(url) ?? viewUrl;
  // Two addresses are in play: the image on the page uses the clean cache address, or viewUrl if
  // there is none, while the full-screen view opens viewUrl.
  return (
    <Pressable
      onPress={() => void MediaLightbox.openImage(viewUrl, { title: 'Question Image' })}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      accessibilityRole="button"
      accessibilityLabel="Question Image"
      testID="practice-question-image"
      style={local.image}
    >
      {width > 0 ? (
        <ZtCachedImage url={cacheUrl} width={width} height={PICTURE_HEIGHT} fit="contain" />
      ) : null}
    </Pressable>
  );
}

function OptionCard({
  question,
  optionKey,
  text,
  disabled,
  onPress,
}: {
  question: PracticeQuestionFields;
  optionKey: string;
  text: string;
  disabled: boolean;
  onPress: () => void;
}) {
  const theme = useZtTheme();
  const attempt = question.attempt;
  // May be empty when the right answer is not known; the test against '' below then keeps an
  // option with an empty key from being marked right.
  const key = answerKeyOf(question);
  // Marks appear only after an attempt. With key B and a pick of A, B turns green, A red, and C
  // stays plain. After a skip nothing was selected, so B is still shown green but no option turns
  // red.
  const isRight = attempt !== null && key !== '' && optionKey === key;
  const isWrongPick =
    attempt !== null && !isRight && attempt.selectedOption === optionKey && optionKey !== '';
  const accent = isRight ? GREEN : isWrongPick ? RED : null;
  const { card } = theme.zt;
  // An option without a key cannot be graded, so it is never offered.
  const tappable = attempt === null && optionKey.trim() !== '' && !disabled;
  return (
    <Pressable
      onPress={tappable ? onPress : undefined}
      disabled={!tappable}
      accessibilityRole="button"
      accessibilityLabel={`Option ${optionKey}: ${text}`}
      style={[
        local.option,
        {
          borderRadius: card.radius,
          backgroundColor: accent ? accentTint(accent, theme.dark) : card.background,
          borderColor: accent ?? card.borderColor,
        },
      ]}
    >
      <View style={[local.badge, { backgroundColor: accentTint(accent ?? INDIGO, theme.dark) }]}>
        <Text variant="labelLarge" style={{ color: accentText(accent ?? INDIGO, theme.dark) }}>
          {optionKey || '?'}
        </Text>
      </View>
      <Text variant="bodyLarge" style={local.optionText}>
        {text}
      </Text>
      {isRight ? <Text style={{ color: accentText(GREEN, theme.dark) }}>✓</Text> : null}
      {isWrongPick ? <Text style={{ color: accentText(RED, theme.dark) }}>✕</Text> : null}
    </Pressable>
  );
}

function Explanation({ text }: { text: string }) {
  const theme = useZtTheme();
  return (
    <View style={[local.explanation, { backgroundColor: accentTint(SKY, theme.dark), borderColor: SKY }]}>
      <Text variant="titleSmall" style={{ color: accentText(SKY, theme.dark) }}>
        Explanation
      </Text>
      <Text variant="bodyMedium">{text}</Text>
    </View>
  );
}

const local = StyleSheet.create({
  scroll: { flex: 1 },
  body: { padding: 16, gap: 12, paddingBottom: 24 },
  gap: { gap: 10 },
  image: { minHeight: PICTURE_HEIGHT, width: '100%' },
  option: { flexDirection: 'row', alignItems: 'center', gap: 12, borderWidth: 1, padding: 14 },
  optionText: { flex: 1 },
  badge: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  explanation: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 4 },
  // At large text on a narrow screen the last button takes a line of its own, at the right.
  bar: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, padding: 12 },
  last: { marginLeft: 'auto' },
  spacer: { flex: 1 },
  clock: { marginRight: 4, alignSelf: 'center' },
  progress: { height: 4 },
});
