import { type Point, type Size, wheelStep } from '../zoom-math';
import { clampNoteScale } from './note-zoom-controller';

// The note viewer zooms by the lightbox's geometry; only its scale bounds (1 to 4.5) are its own.
export {
  clamp,
  clampOffset,
  doubleTapTarget as pageDoubleTapTarget,
  easeOutCubic,
  midpoint,
  offsetHolding,
  pictureAnchor,
  pinchDistance,
  type Point,
  type Size,
  ZERO,
} from '../zoom-math';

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

export function pinchScale(startScale: number, startDistance: number, distance: number): number {
  return clampNoteScale((startScale * distance) / startDistance);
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

/** One wheel notch on a swipe page, keeping the point under the cursor still. */
export function pageWheelStep(
  scale: number,
  offset: Point,
  cursor: Point,
  size: Size,
  deltaY: number,
): { offset: Point; scale: number } {
  return wheelStep(scale, offset, cursor, size, deltaY, clampNoteScale);
}
