import type { ComponentType } from 'react';

/** The initials' backdrop: a square of the given size, indigo at the top left to sky at the bottom right. */
export type AvatarGradientComponent = ComponentType<{ size: number; from: string; to: string }>;
