import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** The app's outermost view, where touch gestures are rooted. */
export type GestureRootComponent = ComponentType<{ style?: StyleProp<ViewStyle>; children: ReactNode }>;
