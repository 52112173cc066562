import type { ComponentType } from 'react';

import type { ThemeMode } from '@/services/session/auth-provider';

/** The device's status and navigation bars, styled for the theme. */
export type SystemBarsComponent = ComponentType<{ mode: ThemeMode }>;
