/*
 * Draws the cards and headings that list people on the friends page. The cards keep no state: each
 * gets an entry and callbacks, and passes the entry back through onOpen when its picture-and-names
 * area is pressed. Action buttons sit beside or below that area, not inside it, so pressing one
 * does not open the profile too. The tile takes its actions as a finished node, while the request
 * card builds its own two buttons.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';
import { ZtAvatar } from '@/components/ZtAvatar';
import { ZtButton } from '@/components/ZtButton';
import { ZtCard } from '@/components/ZtCard';
import type { FriendEntry } from '@/services/friends/friend-records';

/**
 * Both cards take the handle from here, so the "@" is added in one place and entry.username is
 * expected without it.
 */
const handle = (entry: FriendEntry) => `@${entry.username}`;

/** A person's card: picture, name and handle, with the row's own actions at its end. */
export function PersonTile({
  entry,
  trailing,
  onOpen,
}: {
  /**
   * An empty fullName is announced as "Student" and gives the avatar "U", while the visible name
   * line stays blank.
   */
  entry: FriendEntry;
  /**
   * Keeps its natural width because its slot has flexShrink 0; when space is short, the names
   * beside it give way.
   */
  trailing: ReactNode;
  onOpen: (entry: FriendEntry) => void;
}) {
  const theme = useTheme<ZtTheme>();
  return (
    <ZtCard testID={`friend-row-${entry.id}`}>
      <View style={styles.row}>
        <Pressable
          style={styles.person}
          onPress={() => onOpen(entry)}
          accessibilityRole="button"
          accessibilityLabel={`${entry.fullName || 'Student'}, open profile`}
        >
          <ZtAvatar fullName={entry.fullName || 'U'} avatarUrl={entry.avatarUrl} size={44} />
          <View style={styles.names}>
            <Text variant="titleSmall" numberOfLines={1} style={styles.bold}>
              {entry.fullName}
            </Text>
            <Text variant="bodySmall" numberOfLines={1} style={{ color: theme.colors.onSurfaceVariant }}>
              {handle(entry)}
            </Text>
          </View>
        </Pressable>
        <View style={styles.trailing}>{trailing}</View>
      </View>
    </ZtCard>
  );
}

/** An incoming request with its two answers under the name. */
export function FriendRequestCard({
  entry,
  onOpen,
  onConfirm,
  onDelete,
}: {
  entry: FriendEntry;
  onOpen: (entry: FriendEntry) => void;
  /**
   * Leaving a callback out disables its button. The screen omits both while an action for this
   * person is running.
   */
  onConfirm?: () => void;
  onDelete?: () => void;
}) {
  const theme = useTheme<ZtTheme>();
  const detail = entry.mutualCount >= 1 ? `${handle(entry)} • ${entry.mutualCount} mutual` : handle(entry);
  return (
    <ZtCard testID={`friend-request-${entry.id}`} style={styles.request}>
      <Pressable
        style={styles.person}
        onPress={() => onOpen(entry)}
        accessibilityRole="button"
        accessibilityLabel={`${entry.fullName || 'Student'}, open profile`}
      >
        <ZtAvatar fullName={entry.fullName || 'U'} avatarUrl={entry.avatarUrl} size={48} />
        <View style={styles.names}>
          <Text variant="titleSmall" numberOfLines={1} style={styles.bold}>
            {entry.fullName}
          </Text>
          <Text variant="bodySmall" numberOfLines={1} style={{ color: theme.colors.onSurfaceVariant }}>
            {detail}
          </Text>
        </View>
      </Pressable>
      <View style={styles.answers}>
        <ZtButton
          label="Confirm"
          onPress={() => onConfirm?.()}
          disabled={!onConfirm}
          style={styles.answer}
          testID={`friend-request-confirm-${entry.id}`}
        />
        <ZtButton
          label="Delete"
          kind="outlined"
          onPress={() => onDelete?.()}
          disabled={!onDelete}
          style={styles.answer}
          testID={`friend-request-delete-${entry.id}`}
        />
      </View>
    </ZtCard>
  );
}

export function SectionHeading({ text }: { text: string }) {
  return (
    <Text variant="titleMedium" style={[styles.bold, styles.heading]} accessibilityRole="header">
      {text}
    </Text>
  );
}

/**
 * In person and names, flex 1 with minWidth 0 lets a long name shrink and be cut to its single
 * line instead of pushing the trailing actions out of the card. In answer, flex 1 gives Confirm
 * and Delete equal widths.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 8 },
  person: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, minWidth: 0 },
  names: { flex: 1, minWidth: 0 },
  bold: { fontWeight: '700' },
  trailing: { flexDirection: 'row', alignItems: 'center', flexShrink: 0 },
  request: { padding: 12, gap: 12 },
  answers: { flexDirection: 'row', gap: 8 },
  answer: { flex: 1 },
  heading: { marginTop: 8 },
});
