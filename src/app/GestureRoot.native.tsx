/*
 * Gives native builds gesture-handler's root view to wrap the app in.
 */
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { GestureRootComponent } from './gesture-root-type';

export const GestureRoot = GestureHandlerRootView satisfies GestureRootComponent;
