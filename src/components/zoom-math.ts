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
const MIN_PINCH_DISTANCE = 12;

const clampScale = (s: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, s));
const distance = (a: Point, b: Point) => Math.max(Math.hypot(a.x - b.x, a.y - b.y), MIN_PINCH_DISTANCE);
const mid = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/** Keeps the zoomed picture covering the whole viewport; at scale 1 it sits centred. */
export function clampOffset(offset: Point, size: Size, s: number): Point {
  if (s <= 1.001 || size.width <= 0 || size.height <= 0) return { x: 0, y: 0 };
  const maxX = (size.width * (s - 1)) / 2;
  const maxY = (size.height * (s - 1)) / 2;
  return { x: Math.min(maxX, Math.max(-maxX, offset.x)), y: Math.min(maxY, Math.max(-maxY, offset.y)) };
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
      const m = mid(p1, p2);
      const c = this.centre;
      const s = clampScale((this._pinchStartScale * distance(p1, p2)) / this._pinchStartDistance);
      this.scale = s;
      this.offset = clampOffset(
        { x: m.x - c.x - this._pinchAnchor.x * s, y: m.y - c.y - this._pinchAnchor.y * s },
        this.viewport,
        s,
      );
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

  /** Back to 1 from a zoom, else to 2.5 keeping the tapped point where it is. */
  doubleTapTarget(at: Point | null): { scale: number; offset: Point } {
    if (this.scale > 1.08) return { scale: 1, offset: { x: 0, y: 0 } };
    const c = this.centre;
    const t = at ?? c;
    const k = DOUBLE_TAP_SCALE - 1;
    return this.target({ x: (c.x - t.x) * k, y: (c.y - t.y) * k }, DOUBLE_TAP_SCALE);
  }

  /** One wheel step about the cursor: up zooms in, down zooms out. */
  wheel(at: Point, deltaY: number): void {
    if (deltaY === 0) return;
    const c = this.centre;
    const s = clampScale(this.scale + (deltaY < 0 ? WHEEL_STEP : -WHEEL_STEP));
    const q = { x: (at.x - c.x - this.offset.x) / this.scale, y: (at.y - c.y - this.offset.y) / this.scale };
    this.scale = s;
    this.offset = clampOffset({ x: at.x - c.x - q.x * s, y: at.y - c.y - q.y * s }, this.viewport, s);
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
    const m = mid(p1, p2);
    const c = this.centre;
    this._pinchStartDistance = distance(p1, p2);
    this._pinchStartScale = this.scale;
    this._pinchAnchor = {
      x: (m.x - c.x - this.offset.x) / this.scale,
      y: (m.y - c.y - this.offset.y) / this.scale,
    };
    this.pinching = true;
  }
}

/** The ease-out cubic curve of the 200 ms snaps. */
export const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
