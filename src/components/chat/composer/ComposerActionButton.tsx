/*
 * Draws a round button whose icon and accessibility label are looked up from the action it is
 * given; what a press does is left to the caller. The composer's row uses it for all three
 * actions, and RecordingBar uses it as a fixed send button.
 */
import { Pressable, StyleSheet } from 'react-native';
import { Icon } from 'react-native-paper';

import type { ComposerAction } from './composer-controller';
import { ComposerIcons } from './composer-icons';

/** The composer's one indigo action: white on #4F46E5 is 6.3:1. */
export const ACTION_INDIGO = '#4F46E5';

/**
 * Needs an entry for each ComposerAction value, as the lookup below has no fallback.
 */
const LOOKS = {
  check: { glyph: 'check', label: 'Save edit' },
  send: { glyph: ComposerIcons.send, label: 'Send' },
  microphone: { glyph: ComposerIcons.microphone, label: 'Record voice message' },
} as const;

export function ComposerActionButton({
  action,
  disabled,
  onPress,
  testID = 'composer_action',
}: {
  action: ComposerAction;
  disabled: boolean;
  onPress: () => void;
  /**
   * RecordingBar passes its own id, so tests can tell its send button from the composer's.
   */
  testID?: string;
}) {
  const look = LOOKS[action];
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      style={({ pressed }) => [styles.button, { opacity: disabled ? 0.5 : pressed ? 0.85 : 1 }]}
      accessibilityRole="button"
      accessibilityLabel={look.label}
      accessibilityState={{ disabled }}
      testID={testID}
    >
      <Icon source={look.glyph} size={22} color="#FFFFFF" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ACTION_INDIGO,
  },
});
