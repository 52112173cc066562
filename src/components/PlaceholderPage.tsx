import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';

/** A section whose screens have not been built yet. */
export function PlaceholderPage({ title }: { title: string }) {
  const theme = useTheme<ZtTheme>();
  return (
    <View style={[styles.page, { backgroundColor: theme.zt.pageBackground }]}>
      <Text variant="titleLarge">{title}</Text>
      <Text variant="bodyMedium" style={styles.body}>
        This section is not available yet.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  body: { marginTop: 8, textAlign: 'center' },
});
