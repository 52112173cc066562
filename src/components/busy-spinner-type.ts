import type { ComponentType } from 'react';

/** An indeterminate progress ring that needs no theme provider above it. */
export type BusySpinnerComponent = ComponentType<{ color: string; accessibilityLabel: string }>;
