import { View } from 'react-native';

import type { GestureRootComponent } from './gesture-root-type';

// In the browser a plain view serves: gesture-handler's root would bring Reanimated and its
// worklets into the first screen's script, and nothing on the web needs them there.
export const GestureRoot = View satisfies GestureRootComponent;
