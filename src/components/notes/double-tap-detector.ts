import type { Point } from './zoom-geometry';

const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 40;
const TAP_SLOP = 18;

/**
 * Two taps close in time and place. `down` tells whether the press is the second tap's down (its
 * position is where a double tap zooms); `up` tells whether the double tap is complete.
 */
export class DoubleTapDetector {
  private _lastTapAt: number | null = null;
  private _lastTapPos: Point | null = null;
  private _downAt: Point | null = null;
  private _downIsSecond = false;
  private _moved = false;
  private _multi = false;

  constructor(private readonly _now: () => number = () => Date.now()) {}

  down(position: Point, pointerCount: number): boolean {
    if (pointerCount > 1) {
      this._multi = true;
      this._lastTapAt = null;
      return false;
    }
    this._multi = false;
    this._moved = false;
    this._downAt = position;
    const last = this._lastTapPos;
    this._downIsSecond =
      this._lastTapAt !== null &&
      last !== null &&
      this._now() - this._lastTapAt <= DOUBLE_TAP_MS &&
      Math.hypot(position.x - last.x, position.y - last.y) <= DOUBLE_TAP_SLOP;
    return this._downIsSecond;
  }

  move(position: Point): void {
    const start = this._downAt;
    if (start && Math.hypot(position.x - start.x, position.y - start.y) > TAP_SLOP) this._moved = true;
  }

  up(): boolean {
    const start = this._downAt;
    this._downAt = null;
    if (!start || this._moved || this._multi) {
      this._lastTapAt = null;
      return false;
    }
    if (this._downIsSecond) {
      this._downIsSecond = false;
      this._lastTapAt = null;
      return true;
    }
    this._lastTapAt = this._now();
    this._lastTapPos = start;
    return false;
  }

  cancel(): void {
    this._downAt = null;
    this._lastTapAt = null;
  }
}
