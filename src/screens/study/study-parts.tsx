import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import { ActivityIndicator, Appbar, Button, Icon, Text, useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';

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

export function StudyCard({
  children,
  style,
  testID,
}: {
  children: ReactNode;
  style?: ViewStyle;
  testID?: string;
}) {
  const theme = useZtTheme();
  const { card } = theme.zt;
  return (
    <View
      testID={testID}
      style={[
        styles.card,
        { backgroundColor: card.background, borderColor: card.borderColor, borderRadius: card.radius },
        style,
      ]}
    >
      {children}
    </View>
  );
}

export function StudyAppBar({
  title,
  subtitle,
  onBack,
  children,
}: {
  title: string;
  subtitle?: string;
  onBack?: () => void;
  children?: ReactNode;
}) {
  const theme = useZtTheme();
  return (
    <Appbar.Header style={{ backgroundColor: theme.zt.appBarBackground }} statusBarHeight={0}>
      {onBack ? <Appbar.BackAction onPress={onBack} accessibilityLabel="Back" /> : null}
      {subtitle === undefined ? (
        <Appbar.Content title={title} titleStyle={styles.title} />
      ) : (
        <Appbar.Content
          title={
            <View>
              <Text variant="titleMedium" numberOfLines={1} style={styles.title}>
                {title}
              </Text>
              <Text variant="bodySmall" numberOfLines={1} style={{ color: theme.colors.onSurfaceVariant }}>
                {subtitle}
              </Text>
            </View>
          }
        />
      )}
      {children}
    </Appbar.Header>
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
}: {
  onRefresh: () => void;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <ScrollView
      testID={testID}
      contentContainerStyle={styles.scroll}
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
  const theme = useZtTheme();
  return (
    <RefreshScroll onRefresh={onRetry}>
      <View style={styles.retry}>
        <Icon source={icon} size={48} color={theme.colors.onSurfaceVariant} />
        <Text variant="bodyLarge" style={styles.retryText}>
          {message}
        </Text>
        <Button mode="contained" icon={actionIcon} onPress={onRetry}>
          {actionLabel}
        </Button>
      </View>
    </RefreshScroll>
  );
}

export function EmptyText({ text, onRefresh }: { text: string; onRefresh: () => void }) {
  return (
    <RefreshScroll onRefresh={onRefresh}>
      <Text variant="bodyLarge" style={styles.empty}>
        {text}
      </Text>
    </RefreshScroll>
  );
}

export const styles = StyleSheet.create({
  pill: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4, alignSelf: 'flex-start' },
  card: { borderWidth: 1, padding: 16 },
  title: { fontWeight: '600' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { padding: 16, gap: 12, paddingBottom: 32 },
  retry: { alignItems: 'center', gap: 16, paddingTop: 64, paddingHorizontal: 16 },
  retryText: { textAlign: 'center' },
  empty: { textAlign: 'center', paddingTop: 64 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  wrapRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  between: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  page: { flex: 1 },
});
