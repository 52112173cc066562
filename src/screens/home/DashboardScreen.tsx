/*
 * Draws the Home tab from a DashboardController and hands the user's actions back to it. On mount
 * it primes the controller from the cache and loads, and later loads come from shell ticks,
 * revision changes, pull to refresh, the app bar and the return from an opened page. A timer
 * offers a poll once per POLL_MS, and the controller decides whether that tick may run. The page
 * reads its figures from the controller's view and metrics on every render, and keeps only the
 * first tick and the latest visibility in refs. The subject list falls back to the chapter held on
 * the device, then to an empty state.
 */
import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { Image, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Icon, IconButton, Text } from 'react-native-paper';

import { SessionSlices, shallowEqual, useAuthNoListen, useSession } from '@/app/auth-context';
import { refreshActions } from '@/components/refresh-actions';
import { useScreenController } from '@/components/use-screen-controller';
import { ZtAppBar } from '@/components/ZtAppBar';
import { ZtAvatar } from '@/components/ZtAvatar';
import { ZtButton } from '@/components/ZtButton';
import { ZtEmptyState } from '@/components/ZtEmptyState';
import { Path, Svg } from '@/components/icons/svg-primitives';
import { fontScale } from '@/platform/font-scale';
import type { DashboardScreenProps } from '@/screens/main_shell/tab-placeholders';
import { progressOf } from '@/screens/study/subject-controller';
import {
  CentredSpinner,
  GREEN,
  INDIGO,
  RED,
  RefreshScroll,
  StatChip,
  StudyCard,
  StudyProgressBar,
  TEAL,
  accentText,
  accentTint,
  styles as parts,
  useZtTheme,
} from '@/screens/study/study-parts';
import { useRevisionReload, useStudyDeps } from '@/screens/study/use-study-deps';
import type { StudySubjectFields } from '@/services/study/study-records';
import { asText } from '@/utils/json-read';

import { DashboardController, POLL_MS } from './dashboard-controller';

const logo = require('../../../assets/images/logo.png');
/**
 * Index passed to onSelectTab when the avatar is pressed, so it must stay in step with the order
 * of the shell's tabs.
 */
const PROFILE_TAB = 4;
/**
 * Shown for an empty list only while the controller holds no error; otherwise the failure text
 * takes its place.
 */
const NO_SUBJECTS = 'No active subjects loaded yet. Connect to the internet and pull to refresh.';
/** The page's side padding and the gap between the two shortcut buttons. */
const SHORTCUT_CHROME = 2 * 16 + 8;
/** What one shortcut button needs for "Saved (99)" and its icon at normal text. */
const SHORTCUT_MIN = 130;

/**
 * The Wrong and Saved buttons share a row while each still holds its label at the text size in
 * use; at a phone's largest text on a narrow screen each takes a row of its own.
 */
export function shortcutsSideBySide(windowWidth: number, scale: number): boolean {
  // In a desktop browser the app keeps a phone's width.
  return (Math.min(windowWidth, 480) - SHORTCUT_CHROME) / 2 >= SHORTCUT_MIN * scale;
}

/** The Home tab: greeting, progress, metrics, shortcuts and the subjects. */
export function DashboardScreen({ onSelectTab, onOpenMenu, refreshTick, isActive }: DashboardScreenProps) {
  const deps = useStudyDeps();
  const auth = useAuthNoListen();
  const { user, platformName } = useSession(SessionSlices.user, shallowEqual);
  const c = useScreenController(
    () =>
      new DashboardController({
        ...deps,
        session: auth,
        // performance.now is not moved by changes to the wall clock, so the throttle's differences
        // cannot jump or turn negative. The arrow keeps the call on its own object.
        now: () => performance.now(),
      }),
  );
  const theme = useZtTheme();
  // True while this screen is the focused route; the poll uses it to stay quiet under a pushed
  // page.
  const onTop = useIsFocused();
  // With a 360 wide window each button gets (360 - 40) / 2 = 160. That holds 130 at scale 1, but
  // at scale 1.3 the need is 169 and the buttons stack.
  const sideBySide = shortcutsSideBySide(useWindowDimensions().width, fontScale());
  // The identity must stay stable while the controller does, because the tick effect depends on
  // it. A new function on each render would rerun that effect, and once the tick had moved on,
  // every render would start a load.
  const load = useCallback(() => void c.load(), [c]);
  // The void matters: React takes an effect's return value as its cleanup, and a promise is not
  // one.
  useEffect(() => void c.primeFromCacheAndLoad(), [c]);
  useRevisionReload(c, load);
  // Opening already loads; later ticks of the shell ask again.
  const firstTick = useRef(refreshTick);
  // The ref keeps the tick seen at mount and is not updated. Mounted at tick 3, the first run does
  // nothing, while ticks 4 and 5 each ask for an unforced load.
  useEffect(() => {
    if (refreshTick !== firstTick.current) load();
  }, [refreshTick, load]);
  // The timer reads visibility through this ref, so switching tabs or opening a page does not
  // restart the interval and push the next poll back.
  const pollState = useRef({ isActive, onTop });
  // Written after commit, so a tick sees the values of the render that is really on screen.
  useEffect(() => {
    pollState.current = { isActive, onTop };
  }, [isActive, onTop]);
  // The first tick comes one full interval after mount, since opening already loads. The timer
  // keeps running while the page is hidden, and pollTick turns those ticks away.
  useEffect(() => {
    const timer = setInterval(() => {
      void c.pollTick(pollState.current.isActive, pollState.current.onTop);
    }, POLL_MS);
    // Without this the interval would outlive the page and go on calling the old controller.
    return () => clearInterval(timer);
  }, [c]);

  const { nav, device } = deps;
  // Routes go through the controller so that a load follows once the promise from nav.push
  // settles. The route type is taken from nav.push, so names and params are checked together.
  const open = (route: Parameters<typeof nav.push>[0]) => void c.openAndReload(() => nav.push(route));
  const view = c.view;
  // The payload's user wins, then the session's; the empty map lets the field reads below work
  // before either exists.
  const userMap = c.view.userMap ?? user ?? {};
  // The || also replaces an empty name, so the greeting is not left hanging after the comma. Class
  // and group fall back to an empty string instead, which drops their tags.
  const fullName = asText(userMap.full_name) || 'Student';
  const className = asText(userMap.class_name) ?? '';
  const groupName = asText(userMap.group_name) ?? '';
  // overallProgress is a percentage, while the bar takes a fraction held within 0 to 1: 45 becomes
  // 0.45 and 120 becomes 1.
  const stats = view.stats;
  const metrics = c.metrics;
  const dark = theme.dark;

  let body;
  // The spinner takes the page only when there is nothing at all to draw. A payload, a cached
  // chapter or a signed-in user is each enough to show the full layout, with the figures filling
  // in later.
  if (c.loading && !c.hasPayload && !device.hasCachedChapter && !user) body = <CentredSpinner />;
  else {
    // The Resume button needs a session id above 0, because that id is what the Practice route
    // receives. A missing chapter name reads as Practice.
    const unfinished = view.unfinishedSession;
    body = (
      <RefreshScroll onRefresh={() => void c.load({ force: true })} testID="dashboard">
        <View style={local.hero}>
          <Text variant="titleLarge" style={local.heroText}>{`Welcome back, ${fullName}`}</Text>
          <View style={parts.wrapRow}>
            {className !== '' ? <HeroTag text={className} /> : null}
            {groupName !== '' ? <HeroTag text={groupName} /> : null}
          </View>
          <View style={[parts.between, local.wrap]}>
            <Text variant="labelLarge" style={local.heroText}>
              Curriculum Progress
            </Text>
            <Text variant="labelLarge" style={local.heroText}>
              {`${stats.distinctSolved} / ${stats.availableMcqs} MCQs (${stats.overallProgress}%)`}
            </Text>
          </View>
          <StudyProgressBar
            progress={Math.min(1, Math.max(0, stats.overallProgress / 100))}
            color="#FFFFFF"
            track="rgba(255,255,255,0.3)"
          />
          {unfinished && unfinished.id > 0 ? (
            <ZtButton
              kind="inverse"
              icon="play"
              label={`Resume: ${unfinished.chapterName || 'Practice'}`}
              onPress={() => open({ name: 'Practice', params: { sessionId: unfinished.id } })}
            />
          ) : null}
        </View>
        <View style={local.metrics}>
          <Metric label="Attempted" value={metrics.attempted} color={INDIGO} />
          <Metric label="Correct" value={metrics.correct} color={GREEN} />
          <Metric label="Wrong" value={metrics.wrong} color={RED} />
          <Metric label="Accuracy" value={`${metrics.accuracy}%`} color={TEAL} />
        </View>
        <View style={sideBySide ? parts.row : local.column}>
          <ZtButton
            kind="outlined"
            icon="alert-circle-outline"
            label={`Wrong (${stats.wrongReviewCount})`}
            style={sideBySide ? local.flex : undefined}
            onPress={() => open({ name: 'WrongReview', params: undefined })}
          />
          <ZtButton
            kind="outlined"
            icon="bookmark-outline"
            label={`Saved (${stats.bookmarkCount})`}
            style={sideBySide ? local.flex : undefined}
            onPress={() => open({ name: 'Bookmarks', params: undefined })}
          />
        </View>
        <Text variant="titleMedium">Your Subjects</Text>
        <Subjects c={c} open={open} />
      </RefreshScroll>
    );
  }

  // The app bar sits outside the body, so the menu, theme switch and refresh stay usable while the
  // spinner shows. Refresh here is forced, as is pull to refresh, so neither is swallowed by the
  // throttle.
  return (
    <View style={[parts.page, { backgroundColor: theme.zt.pageBackground }]}>
      <ZtAppBar
        title={platformName}
        leading={
          <>
            {onOpenMenu ? (
              <IconButton
                icon={({ size, color }) => <MenuIcon size={size} color={color} />}
                iconColor={theme.zt.appBarForeground}
                accessibilityLabel="Open menu"
                onPress={onOpenMenu}
              />
            ) : null}
            <Image source={logo} style={local.logo} accessibilityIgnoresInvertColors />
          </>
        }
        actions={[
          ...refreshActions(() => void c.load({ force: true })),
          {
            icon: dark ? 'white-balance-sunny' : 'moon-waning-crescent',
            label: dark ? 'Switch to Light theme' : 'Switch to Dark theme',
            // The target is the opposite of the theme now drawn, matching the icon and label above
            // it.
            onPress: () => void auth.setTheme(dark ? 'light' : 'dark'),
          },
        ]}
        trailing={
          <Pressable
            onPress={() => onSelectTab(PROFILE_TAB)}
            accessibilityRole="button"
            accessibilityLabel="Profile"
            style={local.avatar}
          >
            <ZtAvatar fullName={fullName} avatarUrl={asText(userMap.avatar_url)} size={32} />
          </Pressable>
        }
      />
      {body}
    </View>
  );
}

// Kept with this page so the first screen's icon set does not grow.
const MENU_PATH = 'M3,6H21V8H3V6M3,11H21V13H3V11M3,16H21V18H3V16Z';

/**
 * The path is drawn in a 24 by 24 view box and scaled to the size the button passes in, taking its
 * colour from the button as well.
 */
function MenuIcon({ size, color }: { size: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d={MENU_PATH} fill={color} />
    </Svg>
  );
}

function HeroTag({ text }: { text: string }) {
  return (
    <View style={local.heroTag}>
      <Text variant="labelMedium" style={local.heroText}>
        {text}
      </Text>
    </View>
  );
}

/**
 * Takes text that is already formatted, so the percent sign and decimals are settled by the
 * caller. The accent is adapted to the dark or light theme before it colours the figure.
 */
function Metric({ label, value, color }: { label: string; value: string; color: string }) {
  const theme = useZtTheme();
  return (
    <StudyCard style={local.metric}>
      <Text variant="headlineSmall" style={{ color: accentText(color, theme.dark), fontWeight: '700' }}>
        {value}
      </Text>
      <Text variant="labelMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {label}
      </Text>
    </StudyCard>
  );
}

/**
 * Derived from nav.push rather than written out, so a change to the routes shows up here as a type
 * error.
 */
type Open = (route: Parameters<ReturnType<typeof useStudyDeps>['nav']['push']>[0]) => void;

/**
 * Picks one of three results, in this order: the chapter kept on the device, the empty state, or
 * the list. The order matters, because with no subjects a usable offline chapter is offered even
 * when the load has failed.
 */
function Subjects({ c, open }: { c: DashboardController; open: Open }) {
  const theme = useZtTheme();
  const subjects = c.view.subjects;
  const device = c.deviceStore;
  // The id must be above 0 since it becomes the Subject route's parameter; a cached chapter
  // without one falls through to the empty state.
  if (subjects.length === 0 && device.hasCachedChapter && device.lastPracticedSubjectId > 0) {
    return (
      <Pressable
        accessibilityRole="button"
        onPress={() => open({ name: 'Subject', params: { subjectId: device.lastPracticedSubjectId } })}
      >
        <StudyCard style={parts.row}>
          <Icon source="book-open-variant" size={24} color={accentText(INDIGO, theme.dark)} />
          <View style={local.flex}>
            <Text variant="titleSmall">{device.lastPracticedSubjectName || 'Last Practiced Subject'}</Text>
            <Text variant="bodySmall">{`Offline chapter available: ${device.lastPracticedChapterName}`}</Text>
          </View>
          <Icon source="chevron-right" size={24} />
        </StudyCard>
      </Pressable>
    );
  }
  // An error brings its own text, the offline icon and a forced Retry. Without an error there is
  // just the hint, which points to pull to refresh.
  if (subjects.length === 0) {
    return (
      <StudyCard>
        <ZtEmptyState
          icon={c.error !== null ? 'wifi-off' : 'book-open-variant'}
          text={c.error ?? NO_SUBJECTS}
          action={
            c.error !== null
              ? { label: 'Retry', icon: 'refresh', onPress: () => void c.load({ force: true }) }
              : undefined
          }
        />
      </StudyCard>
    );
  }
  // Ids below 1 are skipped because they cannot be opened. The key joins position and id, so two
  // entries with the same id still get different keys.
  return (
    <>
      {subjects.map((s, k) =>
        s.id < 1 ? null : (
          <SubjectCard
            key={`${k}-${s.id}`}
            subject={s}
            offline={device.hasCachedChapter && device.lastPracticedSubjectId === s.id}
            onPress={() => open({ name: 'Subject', params: { subjectId: s.id } })}
          />
        ),
      )}
    </>
  );
}

function SubjectCard({
  subject: s,
  offline,
  onPress,
}: {
  subject: StudySubjectFields;
  /**
   * True for the one subject id whose chapter the device holds, which adds the pill.
   */
  offline: boolean;
  onPress: () => void;
}) {
  const theme = useZtTheme();
  // Bar and percentage come from the same call, so they cannot disagree about one subject.
  const { fraction, percent } = progressOf(s.completedMcqs, s.totalMcqs);
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={s.name ?? ''}>
      <StudyCard style={{ gap: 10 }}>
        <View style={parts.row}>
          <View style={[local.subjectIcon, { backgroundColor: accentTint(INDIGO, theme.dark) }]}>
            <Icon source="book-open-variant" size={22} color={accentText(INDIGO, theme.dark)} />
          </View>
          <View style={local.flex}>
            <Text variant="titleMedium">{s.name ?? ''}</Text>
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {`${s.chapterCount} Chapters • ${s.totalMcqs} MCQs`}
            </Text>
          </View>
          <Icon source="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />
        </View>
        {/* A row of its own: beside the title the pill left the name too narrow to stay whole. */}
        {offline ? <StatChip label="Offline Chapter" color={GREEN} /> : null}
        <View style={parts.between}>
          <Text variant="bodySmall">{`${s.completedMcqs}/${s.totalMcqs} practiced`}</Text>
          <Text variant="bodySmall">{`${percent}%`}</Text>
        </View>
        <StudyProgressBar progress={fraction} color={INDIGO} />
      </StudyCard>
    </Pressable>
  );
}

/**
 * The metric cards have a 46% basis: two take 92% and leave room for the gap, a third would not
 * fit, so the four wrap into two rows and grow to fill them. The hero's flat colour lies under its
 * gradient.
 */
const local = StyleSheet.create({
  logo: { width: 28, height: 28, borderRadius: 6, marginLeft: 12, marginRight: 4 },
  avatar: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center', marginRight: 4 },
  hero: {
    borderRadius: 20,
    padding: 18,
    gap: 12,
    backgroundColor: '#4F46E5',
    backgroundImage: 'linear-gradient(135deg, #4F46E5, #2563EB)',
  } as object,
  heroText: { color: '#FFFFFF' },
  // A white pill over the gradient left white text at 3.9:1; a deeper one with a white rim keeps it
  // a pill and the text above 4.5:1 on both ends of the gradient.
  heroTag: {
    backgroundColor: 'rgba(15,23,42,0.3)',
    borderColor: 'rgba(255,255,255,0.45)',
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  wrap: { flexWrap: 'wrap', gap: 4 },
  column: { gap: 8 },
  metrics: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  metric: { flexBasis: '46%', flexGrow: 1, gap: 2 },
  flex: { flex: 1 },
  subjectIcon: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
});
