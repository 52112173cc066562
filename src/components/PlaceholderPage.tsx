import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';

import { ZtAppBar } from './ZtAppBar';
import { ZtEmptyState } from './ZtEmptyState';

export const SECTION_UNAVAILABLE = 'This section is not available yet.';

/** A section whose screens have not been built yet: its bar, and the section drawn as unavailable. */
export function PlaceholderPage({ title, icon }: { title: string; icon: string }) {
  const theme = useTheme<ZtTheme>();
  return (
    <View style={[styles.page, { backgroundColor: theme.zt.pageBackground }]}>
      <ZtAppBar title={title} />
      <ZtEmptyState icon={icon} text={SECTION_UNAVAILABLE} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
