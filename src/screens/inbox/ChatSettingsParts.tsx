/*
 * Supplies the building blocks of a settings page: section headings, round quick actions, rows,
 * radio cards and a card that groups its children. The components keep no state of their own; the
 * caller passes in values and handlers, and each press goes straight back through onPress. Colours
 * come from the theme, and the rows and radio cards share one text column style.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, RadioButton, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';
import { ZtCard } from '@/components/ZtCard';

import { mutedText } from './inbox-colors';

/**
 * Announced as a header, so screen reader users can jump between sections. The child must be a
 * plain string.
 */
export function SectionLabel({ children }: { children: string }) {
  const theme = useTheme<ZtTheme>();
  return (
    <Text
      variant="labelLarge"
      style={[styles.section, { color: mutedText(theme) }]}
      accessibilityRole="header"
    >
      {children}
    </Text>
  );
}

interface QuickActionProps {
  icon: string;
  label: string;
  onPress: () => void;
  /**
   * Swaps the circle's fill and the icon's colour together; the label below keeps its normal
   * colour.
   */
  highlighted?: boolean;
  disabled?: boolean;
}

export function QuickActionButton({ icon, label, onPress, highlighted, disabled }: QuickActionProps) {
  const theme = useTheme<ZtTheme>();
  // Fill and ink are picked as a pair from the same flag. Changing one alone could leave the icon
  // unreadable on its circle.
  const fill = highlighted ? theme.colors.primary : theme.colors.elevation.level3;
  const ink = highlighted ? theme.colors.onPrimary : theme.colors.onSurface;
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={disabled}
      borderless
      style={styles.quick}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
    >
      <View style={styles.quickInner}>
        <View style={[styles.quickCircle, { backgroundColor: fill }]}>
          <Icon source={icon} size={22} color={ink} />
        </View>
        <Text variant="labelMedium" style={{ color: theme.colors.onSurface }}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

interface SettingsRowProps {
  /**
   * Used only when leadingText is missing or empty; with neither, a plain circle outline is drawn.
   */
  icon?: string;
  /** Replaces the icon in the round leading area. */
  leadingText?: string;
  title: string;
  subtitle?: string;
  /**
   * Shown at the end of the row and added to the spoken label, so a title of Language with the
   * value English is read as Language, English. An empty string counts as no value.
   */
  value?: string;
  /**
   * Without a handler the row takes no presses, which lets it serve as a plain display of a value.
   */
  onPress?: () => void;
  disabled?: boolean;
  /**
   * Tints the title and the leading icon or text. The subtitle and value stay muted, so a warning
   * colour marks the action and not its details.
   */
  color?: string;
  testID?: string;
}

export function SettingsRow(props: SettingsRowProps) {
  const theme = useTheme<ZtTheme>();
  // One colour feeds both the leading area and the title, falling back to the theme's normal text
  // colour.
  const ink = props.color ?? theme.colors.onSurface;
  return (
    <TouchableRipple
      onPress={props.onPress}
      disabled={props.disabled || !props.onPress}
      style={styles.row}
      accessibilityRole="button"
      accessibilityLabel={props.value ? `${props.title}, ${props.value}` : props.title}
      accessibilityState={{ disabled: !!props.disabled }}
      testID={props.testID}
    >
      <View style={styles.rowInner}>
        <View style={[styles.leading, { backgroundColor: theme.colors.elevation.level3 }]}>
          {props.leadingText ? (
            <Text style={[styles.leadingText, { color: ink }]}>{props.leadingText}</Text>
          ) : (
            <Icon source={props.icon ?? 'circle-outline'} size={20} color={ink} />
          )}
        </View>
        <View style={styles.rowTexts}>
          <Text variant="bodyLarge" style={{ color: ink }}>
            {props.title}
          </Text>
          {props.subtitle ? (
            <Text variant="bodySmall" style={{ color: mutedText(theme) }}>
              {props.subtitle}
            </Text>
          ) : null}
        </View>
        {props.value ? (
          <Text variant="bodyMedium" style={{ color: mutedText(theme) }}>
            {props.value}
          </Text>
        ) : null}
      </View>
    </TouchableRipple>
  );
}

interface RadioCardProps {
  title: string;
  subtitle?: string;
  selected: boolean;
  /**
   * Leaving this out disables the card and reports it as disabled to screen readers.
   */
  onPress?: () => void;
}

/**
 * The choice is held by the caller: pressing a card only reports it, and the mark moves when
 * selected changes. The circle and the card around it share one handler, so a tap on either does
 * the same. When selected, border, background and text colours change together, so the text stays
 * matched to the container behind it.
 */
export function RadioOptionCard({ title, subtitle, selected, onPress }: RadioCardProps) {
  const theme = useTheme<ZtTheme>();
  return (
    <ZtCard
      style={
        selected && { borderColor: theme.colors.primary, backgroundColor: theme.colors.primaryContainer }
      }
    >
      <TouchableRipple
        onPress={onPress}
        disabled={!onPress}
        style={styles.card}
        accessibilityRole="radio"
        accessibilityState={{ checked: selected, disabled: !onPress }}
        accessibilityLabel={title}
      >
        <View style={styles.cardInner}>
          <RadioButton.Android value={title} status={selected ? 'checked' : 'unchecked'} onPress={onPress} />
          <View style={styles.rowTexts}>
            <Text
              variant="bodyLarge"
              style={{ color: selected ? theme.colors.onPrimaryContainer : theme.colors.onSurface }}
            >
              {title}
            </Text>
            {subtitle ? (
              <Text
                variant="bodySmall"
                style={{ color: selected ? theme.colors.onPrimaryContainer : mutedText(theme) }}
              >
                {subtitle}
              </Text>
            ) : null}
          </View>
        </View>
      </TouchableRipple>
    </ZtCard>
  );
}

/**
 * Adds only the side margin; the rows inside bring their own padding.
 */
export function SettingsCard({ children }: { children: ReactNode }) {
  return <ZtCard style={styles.group}>{children}</ZtCard>;
}

/**
 * In rowTexts the flex of 1 takes the width left over, and the minWidth of 0 lets long text shrink
 * and wrap instead of pushing the trailing value out. The round shapes need a radius of half their
 * side: 24 for 48 and 20 for 40.
 */
const styles = StyleSheet.create({
  section: { marginTop: 20, marginBottom: 8, marginHorizontal: 20 },
  quick: { borderRadius: 16, minWidth: 96 },
  quickInner: { alignItems: 'center', gap: 6, padding: 8 },
  quickCircle: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  row: { paddingHorizontal: 16, paddingVertical: 12 },
  rowInner: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  leading: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  leadingText: { fontSize: 15, fontWeight: '700' },
  rowTexts: { flex: 1, minWidth: 0 },
  card: { paddingVertical: 6, paddingRight: 12 },
  cardInner: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  group: { marginHorizontal: 16 },
});
