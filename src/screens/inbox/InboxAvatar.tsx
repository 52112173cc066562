/*
 * Draws a circle with a person's initials and lays a presence mark over its lower right corner. An
 * online person gets a dot, otherwise a non-blank last-active text becomes a small badge, so the
 * two never show together. The whole picture is hidden from screen readers, which leaves naming
 * the person to the surrounding row.
 */
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';

import { ONLINE_DOT } from './inbox-colors';
import { initialsOf } from './inbox-list';

export interface InboxAvatarProps {
  fullName: string;
  size: number;
  isOnline?: boolean;
  /** A short last-active text, shown only when not online. */
  activeShort?: string | null;
  /**
   * The ring is a border of the circle itself, so it takes its 2.5 points from inside the given
   * size and the layout does not shift.
   */
  showRing?: boolean;
  /** The page colour cut out round the dot and badge. */
  ringColor?: string;
}

/** A round initials picture with presence; stands in for the shared avatar until it exists. */
export function InboxAvatar({
  fullName,
  size,
  isOnline,
  activeShort,
  showRing,
  ringColor,
}: InboxAvatarProps) {
  const theme = useTheme<ZtTheme>();
  // Without a ringColor the theme's surface colour is used; on another background the caller has
  // to pass that colour for the rim to blend in.
  const cutout = ringColor ?? theme.colors.surface;
  // Text made of spaces alone trims to an empty string and draws no badge.
  const badge = !isOnline && activeShort ? activeShort.trim() : '';
  // About a quarter of the picture, but at least 10: size 60 gives 14.4, rounded to 14, while size
  // 30 gives 7 and is raised to 10.
  const dot = Math.max(10, Math.round(size * 0.24));
  return (
    <View style={{ width: size, height: size }} accessibilityElementsHidden importantForAccessibility="no">
      <View
        style={[
          styles.circle,
          {
            width: size,
            height: size,
            borderRadius: size / 2,
            backgroundColor: theme.colors.primaryContainer,
          },
          showRing && { borderWidth: 2.5, borderColor: theme.colors.primary },
        ]}
      >
        <Text
          style={{ color: theme.colors.onPrimaryContainer, fontSize: size * 0.36, fontWeight: '600' }}
          numberOfLines={1}
        >
          {initialsOf(fullName)}
        </Text>
      </View>
      {isOnline ? (
        <View
          style={[
            styles.dot,
            {
              width: dot,
              height: dot,
              borderRadius: dot / 2,
              borderColor: cutout,
              backgroundColor: ONLINE_DOT,
            },
          ]}
        />
      ) : null}
      {badge ? (
        <View
          style={[styles.badge, { borderColor: cutout, backgroundColor: theme.colors.secondaryContainer }]}
        >
          <Text style={[styles.badgeText, { color: theme.colors.onSecondaryContainer }]} numberOfLines={1}>
            {badge}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The circle clips its content, so the dot and badge are its siblings, not its children; the badge
 * can then hang over the edge.
 */
const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  dot: { position: 'absolute', right: 0, bottom: 0, borderWidth: 2 },
  badge: {
    position: 'absolute',
    right: -4,
    bottom: -2,
    borderWidth: 2,
    borderRadius: 8,
    paddingHorizontal: 4,
  },
  badgeText: { fontSize: 10, fontWeight: '700' },
});
