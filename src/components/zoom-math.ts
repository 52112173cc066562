export interface Point {
  x: number;
  y: number;
}
export interface Size {
  width: number;
  height: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 5;
export const DOUBLE_TAP_SCALE = 2.5;
const WHEEL_STEP = 0.35;
/** Two fingers closer than this would make the scale jump; the pinch treats them as this far apart. */
const MIN_PINCH_DISTANCE = 12;

export const ZERO: Point = { x: 0, y: 0 };
const clampScale = (s: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, s));

export function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

export function pinchDistance(a: Point, b: Point): number {
  return Math.max(Math.hypot(a.x - b.x, a.y - b.y), MIN_PINCH_DISTANCE);
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Keeps the zoomed picture covering the whole viewport: no gap at an edge; at scale 1 it sits centred. */
export function clampOffset(offset: Point, size: Size, s: number): Point {
  if (s <= 1.001 || !(size.width > 0) || !(size.height > 0)) return { x: 0, y: 0 };
  const maxX = (size.width * (s - 1)) / 2;
  const maxY = (size.height * (s - 1)) / 2;
  return { x: clamp(offset.x, -maxX, maxX), y: clamp(offset.y, -maxY, maxY) };
}

/** Back to fit from a zoom, else to 2.5 keeping the tapped point (or the centre) where it is. */
export function doubleTapTarget(
  scale: number,
  tap: Point | null,
  centre: Point,
): { scale: number; offset: Point } {
  if (scale > 1.08) return { scale: 1, offset: ZERO };
  const t = tap ?? centre;
  const k = DOUBLE_TAP_SCALE - 1;
  return { scale: DOUBLE_TAP_SCALE, offset: { x: (centre.x - t.x) * k, y: (centre.y - t.y) * k } };
}

/** The picture point under `at`, in the picture's own frame about the viewport's centre. */
export function pictureAnchor(at: Point, centre: Point, offset: Point, scale: number): Point {
  return { x: (at.x - centre.x - offset.x) / scale, y: (at.y - centre.y - offset.y) / scale };
}

/** The offset that draws the picture point `anchor` under `at` at `scale`, covering the viewport. */
export function offsetHolding(anchor: Point, at: Point, centre: Point, size: Size, scale: number): Point {
  return clampOffset(
    { x: at.x - centre.x - anchor.x * scale, y: at.y - centre.y - anchor.y * scale },
    size,
    scale,
  );
}

/** One wheel notch about the cursor (up zooms in), within the caller's scale bounds. */
export function wheelStep(
  scale: number,
  offset: Point,
  cursor: Point,
  size: Size,
  deltaY: number,
  bound: (scale: number) => number,
): { scale: number; offset: Point } {
  const next = bound(scale + (deltaY < 0 ? WHEEL_STEP : -WHEEL_STEP));
  const c = { x: size.width / 2, y: size.height / 2 };
  const q = pictureAnchor(cursor, c, offset, scale);
  return { scale: next, offset: offsetHolding(q, cursor, c, size, next) };
}

/** The ease-out cubic curve of the 200 ms snaps. */
export function easeOutCubic(t: number): number {
  return 1 - Math.pow(1 - t, 3);
}

/**
 * The zoom of one picture: a point x of the picture is drawn at c + offset + scale × (x − c), c the
 * viewport's centre. Pointer positions are in the viewport's own coordinates.
 */
export class ZoomMath {
  scale = 1;
  offset: Point = { x: 0, y: 0 };
  viewport: Size = { width: 0, height: 0 };
  pinching = false;
  readonly pointers = new Map<string, Point>();
  private _pinchStartDistance = 1;
  private _pinchStartScale = 1;
  private _pinchAnchor: Point = { x: 0, y: 0 };

  get centre(): Point {
    return { x: this.viewport.width / 2, y: this.viewport.height / 2 };
  }

  /** The parent (a gallery pager) may not take the gesture while this is true. */
  get locked(): boolean {
    return this.scale > 1.02 || this.pointers.size >= 2;
  }

  pointerDown(id: string, at: Point): void {
    this.pointers.set(id, at);
    if (this.pointers.size === 2) this._beginPinch();
  }

  pointerMove(id: string, at: Point): void {
    const last = this.pointers.get(id);
    if (!last) return;
    this.pointers.set(id, at);
    if (this.pointers.size >= 2) {
      if (!this.pinching) {
        this._beginPinch();
        return;
      }
      const [p1, p2] = this._firstTwo();
      const m = midpoint(p1, p2);
      const c = this.centre;
      const s = clampScale((this._pinchStartScale * pinchDistance(p1, p2)) / this._pinchStartDistance);
      this.scale = s;
      this.offset = offsetHolding(this._pinchAnchor, m, c, this.viewport, s);
    } else if (!this.pinching && this.scale > 1.02) {
      this.offset = clampOffset(
        { x: this.offset.x + at.x - last.x, y: this.offset.y + at.y - last.y },
        this.viewport,
        this.scale,
      );
    }
  }

  /** Answers where to spring back to when a pinch ends nearly unzoomed. */
  pointerUp(id: string): { scale: number; offset: Point } | null {
    this.pointers.delete(id);
    if (!this.pinching) return null;
    if (this.pointers.size < 2) {
      this.pinching = false;
      return this.scale < 1.03 ? { scale: 1, offset: { x: 0, y: 0 } } : null;
    }
    this._beginPinch();
    return null;
  }

  doubleTapTarget(at: Point | null): { scale: number; offset: Point } {
    const t = doubleTapTarget(this.scale, at, this.centre);
    return this.target(t.offset, t.scale);
  }

  wheel(at: Point, deltaY: number): void {
    if (deltaY === 0) return;
    const step = wheelStep(this.scale, this.offset, at, this.viewport, deltaY, clampScale);
    this.scale = step.scale;
    this.offset = step.offset;
  }

  /** An animation's end point, clamped as every state is. */
  target(offset: Point, s: number): { scale: number; offset: Point } {
    const scale = clampScale(s);
    return { scale, offset: clampOffset(offset, this.viewport, scale) };
  }

  reset(): void {
    this.scale = 1;
    this.offset = { x: 0, y: 0 };
  }

  private _firstTwo(): [Point, Point] {
    const [p1, p2] = [...this.pointers.values()];
    return [p1, p2];
  }

  private _beginPinch(): void {
    if (this.pointers.size < 2) return;
    const [p1, p2] = this._firstTwo();
    const m = midpoint(p1, p2);
    const c = this.centre;
    this._pinchStartDistance = pinchDistance(p1, p2);
    this._pinchStartScale = this.scale;
    this._pinchAnchor = pictureAnchor(m, c, this.offset, this.scale);
    this.pinching = true;
  }
}
