/*
 * Shows a card with a header that folds and unfolds the list of message requests. The panel keeps
 * no state: the parent owns the expanded flag, filters the rows and supplies the function that
 * draws each one. The header's number comes from the full request list, while the body shows only
 * the filtered rows, so the two can differ during a search.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';
import { ZtCard } from '@/components/ZtCard';
import type { JsonMap } from '@/utils/json-read';

import { mutedText, REQUEST_BADGE } from './inbox-colors';
import { cappedCount, requestCount } from './inbox-list';

interface RequestsPanelProps {
  /**
   * The unfiltered list, used for the count alone.
   */
  requestThreads: readonly unknown[];
  /** The request rows that pass the search. */
  rows: JsonMap[];
  expanded: boolean;
  onToggle: () => void;
  /**
   * Receives the card's fill colour along with the thread, so a row can match the panel it sits on
   * instead of the page behind it.
   */
  renderRow: (thread: JsonMap, background: string) => ReactNode;
}

/** Message requests from students who are not friends, folded until the header is tapped. */
export function InboxRequestsPanel({
  requestThreads,
  rows,
  expanded,
  onToggle,
  renderRow,
}: RequestsPanelProps) {
  const theme = useTheme<ZtTheme>();
  // Counting here rather than from rows keeps the title and badge steady while the user types a
  // search.
  const count = requestCount(requestThreads);
  const fill = theme.zt.card.background;
  const title = count > 0 ? 'New message requests' : 'Message requests';
  // The limit of 9 goes with the style switch in the header: counts up to 9 fit the round badge,
  // and from 10 the wide one is used. The same text is part of the header's accessibility label.
  const badge = cappedCount(count, 9);
  return (
    <ZtCard style={styles.panel}>
      <TouchableRipple
        onPress={onToggle}
        accessibilityRole="button"
        accessibilityState={{ expanded }}
        accessibilityLabel={count > 0 ? `${title}, ${badge}` : title}
        testID="inbox-requests-header"
      >
        <View style={styles.header}>
          <View>
            <Icon source="chat-outline" size={26} color={theme.colors.onSurface} />
            {count > 0 ? (
              <View style={[styles.badge, count >= 10 ? styles.badgeWide : styles.badgeRound]}>
                <Text style={styles.badgeText}>{badge}</Text>
              </View>
            ) : null}
          </View>
          <Text variant="titleSmall" style={[styles.title, { color: theme.colors.onSurface }]}>
            {title}
          </Text>
          <Icon source={expanded ? 'chevron-up' : 'chevron-down'} size={22} color={mutedText(theme)} />
        </View>
      </TouchableRipple>
      {expanded ? (
        rows.length > 0 ? (
          rows.map((thread, index) => <View key={index}>{renderRow(thread, fill)}</View>)
        ) : (
          <Text variant="bodyMedium" style={[styles.none, { color: mutedText(theme) }]}>
            No message requests from non-friends.
          </Text>
        )
      ) : null}
    </ZtCard>
  );
}

/**
 * The round badge is 18 by 18 with a radius of 9, a full circle for one digit. The wide one sets
 * no width, so padding and text decide it while the height stays at 18.
 */
const styles = StyleSheet.create({
  panel: { marginHorizontal: 12, marginVertical: 8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 16, paddingVertical: 14 },
  title: { flex: 1, fontWeight: '600' },
  badge: {
    position: 'absolute',
    top: -6,
    right: -8,
    height: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: REQUEST_BADGE,
  },
  badgeRound: { width: 18, borderRadius: 9 },
  badgeWide: { paddingHorizontal: 5, borderRadius: 6 },
  badgeText: { color: '#FFFFFF', fontSize: 11, fontWeight: '700' },
  none: { paddingHorizontal: 16, paddingBottom: 14 },
});
