/*
 * Shows a full-page error notice with one or two ways out. It keeps no state and does no
 * navigation: the caller passes in what going back and reloading do, and a null onBack leaves
 * "Reload" as the only button.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';

import { ZtButton } from './ZtButton';

export const ERROR_PAGE_TITLE = 'Something went wrong';
export const ERROR_PAGE_TEXT = 'This page could not be shown. You can go back, or load it again.';

/** The page a render fault leaves: a short message, "Go Back" where there is somewhere to go, "Reload". */
export function ErrorPage({ onBack, onReload }: { onBack: (() => void) | null; onReload: () => void }) {
  // The zt part is read as optional, so under a theme without it the page falls back to the plain
  // background colour instead of failing while it reports a failure.
  const theme = useTheme<ZtTheme>();
  return (
    <View
      style={[styles.page, { backgroundColor: theme.zt?.pageBackground ?? theme.colors.background }]}
      testID="error-page"
      role="alert"
    >
      <Icon source="alert-circle-outline" size={48} color={theme.colors.error} />
      <Text variant="titleLarge" style={styles.title}>
        {ERROR_PAGE_TITLE}
      </Text>
      <Text variant="bodyMedium" style={[styles.text, { color: theme.colors.onSurfaceVariant }]}>
        {ERROR_PAGE_TEXT}
      </Text>
      <View style={styles.actions}>
        {onBack ? <ZtButton kind="outlined" label="Go Back" onPress={onBack} /> : null}
        <ZtButton label="Reload" onPress={onReload} />
      </View>
    </View>
  );
}

/**
 * The buttons wrap, so on a narrow screen the second drops below the first.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  title: { textAlign: 'center' },
  text: { textAlign: 'center', maxWidth: 360 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12, marginTop: 8 },
});
