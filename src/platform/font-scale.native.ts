import { PixelRatio } from 'react-native';

import type { FontScale } from './font-scale.types';

/** Android's font size setting, as the platform reports it. */
export const fontScale = (() => PixelRatio.getFontScale()) satisfies FontScale;
