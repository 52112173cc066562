import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, ProgressBar, Text, useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';
import { refreshActions } from '@/components/refresh-actions';
import { ZtAppBar } from '@/components/ZtAppBar';
import { ZtCard } from '@/components/ZtCard';
import { ZtEmptyState } from '@/components/ZtEmptyState';

// The fixed accents of the study screens.
export const GREEN = '#16A34A';
export const RED = '#DC2626';
export const AMBER = '#D97706';
export const TEAL = '#14B8A6';
export const INDIGO = '#4F46E5';
export const SLATE = '#64748B';
export const SKY = '#0EA5E9';

function mix(hex: string, toward: number, amount: number): string {
  const n = parseInt(hex.slice(1), 16);
  const channel = (shift: number) => {
    const c = (n >> shift) & 0xff;
    return Math.round(c + (toward - c) * amount)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(16)}${channel(8)}${channel(0)}`;
}

/** An accent as text: darker on light pages, lighter on dark ones, so it reads at 4.5:1 on its tint. */
export function accentText(color: string, dark: boolean): string {
  return dark ? mix(color, 255, 0.45) : mix(color, 0, 0.38);
}

/** A pale tint of an accent over the card. */
export function accentTint(color: string, dark: boolean): string {
  return dark ? `${color}33` : `${color}1F`;
}

export function useZtTheme(): ZtTheme {
  return useTheme<ZtTheme>();
}

/** A label in its colour on a pale tint of it. */
export function StatChip({ label, color, testID }: { label: string; color: string; testID?: string }) {
  const theme = useZtTheme();
  return (
    <View testID={testID} style={[styles.pill, { backgroundColor: accentTint(color, theme.dark) }]}>
      <Text variant="labelMedium" style={{ color: accentText(color, theme.dark) }}>
        {label}
      </Text>
    </View>
  );
}

/** The app's card with the study screens' inner padding. */
export function StudyCard({
  children,
  style,
  testID,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <ZtCard testID={testID} style={[styles.card, style]}>
      {children}
    </ZtCard>
  );
}

/** A thin progress bar. */
export function StudyProgressBar({
  progress,
  color,
  track,
}: {
  progress: number;
  color: string;
  /** The unfilled part, when the theme's does not show on the surface below. */
  track?: string;
}) {
  return (
    // On the web Paper's bar takes the whole height of its parent: a fixed height keeps it a bar,
    // instead of a tall wrapper that swallows taps on what lies below.
    <View style={styles.bar}>
      <ProgressBar
        progress={progress}
        color={color}
        style={[styles.barTrack, track !== undefined && { backgroundColor: track }]}
      />
    </View>
  );
}

/** The study pages' bar; with `onRefresh` it carries the refresh action where pull does nothing. */
export function StudyAppBar({
  title,
  subtitle,
  subtitleEnd,
  onBack,
  onRefresh,
  children,
}: {
  title: string;
  subtitle?: string;
  subtitleEnd?: ReactNode;
  onBack?: () => void;
  onRefresh?: () => void;
  children?: ReactNode;
}) {
  return (
    <ZtAppBar
      title={title}
      titleLines={2}
      subtitle={subtitle}
      subtitleEnd={subtitleEnd}
      onBack={onBack}
      actions={onRefresh ? refreshActions(onRefresh) : []}
    >
      {children}
    </ZtAppBar>
  );
}

export function CentredSpinner() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator accessibilityLabel="Loading" />
    </View>
  );
}

/** A scrolling page that can always be pulled to refresh. */
export function RefreshScroll({
  onRefresh,
  children,
  testID,
  fill = false,
}: {
  onRefresh: () => void;
  children: ReactNode;
  testID?: string;
  /** The content takes the whole height (a state centred on the page). */
  fill?: boolean;
}) {
  return (
    <ScrollView
      testID={testID}
      contentContainerStyle={[styles.scroll, fill && styles.fill]}
      refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
    >
      {children}
    </ScrollView>
  );
}

/** A failure with one way out, still inside pull-to-refresh. */
export function RetryView({
  message,
  onRetry,
  icon = 'wifi-off',
  actionLabel = 'Retry',
  actionIcon = 'refresh',
}: {
  message: string;
  onRetry: () => void;
  icon?: string;
  actionLabel?: string;
  actionIcon?: string;
}) {
  return (
    <RefreshScroll onRefresh={onRetry} fill>
      <ZtEmptyState
        icon={icon}
        text={message}
        action={{ label: actionLabel, icon: actionIcon, onPress: onRetry }}
      />
    </RefreshScroll>
  );
}

export function EmptyText({ text, icon, onRefresh }: { text: string; icon: string; onRefresh: () => void }) {
  return (
    <RefreshScroll onRefresh={onRefresh} fill>
      <ZtEmptyState icon={icon} text={text} />
    </RefreshScroll>
  );
}

export const styles = StyleSheet.create({
  pill: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4, alignSelf: 'flex-start' },
  card: { padding: 16 },
  bar: { height: 6 },
  barTrack: { height: 6, borderRadius: 3 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { padding: 16, gap: 12, paddingBottom: 32 },
  fill: { flexGrow: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  wrapRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  between: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  page: { flex: 1 },
});
