import { ActivityIndicator } from 'react-native-paper';

import type { BusySpinnerComponent } from './busy-spinner-type';

// On a device the component library's ring runs on the native animation driver.
export const BusySpinner = (({ color, accessibilityLabel }) => (
  <ActivityIndicator color={color} accessibilityLabel={accessibilityLabel} />
)) satisfies BusySpinnerComponent;
