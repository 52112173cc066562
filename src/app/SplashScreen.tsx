import { Image, StyleSheet, View } from 'react-native';

import { BusySpinner } from '@/components/BusySpinner';

import { BASE_COLOURS } from './app-theme';
import { useAuth } from './auth-context';

const logo = require('../../assets/images/logo.png');

/**
 * Shown while the session object starts up. Its colours come from the base palette, not the
 * component library's theme, so it draws the same under any provider.
 */
export function SplashScreen() {
  const colours = BASE_COLOURS[useAuth().themeMode === 'dark' ? 'dark' : 'light'];
  return (
    <View style={[styles.page, { backgroundColor: colours.pageBackground }]} testID="splash">
      <View style={styles.column}>
        <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
        <View style={styles.gap} />
        <BusySpinner color={colours.primary} accessibilityLabel="Loading" />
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
