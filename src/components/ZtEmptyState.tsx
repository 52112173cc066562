/*
 * Stacks an icon badge, an optional title, the text and at most one button in a centred column.
 * The title and the button are left out entirely when not given, so the column's gap adds no blank
 * space for them.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';

import { ZtButton } from './ZtButton';

/**
 * An empty or unavailable state drawn as a state of its own: an icon in a soft circle above the
 * text, centred, with the one action the page offers.
 */
export function ZtEmptyState({
  icon,
  title,
  text,
  action,
  testID,
}: {
  icon: string;
  /**
   * Tested for truthiness, so an empty string counts as no title.
   */
  title?: string;
  text: string;
  /**
   * One object, so a button cannot be asked for without both its label and its handler.
   */
  action?: { label: string; icon?: string; onPress: () => void };
  testID?: string;
}) {
  const theme = useTheme<ZtTheme>();
  return (
    <View style={styles.box} testID={testID}>
      <View style={[styles.badge, { backgroundColor: theme.colors.primaryContainer }]}>
        <Icon source={icon} size={32} color={theme.colors.onPrimaryContainer} />
      </View>
      {title ? (
        <Text variant="titleMedium" style={styles.centred}>
          {title}
        </Text>
      ) : null}
      <Text variant="bodyMedium" style={[styles.centred, { color: theme.colors.onSurfaceVariant }]}>
        {text}
      </Text>
      {action ? (
        <ZtButton label={action.label} icon={action.icon} onPress={action.onPress} style={styles.action} />
      ) : null}
    </View>
  );
}

/**
 * flexGrow lets the box fill spare height, as in a scroll view's content container, yet still grow
 * with long text. The badge's radius is half its side, which makes it a circle.
 */
const styles = StyleSheet.create({
  box: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  badge: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  centred: { textAlign: 'center', maxWidth: 360 },
  action: { marginTop: 8 },
});
