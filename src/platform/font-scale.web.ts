import type { FontScale } from './font-scale.types';

const NORMAL_ROOT_PX = 16;

/**
 * The browser reports no font scale to React Native Web (it is always 1), but the browser's text
 * size setting moves the root font size: its ratio to the normal 16 px is the page's scale.
 */
function readScale(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const root = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(root) && root > 0 ? root / NORMAL_ROOT_PX : 1;
}

// Read once and again after the window changes: each read makes the browser work out the whole
// page's style first, which in the middle of a screen's first render cost tens of milliseconds.
let known: number | null = null;
if (typeof window !== 'undefined') {
  const forget = () => {
    known = null;
  };
  window.addEventListener('resize', forget);
  document.addEventListener('visibilitychange', forget);
}

export const fontScale = (() => (known ??= readScale())) satisfies FontScale;
