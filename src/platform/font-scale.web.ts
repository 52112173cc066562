import type { FontScale } from './font-scale.types';

const NORMAL_ROOT_PX = 16;

/**
 * The browser reports no font scale to React Native Web (it is always 1), but the browser's text
 * size setting moves the root font size: its ratio to the normal 16 px is the page's scale.
 */
export const fontScale = (() => {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const root = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(root) && root > 0 ? root / NORMAL_ROOT_PX : 1;
}) satisfies FontScale;
