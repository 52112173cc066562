import { StyleSheet, View } from 'react-native';

import type { BusySpinnerComponent } from './busy-spinner-type';

// The browser turns the ring itself. The component library's ring is driven from script in the
// browser, which re-renders it on every frame and holds up the start-up work behind the splash.
export const BusySpinner = (({ color, accessibilityLabel }) => (
  <View
    role="progressbar"
    aria-label={accessibilityLabel}
    style={[styles.ring, { borderColor: color, borderTopColor: 'transparent' }]}
  />
)) satisfies BusySpinnerComponent;

// Web-only keys of react-native-web's style sheet, missing from React Native's style types.
const spin = {
  animationKeyframes: [{ '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } }],
  animationDuration: '800ms',
  animationIterationCount: 'infinite',
  animationTimingFunction: 'linear',
} as object;

const styles = StyleSheet.create({
  // Paper's small ring: 24 dp across, a 2.4 dp stroke.
  ring: { width: 24, height: 24, borderRadius: 12, borderWidth: 2.4, ...spin },
});
