import type { ComponentType } from 'react';

/** An indeterminate progress ring in the given colour. */
export type BusySpinnerComponent = ComponentType<{ color: string; accessibilityLabel: string }>;
