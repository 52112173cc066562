import { clampNoteScale } from './note-zoom-controller';

export interface Point {
  x: number;
  y: number;
}
export interface Size {
  width: number;
  height: number;
}

export const ZERO: Point = { x: 0, y: 0 };
/** Two fingers closer than this would make the scale jump; the pinch treats them as this far apart. */
const MIN_PINCH_DISTANCE = 12;

/** Unbounded layouts (a width or height that is not finite) fall back to a phone's page. */
export function boundedSize(width: number, height: number): Size {
  return {
    width: Number.isFinite(width) ? width : 360,
    height: Number.isFinite(height) ? height : 640,
  };
}

export function centreOf(size: Size): Point {
  return { x: size.width / 2, y: size.height / 2 };
}

export function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

export function pinchDistance(a: Point, b: Point): number {
  return Math.max(Math.hypot(a.x - b.x, a.y - b.y), MIN_PINCH_DISTANCE);
}

export function pinchScale(startScale: number, startDistance: number, distance: number): number {
  return clampNoteScale((startScale * distance) / startDistance);
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The zoomed picture may move only as far as it still covers the page: no gap at an edge. */
export function clampOffset(offset: Point, size: Size, scale: number): Point {
  if (scale <= 1.001 || !(size.width > 0) || !(size.height > 0)) return ZERO;
  const maxX = (size.width * (scale - 1)) / 2;
  const maxY = (size.height * (scale - 1)) / 2;
  return { x: clamp(offset.x, -maxX, maxX), y: clamp(offset.y, -maxY, maxY) };
}

/** Scroll offsets that keep the content point under `focal` in place when the list zooms. */
export function scrollTargetsAround(
  scroll: Point,
  focal: Point,
  oldScale: number,
  newScale: number,
): { h: number; v: number } {
  return {
    h: newScale <= 1.001 ? 0 : ((scroll.x + focal.x) / oldScale) * newScale - focal.x,
    v: ((scroll.y + focal.y) / oldScale) * newScale - focal.y,
  };
}

/** The list's double tap: back to fit when zoomed, otherwise 2.5. */
export function documentDoubleTapTarget(scale: number): number {
  return scale > 1.08 ? 1 : 2.5;
}

/** The swipe page's double tap: back to fit, or 2.5 with the tapped point kept where it is. */
export function pageDoubleTapTarget(
  scale: number,
  tap: Point | null,
  centre: Point,
): { offset: Point; scale: number } {
  if (scale > 1.08) return { offset: ZERO, scale: 1 };
  const t = tap ?? centre;
  return { offset: { x: (centre.x - t.x) * 1.5, y: (centre.y - t.y) * 1.5 }, scale: 2.5 };
}

/** One wheel notch on a swipe page, keeping the point under the cursor still. */
export function pageWheelStep(
  scale: number,
  offset: Point,
  cursor: Point,
  size: Size,
  deltaY: number,
): { offset: Point; scale: number } {
  const next = clampNoteScale(scale + (deltaY < 0 ? 0.35 : -0.35));
  const c = centreOf(size);
  const q = { x: (cursor.x - c.x - offset.x) / scale, y: (cursor.y - c.y - offset.y) / scale };
  return {
    scale: next,
    offset: clampOffset({ x: cursor.x - c.x - q.x * next, y: cursor.y - c.y - q.y * next }, size, next),
  };
}

export function easeOutCubic(t: number): number {
  return 1 - Math.pow(1 - t, 3);
}
