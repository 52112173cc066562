/*
 * Props of a wrapper with optional press and long-press handlers, plus a long-press time in
 * milliseconds.
 */
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface LongPressAreaProps {
  children: ReactNode;
  onLongPress?: () => void;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

export const LONG_PRESS_MS = 500;
