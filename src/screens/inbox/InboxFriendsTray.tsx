/*
 * Lays out a horizontal strip of avatars with note bubbles above them. The user's own item comes
 * first and falls back to a prompt when there is no note; friends follow in the order given.
 * Friend entries are raw JSON maps, so their fields are read through the json-read helpers just
 * before drawing. Both kinds of item go through the same TrayItem, which decides on the bubble,
 * the label and whether a press does anything.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';
import { ZtAvatar } from '@/components/ZtAvatar';
import { fontScale } from '@/platform/font-scale';
import { asText, isJsonTrue, type JsonMap } from '@/utils/json-read';

import { mutedText } from './inbox-colors';

/** Grows with the system text size, so two-line notes and names keep fitting. */
export function trayHeight(scale = fontScale()): number {
  // Growth is how much a 14-point text gains at this scale, held between 0 and 20. Scale 1 or less
  // gives a height of 120, scale 1.5 gives 7 and so 130.5, and scale 3 gives 28, cut to 20 and so
  // 150.
  const growth = Math.min(20, Math.max(0, 14 * scale - 14));
  return 120 + 1.5 * growth;
}

interface TrayProps {
  ownName: string;
  ownAvatarUrl: string | null;
  /**
   * Null brings up the "Share a note" prompt; an empty string counts as a note with nothing to
   * show and draws no bubble.
   */
  ownNote: string | null;
  entries: JsonMap[];
  background: string;
  onOwnNote: () => void;
  onEntry: (entry: JsonMap) => void | null;
  /**
   * Asked for each entry at render. On false the item gets no press handler and is drawn disabled.
   */
  canOpen: (entry: JsonMap) => boolean;
}

/** The friends tray: the user's own note first, then friends with their notes. */
export function InboxFriendsTray({
  ownName,
  ownAvatarUrl,
  ownNote,
  entries,
  background,
  onOwnNote,
  onEntry,
  canOpen,
}: TrayProps) {
  const theme = useTheme<ZtTheme>();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={{ height: trayHeight() }}
      contentContainerStyle={styles.tray}
      testID="inbox-friends-tray"
    >
      <TrayItem
        name="Your note"
        fullName={ownName}
        avatarUrl={ownAvatarUrl}
        note={ownNote}
        placeholder={'Share a\nnote...'}
        isOnline
        background={background}
        onPress={onOwnNote}
        theme={theme}
        label="Your note"
        dots={2}
      />
      {entries.map((entry, index) => {
        const fullName = asText(entry.full_name) ?? '';
        // Uses || rather than ??, so a short name of spaces alone, empty after the trim, also
        // gives way to the full name.
        const shortName = asText(entry.short_name)?.trim() || fullName;
        const online = isJsonTrue(entry.is_online);
        // The index is part of the key, so entries with a missing or repeated id still get
        // distinct keys, such as "x-3" for the fourth entry without an id. The last-active text is
        // withheld from online friends.
        return (
          <TrayItem
            key={`${asText(entry.id) ?? 'x'}-${index}`}
            name={shortName}
            fullName={fullName}
            avatarUrl={asText(entry.avatar_url)}
            note={asText(entry.status_note)?.trim() || null}
            isOnline={online}
            activeShort={online ? null : asText(entry.active_short)}
            hasStory={isJsonTrue(entry.has_story)}
            background={background}
            onPress={canOpen(entry) ? () => onEntry(entry) : undefined}
            theme={theme}
            label={fullName || shortName}
            dots={1}
          />
        );
      })}
    </ScrollView>
  );
}

interface TrayItemProps {
  name: string;
  fullName: string;
  avatarUrl: string | null;
  note: string | null;
  placeholder?: string;
  isOnline: boolean;
  activeShort?: string | null;
  hasStory?: boolean;
  background: string;
  onPress?: () => void;
  theme: ZtTheme;
  label: string;
  /**
   * How many small circles trail below the bubble. The first is the larger one and the rest use
   * the small style.
   */
  dots: number;
}

/**
 * Draws one person of the tray. The bubble comes after the avatar and the name in the tree, so it
 * is painted over the picture's top edge.
 */
function TrayItem(props: TrayItemProps) {
  const { theme, note, placeholder } = props;
  // A real note wins over the placeholder. Just the note is read out after the label, and the
  // placeholder is drawn in the muted colour to tell it apart.
  const bubbleText = note ?? placeholder ?? null;
  const bubble = bubbleText ? (
    <View style={styles.bubbleWrap}>
      <View style={[styles.bubble, { backgroundColor: theme.colors.elevation.level3 }]}>
        <Text
          numberOfLines={2}
          style={[styles.bubbleText, { color: note ? theme.colors.onSurface : mutedText(theme) }]}
        >
          {bubbleText}
        </Text>
      </View>
      {Array.from({ length: props.dots }, (_, i) => (
        <View
          key={i}
          style={[
            styles.bubbleDot,
            { backgroundColor: theme.colors.elevation.level3 },
            i === 0 ? styles.dotBig : styles.dotSmall,
          ]}
        />
      ))}
    </View>
  ) : null;
  return (
    <TouchableRipple
      onPress={props.onPress}
      disabled={!props.onPress}
      borderless
      style={styles.item}
      accessibilityRole="button"
      accessibilityLabel={note ? `${props.label}: ${note}` : props.label}
    >
      <View style={styles.itemInner}>
        <ZtAvatar
          fullName={props.fullName || 'You'}
          avatarUrl={props.avatarUrl}
          size={60}
          isOnline={props.isOnline}
          activeShort={props.activeShort}
          showRing={props.hasStory}
          ringColor={props.background}
        />
        <Text numberOfLines={1} style={[styles.name, { color: theme.colors.onSurface }]}>
          {props.name}
        </Text>
        {bubble}
      </View>
    </TouchableRipple>
  );
}

/**
 * The sizes hang together: two lines of 13 plus 3 of padding above and below make a bubble of 32,
 * just inside the 34 kept free above the avatar, so the trailing circles are what reach over the
 * picture.
 */
const styles = StyleSheet.create({
  tray: { paddingHorizontal: 8, paddingTop: 4 },
  item: { width: 84, borderRadius: 12, marginHorizontal: 2 },
  // Room above the avatar for a two-line note; the bubble overlaps the avatar's top edge.
  itemInner: { alignItems: 'center', paddingTop: 34 },
  bubbleWrap: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  bubble: { borderRadius: 12, paddingHorizontal: 8, paddingVertical: 3, maxWidth: 82 },
  bubbleText: { fontSize: 11, lineHeight: 13, textAlign: 'center' },
  bubbleDot: { borderRadius: 4, marginTop: 1 },
  dotBig: { width: 6, height: 6, marginLeft: 14 },
  dotSmall: { width: 4, height: 4, marginLeft: 22 },
  name: { fontSize: 12, marginTop: 4, maxWidth: 80 },
});
