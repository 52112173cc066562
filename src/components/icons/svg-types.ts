import type { ComponentType, ReactNode } from 'react';

/** The few SVG pieces the app draws with, the same on both platforms. */
export interface SvgPrimitives {
  Svg: ComponentType<{
    width: number;
    height: number;
    viewBox: string;
    /** Mirrors the drawing left to right. */
    mirrored?: boolean;
    testID?: string;
    children: ReactNode;
  }>;
  Path: ComponentType<{
    d: string;
    fill?: string;
    stroke?: string;
    strokeWidth?: number;
    strokeLinecap?: 'butt' | 'round' | 'square';
  }>;
  Line: ComponentType<{
    x1: number;
    y1: number;
    x2: number;
    y2: number;
    stroke: string;
    strokeWidth: number;
    strokeLinecap?: 'butt' | 'round' | 'square';
  }>;
}
