/*
 * Turns one raw JSON thread into a pressable row. Every field is read through a tolerant helper,
 * so a thread with a malformed partner still renders. Three derived values steer the look: typing
 * outranks unread for the subtitle, unread adds bold text and a badge, and a block by either side
 * hides the partner's presence. The row keeps no state and leaves the tap to its caller.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';
import { ZtAvatar } from '@/components/ZtAvatar';
import { asInt, asText, isJsonTrue, type JsonMap } from '@/utils/json-read';

import { mutedText, typingColor, UNREAD_BADGE } from './inbox-colors';
import { cappedCount, peerOf, threadTitle } from './inbox-list';

export interface InboxThreadRowProps {
  thread: JsonMap;
  /**
   * Worked out by the caller and replaced by "Typing..." while the partner types.
   */
  preview: string;
  /**
   * Also colours the ring on the avatar, so it should match the surface on which the row lies.
   */
  background: string;
  onPress: () => void;
}

/** One conversation: avatar, name, mute mark, preview or typing, unread count. */
export function InboxThreadRow({ thread, preview, background, onPress }: InboxThreadRowProps) {
  const theme = useTheme<ZtTheme>();
  const peer = peerOf(thread);
  const title = threadTitle(thread);
  const unread = asInt(thread.unread_count);
  const typing = isJsonTrue(thread.is_typing);
  // The direction of the block does not matter here: either flag suppresses the online mark and
  // the last-active text.
  const blocked = isJsonTrue(thread.blocked_by_me) || isJsonTrue(thread.blocked_by_peer);
  // With typing set and 3 unread messages the subtitle takes the typing colour, though the title
  // stays bold and the badge remains.
  const subtitleStyle = typing
    ? { color: typingColor(theme), fontWeight: '700' as const }
    : unread > 0
      ? { color: theme.colors.onSurface, fontWeight: '700' as const }
      : { color: mutedText(theme) };
  // An empty title is shown as it is, but the avatar falls back to "U" and the spoken label to
  // "User", so screen readers still announce something. The unread count is part of that label in
  // full: 120 is read out as 120 while the badge shows "99+".
  return (
    <TouchableRipple
      onPress={onPress}
      style={[styles.row, { backgroundColor: background }]}
      accessibilityRole="button"
      accessibilityLabel={unread > 0 ? `${title || 'User'}, ${unread} unread` : title || 'User'}
      testID="inbox-thread-row"
    >
      <View style={styles.inner}>
        <ZtAvatar
          fullName={title || 'U'}
          avatarUrl={asText(peer.avatar_url)}
          size={56}
          isOnline={!blocked && isJsonTrue(peer.is_online)}
          activeShort={blocked ? null : asText(peer.active_short)}
          ringColor={background}
        />
        <View style={styles.texts}>
          <View style={styles.titleLine}>
            <Text
              variant="titleMedium"
              numberOfLines={1}
              style={[styles.title, { color: theme.colors.onSurface }, unread > 0 && styles.bold]}
            >
              {title}
            </Text>
            {isJsonTrue(thread.is_muted) ? (
              <View testID="inbox-thread-muted" accessibilityLabel="Muted">
                <Icon source="bell-off" size={16} color={mutedText(theme)} />
              </View>
            ) : null}
          </View>
          <Text variant="bodyMedium" numberOfLines={1} style={subtitleStyle}>
            {typing ? 'Typing...' : preview}
          </Text>
        </View>
        {unread > 0 ? (
          <View style={[styles.badge, { backgroundColor: UNREAD_BADGE }]}>
            <Text style={styles.badgeText}>{cappedCount(unread, 99)}</Text>
          </View>
        ) : null}
      </View>
    </TouchableRipple>
  );
}

/**
 * The text column may shrink to zero width and the title may shrink within its line, so a long
 * name is cut with an ellipsis and does not push out the mute mark or the badge. The badge is a
 * 22-point circle for one digit and widens into a pill for "99+".
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: 16, paddingVertical: 10 },
  inner: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { flexShrink: 1 },
  bold: { fontWeight: '700' },
  badge: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 12, fontWeight: '700' },
});
