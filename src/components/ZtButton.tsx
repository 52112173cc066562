import type { ComponentProps } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Platform, StyleSheet } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';

export type ZtButtonKind = 'filled' | 'outlined' | 'text' | 'inverse';

export interface ZtButtonProps {
  label: string;
  onPress: () => void;
  /**
   * Filled is the page's main action; outlined a second one; text the least. Inverse is the
   * filled one on an indigo surface (the greeting card): white with deep indigo text.
   */
  kind?: ZtButtonKind;
  icon?: ComponentProps<typeof Button>['icon'];
  /** The icon after the label, as a forward arrow reads. */
  iconAfter?: boolean;
  busy?: boolean;
  disabled?: boolean;
  /** A destructive action: the label in the theme's error colour, or a filled red. */
  danger?: boolean;
  accessibilityLabel?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/** A filled destructive action keeps one red in both themes, as the filled indigo does (white 4.8:1). */
const DANGER_FILL = '#DC2626';
const INVERSE = { background: '#FFFFFF', text: '#3730A3' };

/** Material's touch target: no button is smaller to the finger than this. */
export const MIN_TOUCH = 48;

/**
 * The app's one button. The filled one is the theme's indigo with white text and radius 12 in
 * both themes (not the dark theme's lighter primary); the others share its shape and height.
 */
export function ZtButton({
  label,
  onPress,
  kind = 'filled',
  icon,
  iconAfter = false,
  busy = false,
  disabled = false,
  danger = false,
  accessibilityLabel,
  testID,
  style,
}: ZtButtonProps) {
  const theme = useTheme<ZtTheme>();
  const filled = theme.zt.filledButton;
  const off = disabled || busy;
  const accent = danger ? theme.colors.error : theme.colors.primary;
  const look =
    kind === 'filled'
      ? {
          mode: 'contained' as const,
          // A busy button keeps its fill, so the spinner stays visible.
          buttonColor: disabled && !busy ? undefined : danger ? DANGER_FILL : filled.background,
          textColor: disabled && !busy ? undefined : filled.text,
        }
      : kind === 'inverse'
        ? {
            mode: 'contained' as const,
            buttonColor: disabled && !busy ? undefined : INVERSE.background,
            textColor: disabled && !busy ? undefined : INVERSE.text,
          }
        : kind === 'outlined'
          ? { mode: 'outlined' as const, textColor: off ? undefined : accent }
          : { mode: 'text' as const, textColor: off ? undefined : accent };
  return (
    <Button
      {...look}
      onPress={onPress}
      disabled={off}
      loading={busy}
      icon={busy ? undefined : icon}
      accessibilityLabel={accessibilityLabel ?? label}
      testID={testID}
      style={[
        styles.button,
        { borderRadius: filled.radius },
        kind === 'outlined' && !off && { borderColor: theme.colors.outline },
        style,
      ]}
      contentStyle={[
        styles.content,
        kind !== 'text' && { paddingHorizontal: filled.paddingHorizontal - PAPER_ICON_INSET },
        iconAfter && styles.iconAfter,
      ]}
      labelStyle={[styles.label, kind !== 'text' && labelMargins(icon !== undefined || busy, iconAfter)]}
    >
      {label}
    </Button>
  );
}

// Paper sets a contained or outlined button's icon 16 in from its content edge and gives the label
// 24 on each side; the theme's 18 px padding is reached by trimming both, keeping 8 px after an icon.
const PAPER_ICON_INSET = 16;
const ICON_GAP = 8;

function labelMargins(hasIcon: boolean, iconAfter: boolean) {
  const beside = PAPER_ICON_INSET + ICON_GAP;
  return {
    marginLeft: hasIcon && !iconAfter ? beside : PAPER_ICON_INSET,
    marginRight: hasIcon && iconAfter ? beside : PAPER_ICON_INSET,
  };
}

const styles = StyleSheet.create({
  button: { minWidth: MIN_TOUCH },
  content: { minHeight: MIN_TOUCH },
  iconAfter: { flexDirection: 'row-reverse' },
  label: {
    fontSize: 15,
    lineHeight: 20,
    fontWeight: '600',
    letterSpacing: 0.1,
    marginVertical: 0,
    textAlign: 'center',
    // Paper keeps a label on one line; in the browser a long one at large text wraps instead of
    // losing its end (Android's text view takes the line limit as given).
    ...Platform.select({ web: { whiteSpace: 'normal' } as object }),
  },
});
