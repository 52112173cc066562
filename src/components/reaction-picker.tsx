/*
 * Offers a fixed list of reactions in a bottom sheet and turns the user's choice into a promise.
 * The hook owns the visible flag and the resolver of the pending pick; the sheet only reports a
 * key or null through onClose. That one callback hides the sheet and settles the promise, so a tap
 * on a tile, a tap on the backdrop and a close request from the system all end the same way.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { Surface, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

export interface ReactionOption {
  /**
   * The value given to onClose and matched by emojiForReaction; it also serves as the React key,
   * so it must be unique.
   */
  readonly key: string;
  readonly emoji: string;
  readonly label: string;
}

/** The six reactions, in the order every picker and badge shows them. */
export const REACTION_OPTIONS: readonly ReactionOption[] = [
  { key: 'like', emoji: '\u{1F44D}', label: 'Like' },
  { key: 'love', emoji: '\u2764\uFE0F', label: 'Love' },
  { key: 'care', emoji: '\u{1F917}', label: 'Care' },
  { key: 'haha', emoji: '\u{1F602}', label: 'Haha' },
  { key: 'sad', emoji: '\u{1F622}', label: 'Sad' },
  { key: 'angry', emoji: '\u{1F620}', label: 'Angry' },
];

/** The emoji of a reaction key as the server sends it; an unknown key shows a like. */
export function emojiForReaction(key: string): string {
  // The match is exact, with no trimming or change of case. The fallback is the first entry, so
  // like has to stay at the head of the list.
  return REACTION_OPTIONS.find((option) => option.key === key)?.emoji ?? REACTION_OPTIONS[0].emoji;
}

/** The bottom sheet of the six reactions; `onClose` gets the chosen key, or null when dismissed. */
export function ReactionPickerSheet(props: { visible: boolean; onClose: (key: string | null) => void }) {
  const theme = useTheme();
  const dismiss = () => props.onClose(null);
  return (
    <Modal visible={props.visible} transparent animationType="slide" onRequestClose={dismiss}>
      <Pressable style={styles.backdrop} onPress={dismiss} accessibilityLabel="Close reactions" />
      <Surface elevation={1} style={[styles.sheet, { backgroundColor: theme.colors.elevation.level1 }]}>
        <SafeAreaView edges={['bottom']}>
          <View style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]} />
          <Text variant="titleMedium" style={styles.title}>
            Choose Reaction
          </Text>
          <View style={styles.row}>
            {REACTION_OPTIONS.map((option) => (
              <TouchableRipple
                key={option.key}
                onPress={() => props.onClose(option.key)}
                accessibilityRole="button"
                accessibilityLabel={option.label}
                style={[styles.tile, { backgroundColor: theme.colors.surfaceVariant }]}
                borderless
              >
                <View style={styles.tileInner}>
                  <Text style={styles.emoji}>{option.emoji}</Text>
                  <Text style={[styles.label, { color: theme.colors.onSurfaceVariant }]} numberOfLines={1}>
                    {option.label}
                  </Text>
                </View>
              </TouchableRipple>
            ))}
          </View>
        </SafeAreaView>
      </Surface>
    </Modal>
  );
}

/** A picker sheet to place in the screen, and `pick()`, which opens it and answers with the choice. */
export function useReactionPicker(): { sheet: ReactNode; pick: () => Promise<string | null> } {
  const [visible, setVisible] = useState(false);
  // Holds the resolve function of the pick in progress, or null when none is waiting. A ref is
  // enough, because changing it needs no new render.
  const resolver = useRef<((key: string | null) => void) | null>(null);
  const onClose = useCallback((key: string | null) => {
    setVisible(false);
    resolver.current?.(key);
    // Cleared after use, so a further close finds no one waiting and has no effect on an answered
    // pick.
    resolver.current = null;
  }, []);
  const pick = useCallback(() => {
    // A pick that is still open is answered with null first; otherwise its resolver would be
    // overwritten below and its caller would wait forever.
    resolver.current?.(null);
    setVisible(true);
    // The promise runs its executor at once, so the resolver is in place before pick returns.
    return new Promise<string | null>((resolve) => (resolver.current = resolve));
  }, []);
  return { sheet: <ReactionPickerSheet visible={visible} onClose={onClose} />, pick };
}

/**
 * Tiles have a fixed width and wrap. On a screen 360 wide the sheet's padding leaves 336: four
 * tiles take 4 * 72 + 3 * 4 = 300, a fifth would need 376, so the rows hold four and two.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.32)' },
  sheet: { borderTopLeftRadius: 20, borderTopRightRadius: 20, paddingHorizontal: 12, paddingBottom: 16 },
  handle: { width: 32, height: 4, borderRadius: 2, alignSelf: 'center', marginTop: 10, opacity: 0.4 },
  title: { textAlign: 'center', fontWeight: '700', marginVertical: 12 },
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-evenly', columnGap: 4, rowGap: 8 },
  tile: { borderRadius: 14, width: 72 },
  tileInner: { alignItems: 'center', paddingVertical: 10 },
  emoji: { fontSize: 30, lineHeight: 38 },
  label: { fontSize: 11, marginTop: 2 },
});
