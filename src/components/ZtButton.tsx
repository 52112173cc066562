import type { StyleProp, ViewStyle } from 'react-native';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Icon, TouchableRipple, useTheme, type ButtonProps } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';
import color from '@/utils/color-lite';

export type ZtButtonKind = 'filled' | 'outlined' | 'text' | 'inverse';

export interface ZtButtonProps {
  label: string;
  onPress: () => void;
  /**
   * Filled is the page's main action; outlined a second one; text the least. Inverse is the
   * filled one on an indigo surface (the greeting card): white with deep indigo text.
   */
  kind?: ZtButtonKind;
  icon?: ButtonProps['icon'];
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
 * Drawn from plain views in the component library's button metrics: its own button animates an
 * elevation even where none shows, which made it the costliest part of the sign-in screen.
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
  testID = 'button',
  style,
}: ZtButtonProps) {
  const theme = useTheme<ZtTheme>();
  const filled = theme.zt.filledButton;
  const off = disabled || busy;
  const look = buttonLook(theme, kind, danger, disabled && !busy, off);
  const outlinedWidth = kind === 'outlined' ? 1 : 0;
  const textKind = kind === 'text';
  const addon = icon !== undefined || busy;
  const iconStyle = textKind
    ? iconAfter
      ? styles.iconAfterText
      : styles.iconText
    : iconAfter
      ? styles.iconAfterFilled
      : styles.iconFilled;
  return (
    <View
      testID={`${testID}-container`}
      style={[
        styles.button,
        {
          backgroundColor: look.background,
          borderColor: look.border,
          borderWidth: outlinedWidth,
          borderRadius: filled.radius,
        },
        style,
      ]}
    >
      <TouchableRipple
        borderless
        onPress={onPress}
        disabled={off}
        rippleColor={look.ripple}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? label}
        accessibilityState={{ disabled: off }}
        testID={testID}
        // The ripple stays inside the border, whose width the corners lose.
        style={{ borderRadius: filled.radius - outlinedWidth }}
      >
        <View
          style={[
            styles.content,
            !textKind && { paddingHorizontal: filled.paddingHorizontal - PAPER_ICON_INSET },
            iconAfter && styles.iconAfter,
          ]}
        >
          {busy ? (
            <ActivityIndicator size={LABEL_SIZE} color={look.text} style={iconStyle} />
          ) : icon !== undefined ? (
            <View style={iconStyle}>
              <Icon source={icon} size={LABEL_SIZE} color={look.text} />
            </View>
          ) : null}
          <Text
            selectable={false}
            numberOfLines={1}
            style={[
              theme.fonts.labelLarge,
              styles.labelFace,
              { color: look.text },
              textKind
                ? addon
                  ? styles.textAddonMargins
                  : styles.textMargins
                : labelMargins(addon, iconAfter),
            ]}
          >
            {label}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

interface ButtonLook {
  background: string;
  border: string;
  text: string;
  ripple: string;
}

/** The colours of each kind, and of all kinds when disabled, as the Material 3 buttons draw them. */
function buttonLook(
  theme: ZtTheme,
  kind: ZtButtonKind,
  danger: boolean,
  disabled: boolean,
  off: boolean,
): ButtonLook {
  const accent = danger ? theme.colors.error : theme.colors.primary;
  const solid = kind === 'filled' || kind === 'inverse';
  let background = 'transparent';
  let text = off && !solid ? theme.colors.onSurfaceDisabled : accent;
  if (disabled) {
    if (solid) background = theme.colors.surfaceDisabled;
    text = theme.colors.onSurfaceDisabled;
  } else if (kind === 'filled') {
    // A busy button keeps its fill, so the spinner stays visible.
    background = danger ? DANGER_FILL : theme.zt.filledButton.background;
    text = theme.zt.filledButton.text;
  } else if (kind === 'inverse') {
    background = INVERSE.background;
    text = INVERSE.text;
  }
  let border = 'transparent';
  if (kind === 'outlined') border = off ? theme.colors.surfaceDisabled : theme.colors.outline;
  return { background, border, text, ripple: color(text).alpha(0.12).rgb().string() };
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

// Icons take the label's size, as the component library sizes them from the label's style.
const LABEL_SIZE = 15;

const styles = StyleSheet.create({
  button: { minWidth: MIN_TOUCH, borderStyle: 'solid' },
  content: { minHeight: MIN_TOUCH, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  iconAfter: { flexDirection: 'row-reverse' },
  iconFilled: { marginLeft: PAPER_ICON_INSET, marginRight: -PAPER_ICON_INSET },
  iconAfterFilled: { marginLeft: -PAPER_ICON_INSET, marginRight: PAPER_ICON_INSET },
  iconText: { marginLeft: 12, marginRight: -8 },
  iconAfterText: { marginLeft: -8, marginRight: 12 },
  textMargins: { marginHorizontal: 12 },
  textAddonMargins: { marginHorizontal: 16 },
  labelFace: {
    fontSize: LABEL_SIZE,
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
