import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

import { ZtIcon } from './ZtIcon';

type PaperIconRenderer = NonNullable<NonNullable<ComponentProps<typeof PaperProvider>['settings']>['icon']>;

/** Paper's icon renderer (`settings.icon`): every named icon in Paper's components is drawn here. */
export const PaperIcon = (({ name, color, size, direction, testID }) => (
  <ZtIcon name={String(name)} color={color} size={size} direction={direction} testID={testID} />
)) satisfies PaperIconRenderer;
