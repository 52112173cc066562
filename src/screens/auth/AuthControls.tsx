import { useRef, useState, type ComponentRef, type Ref } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputFocusEvent,
  type TextInputProps,
} from 'react-native';
import { TouchableRipple, useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';
import { ZtIcon } from '@/components/icons/ZtIcon';
import color from '@/utils/color-lite';

// The sign-in screen is the first a student sees, so its controls are drawn from plain views in
// the app's field and checkbox look: the component library's own animate their labels, outlines
// and marks, and set up that machinery in the screen's first render.

// Where the field's own text starts, and how much a trailing icon button takes at the end.
const FIELD_TEXT_INSET = 14;
const TRAILING_ICON_ROOM = 52;
// The table's 12 px above and below a field's text.
const FIELD_TEXT_PAD_V = 12;
const FIELD_MIN_HEIGHT = 56;
const INPUT_LINE_HEIGHT = 16 * 1.2;
const ICON_BUTTON = 40;
const ICON_END_INSET = 8;
// Where a field's text ends when an icon button follows it.
const INPUT_END_BEFORE_ICON = 56;

type FieldInput = ComponentRef<typeof TextInput>;

export interface FieldIcon {
  icon: string;
  accessibilityLabel: string;
  onPress: () => void;
}

type HintedFieldProps = Omit<TextInputProps, 'placeholder' | 'placeholderTextColor' | 'style'> & {
  hint: string;
  error?: boolean;
  /** An icon button at the field's end (show or hide a password); pressing it focuses the field. */
  trailing?: FieldIcon;
  ref?: Ref<FieldInput>;
};

/**
 * A field of the app's look whose hint wraps onto a second line, the field growing to hold it,
 * where a field's own one-line hint would be cut off (large text on a narrow phone). The field
 * keeps its hint, unseen, for screen readers; the visible one is drawn over the empty field.
 * Outlined in the field colour, the accent while focused and the error colour while in error.
 */
export function HintedField({
  hint,
  error = false,
  trailing,
  ref,
  onFocus,
  onBlur,
  ...props
}: HintedFieldProps) {
  const theme = useTheme<ZtTheme>();
  const field = theme.zt.textField;
  const input = useRef<FieldInput | null>(null);
  const [focused, setFocused] = useState(false);
  const [hintHeight, setHintHeight] = useState(0);
  const height = Math.max(FIELD_MIN_HEIGHT, hintHeight + 2 * FIELD_TEXT_PAD_V);
  const active = error ? theme.colors.error : field.focusedBorderColor;
  const outline = error || focused ? active : field.borderColor;
  const part = props.testID ?? 'field';
  const setRef = (node: FieldInput | null) => {
    input.current = node;
    if (typeof ref === 'function') ref(node);
    else if (ref) ref.current = node;
  };
  return (
    <View>
      <View style={{ height }}>
        <View
          pointerEvents="none"
          testID={`${part}-outline`}
          style={[
            styles.outline,
            { backgroundColor: field.fill, borderColor: outline, borderRadius: field.radius },
          ]}
        />
        <TextInput
          {...props}
          ref={setRef}
          placeholder={hint}
          placeholderTextColor="transparent"
          onFocus={(event: TextInputFocusEvent) => {
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event: TextInputFocusEvent) => {
            setFocused(false);
            onBlur?.(event);
          }}
          selectionColor={selectionOf(active)}
          cursorColor={active}
          underlineColorAndroid="transparent"
          style={[
            styles.input,
            theme.fonts.bodyLarge,
            styles.inputFace,
            {
              height,
              paddingVertical: (height - INPUT_LINE_HEIGHT) / 2,
              color: theme.colors.onSurface,
            },
            trailing ? styles.inputBeforeIcon : null,
          ]}
        />
        {trailing ? (
          <View style={[styles.iconSlot, { top: (height - ICON_BUTTON) / 2 }]}>
            <FieldIconButton
              {...trailing}
              onPress={() => {
                input.current?.focus();
                trailing.onPress();
              }}
            />
          </View>
        ) : null}
      </View>
      <View
        aria-hidden
        pointerEvents="none"
        testID={`${part}-hint`}
        style={[
          styles.hint,
          { right: trailing ? TRAILING_ICON_ROOM : FIELD_TEXT_INSET },
          // Kept in place while typed over, so the field does not change height under the text.
          props.value ? styles.hintHidden : null,
        ]}
      >
        <Text
          onLayout={(event) => setHintHeight(Math.ceil(event.nativeEvent.layout.height))}
          style={[theme.fonts.bodyLarge, { color: theme.colors.onSurfaceVariant }]}
        >
          {hint}
        </Text>
      </View>
    </View>
  );
}

// Android draws the selection over the text, so there it is the accent at half strength.
const selectionOf = (accent: string) =>
  Platform.OS === 'android' ? color(accent).alpha(0.54).rgb().string() : accent;

function FieldIconButton({ icon, accessibilityLabel, onPress }: FieldIcon) {
  const theme = useTheme<ZtTheme>();
  const tint = theme.colors.onSurfaceVariant;
  return (
    <View style={styles.iconButton}>
      <TouchableRipple
        borderless
        centered
        onPress={onPress}
        rippleColor={color(tint).alpha(0.12).rgb().string()}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        style={styles.iconButtonPress}
      >
        <ZtIcon name={icon} size={24} color={tint} />
      </TouchableRipple>
    </View>
  );
}

/** A field's error under it; empty, it keeps the few pixels the error's line will need. */
export function FieldError({ text }: { text: string | null }) {
  const theme = useTheme<ZtTheme>();
  return (
    <Text style={[styles.error, { fontFamily: theme.fonts.bodySmall.fontFamily, color: theme.colors.error }]}>
      {text}
    </Text>
  );
}

/** A checkbox with its label before it, the whole row one touch target. */
export function CheckRow(props: { label: string; checked: boolean; onPress: () => void; testID?: string }) {
  const { label, checked, onPress, testID } = props;
  const theme = useTheme<ZtTheme>();
  const mark = checked ? theme.colors.primary : theme.colors.onSurfaceVariant;
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      testID={testID}
    >
      <View style={styles.checkRow} pointerEvents="none">
        <View style={styles.checkBox}>
          <ZtIcon name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'} size={24} color={mark} />
        </View>
        <Text style={[theme.fonts.bodyMedium, styles.checkLabel, { color: theme.colors.onSurface }]}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  outline: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, borderWidth: 1 },
  input: {
    margin: 0,
    paddingHorizontal: FIELD_TEXT_INSET,
    textAlign: 'left',
    textAlignVertical: 'center',
    // The outline view shows focus; the browser's own ring would draw a second one.
    ...Platform.select({ web: { outline: 'none' } as object }),
  },
  inputFace: { fontSize: 16, lineHeight: INPUT_LINE_HEIGHT },
  inputBeforeIcon: { paddingRight: 0, marginRight: INPUT_END_BEFORE_ICON },
  iconSlot: { position: 'absolute', right: ICON_END_INSET },
  iconButton: { width: ICON_BUTTON, height: ICON_BUTTON, borderRadius: ICON_BUTTON / 2, overflow: 'hidden' },
  iconButtonPress: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  hint: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: FIELD_TEXT_INSET,
    justifyContent: 'center',
  },
  hintHidden: { opacity: 0 },
  error: {
    fontSize: 12,
    fontWeight: '400',
    lineHeight: 20,
    letterSpacing: 0.25,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  checkRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 2 },
  checkBox: { width: 36, height: 36, padding: 6 },
  checkLabel: { flexShrink: 1, flexGrow: 1, textAlign: 'left' },
});
