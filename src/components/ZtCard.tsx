/*
 * Wraps its children in a View that takes its colours and radius from the theme's zt.card entry.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';

/** The app's one card: the theme's card colour, a 1 px border, radius 16, no shadow. */
export function ZtCard({
  children,
  style,
  testID,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  // The caller's style comes after these values in the style array, so it can override them.
  const card = useTheme<ZtTheme>().zt.card;
  return (
    <View
      testID={testID}
      style={[
        styles.card,
        { backgroundColor: card.background, borderColor: card.borderColor, borderRadius: card.radius },
        style,
      ]}
    >
      {children}
    </View>
  );
}

/**
 * Hidden overflow clips children to the rounded corners.
 */
const styles = StyleSheet.create({ card: { borderWidth: 1, overflow: 'hidden' } });
