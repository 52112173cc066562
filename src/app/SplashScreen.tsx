/*
 * Draws the logo above a spinner, centred on the theme's page background, with fixed sizes and no
 * state of its own.
 */
import { Image, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { BusySpinner } from '@/components/BusySpinner';

import type { ZtTheme } from './app-theme';

const logo = require('../../assets/images/logo.png');

/** Shown while the session object starts up. */
export function SplashScreen() {
  // The type argument is only a claim: under a provider whose theme lacks `zt`, reading the page
  // background below would throw.
  const theme = useTheme<ZtTheme>();
  return (
    <View style={[styles.page, { backgroundColor: theme.zt.pageBackground }]} testID="splash">
      <View style={styles.column}>
        <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
        <View style={styles.gap} />
        <BusySpinner color={theme.colors.primary} accessibilityLabel="Loading" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center' },
  logo: { width: 72, height: 72, borderRadius: 18, overflow: 'hidden' },
  gap: { height: 16 },
});
