/*
 * Draws the app's side menu from a fixed table of sections and turns a tap on an entry into one of
 * three actions: switch the shell's tab, push a full page, or open a web page whose address the
 * session holds. The menu component reads names, link addresses and badge counts from the session,
 * then hands each row plain values, so the rows know nothing of the session or of navigation.
 * Navigation itself is left to the callbacks the parent passes in. Closing comes first on every
 * path, including logging out, which has its own button below the scrolling list.
 */
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ZtTheme } from '@/app/app-theme';
import { shallowEqual, useAuthNoListen, useSession } from '@/app/auth-context';

import { badgeCounts, badgeLabel } from './badge-counts';
import { MORE_ICON_PATHS } from './icons/icon-paths-more';
import { Path, Svg } from './icons/svg-primitives';
import { ZtButton } from './ZtButton';

/**
 * The path has to stay a literal string, because the bundler resolves the asset while it builds.
 */
const logo = require('../../assets/images/logo.png');

/** The full pages the menu opens above the shell. */
export type DrawerPage = 'WrongReview' | 'Bookmarks' | 'PracticeHistory' | 'Settings';
/**
 * These names double as keys of the session values picked in ZtAppDrawer, where the action's link
 * looks up its address. A new link therefore needs its field in that selector as well.
 */
type DrawerLink = 'privacyUrl' | 'termsUrl' | 'helpUrl';
/**
 * Each variant has exactly one key, and that key is what tells the variants apart: the code tests
 * with `in`, so there is no separate kind field. Giving a variant a second of these keys would
 * make the order of the tests in `run` decide what happens.
 */
type Act = { tab: number } | { page: DrawerPage } | { link: DrawerLink };

/**
 * One row of the menu, held as plain data so that the table can live outside the component and is
 * not rebuilt on a render.
 */
export interface DrawerEntry {
  /**
   * Shown, spoken by screen readers and used as the React key, so it must be unique within its
   * section.
   */
  label: string;
  /** SVG path data on a 24 × 24 grid. */
  icon: string;
  /**
   * An entry with a tab can show as selected; one with a page or a link never does, as it has no
   * tab to compare.
   */
  act: Act;
  /**
   * Names the count to show, as a key of what badgeCounts spreads into the view. Without it the
   * row is given a count of 0.
   */
  badge?: 'friends' | 'inbox';
}

// Paths of the icons only this menu draws, so the first screen's icon set does not grow.
const PATHS = {
  cancel:
    'M12,20C7.59,20 4,16.41 4,12C4,7.59 7.59,4 12,4C16.41,4 20,7.59 20,12C20,16.41 16.41,20 12,20M12,2C6.47,2 2,6.47 2,12C2,17.53 6.47,22 12,22C17.53,22 22,17.53 22,12C22,6.47 17.53,2 12,2M14.59,8L12,10.59L9.41,8L8,9.41L10.59,12L8,14.59L9.41,16L12,13.41L14.59,16L16,14.59L13.41,12L16,9.41L14.59,8Z',
  history:
    'M13.5,8H12V13L16.28,15.54L17,14.33L13.5,12.25V8M13,3A9,9 0 0,0 4,12H1L4.96,16.03L9,12H6A7,7 0 0,1 13,5A7,7 0 0,1 20,12A7,7 0 0,1 13,19C11.07,19 9.32,18.21 8.06,16.94L6.64,18.36C8.27,20 10.5,21 13,21A9,9 0 0,0 22,12A9,9 0 0,0 13,3',
  settings:
    'M12,8A4,4 0 0,1 16,12A4,4 0 0,1 12,16A4,4 0 0,1 8,12A4,4 0 0,1 12,8M12,10A2,2 0 0,0 10,12A2,2 0 0,0 12,14A2,2 0 0,0 14,12A2,2 0 0,0 12,10M10,22C9.75,22 9.54,21.82 9.5,21.58L9.13,18.93C8.5,18.68 7.96,18.34 7.44,17.94L4.95,18.95C4.73,19.03 4.46,18.95 4.34,18.73L2.34,15.27C2.21,15.05 2.27,14.78 2.46,14.63L4.57,12.97L4.5,12L4.57,11L2.46,9.37C2.27,9.22 2.21,8.95 2.34,8.73L4.34,5.27C4.46,5.05 4.73,4.96 4.95,5.05L7.44,6.05C7.96,5.66 8.5,5.32 9.13,5.07L9.5,2.42C9.54,2.18 9.75,2 10,2H14C14.25,2 14.46,2.18 14.5,2.42L14.87,5.07C15.5,5.32 16.04,5.66 16.56,6.05L19.05,5.05C19.27,4.96 19.54,5.05 19.66,5.27L21.66,8.73C21.79,8.95 21.73,9.22 21.54,9.37L19.43,11L19.5,12L19.43,13L21.54,14.63C21.73,14.78 21.79,15.05 21.66,15.27L19.66,18.73C19.54,18.95 19.27,19.04 19.05,18.95L16.56,17.95C16.04,18.34 15.5,18.68 14.87,18.93L14.5,21.58C14.46,21.82 14.25,22 14,22H10M11.25,4L10.88,6.61C9.68,6.86 8.62,7.5 7.85,8.39L5.44,7.35L4.69,8.65L6.8,10.2C6.4,11.37 6.4,12.64 6.8,13.8L4.68,15.36L5.43,16.66L7.86,15.62C8.63,16.5 9.68,17.14 10.87,17.38L11.24,20H12.76L13.13,17.39C14.32,17.14 15.37,16.5 16.14,15.62L18.57,16.66L19.32,15.36L17.2,13.81C17.6,12.64 17.6,11.37 17.2,10.2L19.31,8.65L18.56,7.35L16.15,8.39C15.38,7.5 14.32,6.86 13.12,6.62L12.75,4H11.25Z',
  document:
    'M6,2A2,2 0 0,0 4,4V20A2,2 0 0,0 6,22H18A2,2 0 0,0 20,20V8L14,2H6M6,4H13V9H18V20H6V4M8,12V14H16V12H8M8,16V18H13V16H8Z',
  logout:
    'M17 7L15.59 8.41L18.17 11H8V13H18.17L15.59 15.58L17 17L22 12M4 5H12V3H4C2.9 3 2 3.9 2 5V19C2 20.1 2.9 21 4 21H12V19H4V5Z',
};

/**
 * Sections and entries are drawn in this order. The tab numbers are positions in the shell, 0 for
 * Dashboard up to 4 for My Profile, and are compared with currentIndex, so reordering the shell's
 * tabs means changing them here too. Moving an entry within the menu does not affect its number.
 */
export const DRAWER_SECTIONS: readonly { caption: string; entries: readonly DrawerEntry[] }[] = [
  {
    caption: 'STUDY',
    entries: [
      { label: 'Dashboard', icon: MORE_ICON_PATHS['view-grid-outline'], act: { tab: 0 } },
      { label: 'Wrong Answer Review', icon: PATHS.cancel, act: { page: 'WrongReview' } },
      { label: 'Bookmarks', icon: MORE_ICON_PATHS['bookmark-outline'], act: { page: 'Bookmarks' } },
      { label: 'Practice History', icon: PATHS.history, act: { page: 'PracticeHistory' } },
    ],
  },
  {
    caption: 'COMMUNITY',
    entries: [
      { label: 'Social', icon: MORE_ICON_PATHS['earth'], act: { tab: 1 } },
      {
        label: 'Friends & Students',
        icon: MORE_ICON_PATHS['account-group-outline'],
        act: { tab: 2 },
        badge: 'friends',
      },
      { label: 'Inbox & Messages', icon: MORE_ICON_PATHS['chat-outline'], act: { tab: 3 }, badge: 'inbox' },
    ],
  },
  {
    caption: 'ACCOUNT',
    entries: [
      { label: 'My Profile', icon: MORE_ICON_PATHS['account-outline'], act: { tab: 4 } },
      { label: 'Settings', icon: PATHS.settings, act: { page: 'Settings' } },
    ],
  },
  {
    caption: 'INFORMATION',
    entries: [
      { label: 'Privacy Policy', icon: PATHS.document, act: { link: 'privacyUrl' } },
      { label: 'Terms & Conditions', icon: PATHS.document, act: { link: 'termsUrl' } },
      { label: 'Help / Support', icon: MORE_ICON_PATHS['help-circle-outline'], act: { link: 'helpUrl' } },
    ],
  },
];

/** A fixed indigo under the pill's white text: 6.3:1 in both themes. */
const BADGE_FILL = '#4F46E5';

/**
 * The menu decides nothing about where it is shown or how it disappears; it reports through these
 * callbacks and the parent does the rest.
 */
export interface ZtAppDrawerProps {
  /** The shell's tab the menu was opened from; its entry shows selected. */
  currentIndex: number;
  /**
   * Receives the tab number from DRAWER_SECTIONS, after onClose has already run. It is also called
   * for the tab that is already selected.
   */
  onSelectTab: (index: number) => void;
  /** Pushes a full page above the shell. */
  onOpenPage: (page: DrawerPage) => void;
  /**
   * Called by the close button, and as the first step of each entry and of Log Out.
   */
  onClose: () => void;
}

/**
 * The side menu over the Home tab. It keeps no state: the counts and texts are the session's, so
 * a badge follows a new count while the menu is open. Every entry closes the menu before it acts.
 */
export function ZtAppDrawer({ currentIndex, onSelectTab, onOpenPage, onClose }: ZtAppDrawerProps) {
  // Used for the two calls made from handlers; what is drawn comes from useSession below.
  const auth = useAuthNoListen();
  const theme = useTheme<ZtTheme>();
  const insets = useSafeAreaInsets();
  // The selector builds a new object on each call, so identity would report a change every time;
  // shallowEqual compares the fields instead. The counts are spread in flat for the same reason:
  // nested in an object of their own, they would look changed on each comparison.
  const view = useSession(
    (s) => ({
      platformName: s.platformName,
      platformTitle: s.platformTitle,
      privacyUrl: s.privacyUrl,
      termsUrl: s.termsUrl,
      helpUrl: s.helpUrl,
      ...badgeCounts(s),
    }),
    shallowEqual,
  );
  const muted = theme.colors.onSurfaceVariant;
  // A plain rule: Paper's divider would be shared with the pages' chunk and so join the first screen.
  const divider = <View style={[styles.divider, { backgroundColor: theme.colors.outlineVariant }]} />;

  // Carries out an entry's action. A tap on Terms & Conditions, for example, has the act { link:
  // 'termsUrl' }: the menu closes, neither `in` test matches, and view.termsUrl is opened. The
  // address is the one from the latest render.
  const run = (act: Act) => {
    onClose();
    if ('tab' in act) onSelectTab(act.tab);
    else if ('page' in act) onOpenPage(act.page);
    else void auth.openWebPage(view[act.link]);
  };
  // Logging out is not part of the table, so it repeats the same order: close, then start the
  // logout without waiting for it to finish.
  const logOut = () => {
    onClose();
    void auth.logout();
  };

  // Header and footer sit outside the scroll view, so the close button and Log Out stay in place
  // however long the list grows. The inset padding is on the outer view, so its background still
  // reaches behind the system bars.
  return (
    <View
      style={[
        styles.drawer,
        { backgroundColor: theme.colors.surface, paddingTop: insets.top, paddingBottom: insets.bottom },
      ]}
      testID="app-drawer"
    >
      <View style={styles.header}>
        <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
        <View style={styles.flex}>
          <Text variant="titleMedium" numberOfLines={1} style={styles.bold}>
            {view.platformName}
          </Text>
          <Text variant="bodySmall" numberOfLines={1} style={{ color: muted }}>
            {view.platformTitle}
          </Text>
        </View>
        <IconButton icon="close" accessibilityLabel="Close menu" onPress={onClose} />
      </View>
      {divider}
      <ScrollView contentContainerStyle={styles.list}>
        {DRAWER_SECTIONS.map((section) => (
          <View key={section.caption} style={styles.section}>
            <SectionLabel text={section.caption} dark={theme.dark} />
            {section.entries.map((entry) => (
              <DrawerNavItem
                key={entry.label}
                icon={entry.icon}
                label={entry.label}
                selected={'tab' in entry.act && entry.act.tab === currentIndex}
                badgeCount={entry.badge ? view[entry.badge] : 0}
                onTap={() => run(entry.act)}
              />
            ))}
          </View>
        ))}
      </ScrollView>
      {divider}
      <View style={styles.footer}>
        <ZtButton
          kind="outlined"
          label="Log Out"
          icon={({ size, color }) => <DrawIcon d={PATHS.logout} size={size} color={color} />}
          onPress={logOut}
        />
      </View>
    </View>
  );
}

/**
 * The path is drawn on a 24-unit square and scaled to the wanted size: at 22, as in the rows, one
 * unit becomes about 0.92. A path made for another grid would come out cropped or too small.
 */
function DrawIcon({ d, size, color }: { d: string; size: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d={d} fill={color} />
    </Svg>
  );
}

/**
 * A single row, without state of its own. Selection changes the background, icon colour, label
 * colour and weight together, and is also given to assistive technology, so it does not rest on
 * colour alone.
 */
function DrawerNavItem(props: {
  icon: string;
  label: string;
  selected: boolean;
  badgeCount: number;
  onTap: () => void;
}) {
  const theme = useTheme<ZtTheme>();
  // The dark theme's accent is lightened once more over the selected tint, for 4.5:1.
  const accent = theme.dark ? '#A5B4FC' : theme.colors.primary;
  // The dark tint is translucent and takes on the surface beneath it, while the light one is
  // opaque.
  const tint = theme.dark ? 'rgba(129, 140, 248, 0.16)' : '#EEF2FF';
  // A null label means no pill and a spoken name without a count. With a label of "3", the inbox
  // row is announced as "Inbox & Messages, 3", since the button's own label stands in for the
  // texts inside it.
  const badge = badgeLabel(props.badgeCount);
  return (
    <TouchableRipple
      onPress={props.onTap}
      borderless
      style={[styles.item, props.selected && { backgroundColor: tint }]}
      accessibilityRole="button"
      accessibilityLabel={badge === null ? props.label : `${props.label}, ${badge}`}
      accessibilityState={{ selected: props.selected }}
      aria-selected={props.selected}
    >
      <View style={styles.itemRow}>
        <DrawIcon d={props.icon} size={22} color={props.selected ? accent : theme.colors.onSurfaceVariant} />
        <Text
          variant="bodyLarge"
          numberOfLines={2}
          style={[styles.flex, props.selected ? [styles.bold, { color: accent }] : null]}
        >
          {props.label}
        </Text>
        {badge !== null ? (
          <View style={styles.badge}>
            <Text variant="labelSmall" style={styles.badgeText}>
              {badge}
            </Text>
          </View>
        ) : null}
      </View>
    </TouchableRipple>
  );
}

/**
 * The theme's darkness comes in as a prop, so a caption needs no theme lookup of its own.
 */
function SectionLabel({ text, dark }: { text: string; dark: boolean }) {
  // Both greys keep 4.5:1 on the menu's surface.
  return <Text style={[styles.caption, { color: dark ? '#9CA3AF' : '#6B7280' }]}>{text}</Text>;
}

/**
 * The label's flex takes the free width and so pushes the badge to the row's end. The 48 is a
 * minimum height, not a fixed one, so a label that wraps to its second line makes the row taller
 * instead of being cut.
 */
const styles = StyleSheet.create({
  drawer: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingLeft: 16, paddingVertical: 8 },
  logo: { width: 40, height: 40, borderRadius: 10 },
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  list: { paddingHorizontal: 12, paddingVertical: 8, gap: 12 },
  section: { gap: 2 },
  caption: { fontSize: 12, fontWeight: '700', letterSpacing: 1.2, paddingHorizontal: 12, paddingVertical: 6 },
  item: { borderRadius: 12, minHeight: 48, justifyContent: 'center', paddingHorizontal: 12 },
  itemRow: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 10 },
  badge: {
    backgroundColor: BADGE_FILL,
    borderRadius: 999,
    minWidth: 24,
    paddingHorizontal: 8,
    paddingVertical: 2,
    alignItems: 'center',
  },
  badgeText: { color: '#FFFFFF', fontWeight: '700' },
  footer: { padding: 16 },
  divider: { height: StyleSheet.hairlineWidth },
});
