/*
 * Drives the scale and offset of one picture from pointers, the wheel and an attached controller.
 * Pinch, drag and wheel write the two fields at once; double taps, controller requests and the
 * return to fit after a pinch go through animateTo, which steps them frame by frame. New scales
 * from these paths pass through _report, which tells the controller while the page is active and
 * the lock callback either way. The viewport has to be laid out first, because offsets are clamped
 * against it.
 */
import { DoubleTapDetector } from './double-tap-detector';
import { clampNoteScale, type NoteZoomController } from './note-zoom-controller';
import {
  boundedSize,
  centreOf,
  clampOffset,
  easeOutCubic,
  midpoint,
  offsetHolding,
  pageDoubleTapTarget,
  pageWheelStep,
  pinchDistance,
  pinchScale,
  pictureAnchor,
  type Point,
  type Size,
  ZERO,
} from './zoom-geometry';

const ANIMATION_MS = 200;

export interface FrameScheduler {
  now(): number;
  request(callback: () => void): number;
  cancel(handle: number): void;
}

/**
 * The functions look up the browser globals when called, so loading the module does not need
 * requestAnimationFrame to exist.
 */
export const browserFrames: FrameScheduler = {
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/**
 * Zoom of one swipe page: a transform of the decoded picture (translate, then scale about the
 * centre). While active it reports to the zoom bar's controller and answers its requests.
 */
export class ImagePageZoomState {
  scale = 1;
  offset: Point = ZERO;
  viewport: Size = { width: 0, height: 0 };
  pinching = false;

  private readonly _pointers = new Map<number, Point>();
  private _pinchStartDistance = 1;
  private _pinchStartScale = 1;
  private _pinchAnchor: Point = ZERO;
  private _doubleTapAt: Point | null = null;
  private _animation: number | null = null;
  private readonly _taps: DoubleTapDetector;
  private _controller: NoteZoomController | null = null;
  private _active = false;

  constructor(
    private readonly _onChange: () => void,
    private _onLock: (locked: boolean) => void,
    private readonly _frames: FrameScheduler = browserFrames,
  ) {
    // Taps are timed by the same clock as the animation, so a scheduler passed in controls both.
    this._taps = new DoubleTapDetector(() => _frames.now());
  }

  readonly handleExternalScale = (requested: number): void => {
    const s = clampNoteScale(requested);
    // Multiplying the offset by s / scale holds the picture point at the viewport's centre: an
    // offset of 150 at 2.5 becomes 180 at 3. Requests up to 1.01 go to a centred fit instead.
    if (s <= 1.01) this.animateTo(ZERO, 1);
    else this.animateTo({ x: (this.offset.x * s) / this.scale, y: (this.offset.y * s) / this.scale }, s);
  };

  setLockCallback(onLock: (locked: boolean) => void): void {
    this._onLock = onLock;
  }

  /** A new configuration: the page became (in)active or got another controller. */
  configure(controller: NoteZoomController, active: boolean): void {
    if (controller === this._controller && active === this._active) return;
    this._controller?.detach(this.handleExternalScale);
    this._controller = controller;
    this._active = active;
    if (active) {
      controller.attach(this.handleExternalScale);
      // The controller may still hold the scale of the page shown before, so the page that becomes
      // active reports its own.
      controller.syncScale(this.scale);
    } else if (this.scale > 1.01) {
      // A page left behind by a swipe is back at fit when it is shown again.
      this.scale = 1;
      this.offset = ZERO;
      this._onChange();
    }
  }

  dispose(): void {
    this._stopAnimation();
    this._controller?.detach(this.handleExternalScale);
    this._controller = null;
  }

  layout(width: number, height: number): void {
    this.viewport = boundedSize(width, height);
  }

  private _report(): void {
    if (this._active) this._controller?.syncScale(this.scale);
    this._notifyLock();
  }

  private _notifyLock(): void {
    // Two fingers lock swiping even at scale 1, so that a pinch can begin without the page being
    // swiped away. Above 1.02 a single finger pans, and the lock leaves that drag to the picture.
    this._onLock(this.scale > 1.02 || this._pointers.size >= 2);
  }

  private _stopAnimation(): void {
    if (this._animation !== null) this._frames.cancel(this._animation);
    this._animation = null;
  }

  /**
   * Starts from the current values, so a new target can take over in the middle of an animation
   * without a leap. t grows from 0 to 1 over ANIMATION_MS, so 50 ms in it is 0.25. The scale and
   * offset stay as they are until the first frame runs.
   */
  animateTo(target: Point, requested: number): void {
    const s = clampNoteScale(requested);
    const to = clampOffset(target, this.viewport, s);
    const fromScale = this.scale;
    const from = this.offset;
    this._stopAnimation();
    const start = this._frames.now();
    const tick = () => {
      const t = Math.min(1, (this._frames.now() - start) / ANIMATION_MS);
      const k = easeOutCubic(t);
      this.scale = fromScale + (s - fromScale) * k;
      // Clamped for the scale of this frame, since the room to move differs from that at the final
      // scale.
      this.offset = clampOffset(
        { x: from.x + (to.x - from.x) * k, y: from.y + (to.y - from.y) * k },
        this.viewport,
        this.scale,
      );
      this._onChange();
      this._report();
      this._animation = t < 1 ? this._frames.request(tick) : null;
    };
    this._animation = this._frames.request(tick);
  }

  private _beginPinch(): void {
    if (this._pointers.size < 2) return;
    // A pending tick would overwrite the scale and offset that the fingers set.
    this._stopAnimation();
    const [p1, p2] = [...this._pointers.values()];
    const m = midpoint(p1, p2);
    const c = centreOf(this.viewport);
    this._pinchStartDistance = pinchDistance(p1, p2);
    this._pinchStartScale = this.scale;
    this._pinchAnchor = pictureAnchor(m, c, this.offset, this.scale);
    this.pinching = true;
    this._notifyLock();
  }

  pointerDown(id: number, position: Point): void {
    this._pointers.set(id, position);
    if (this._taps.down(position, this._pointers.size)) this._doubleTapAt = position;
    if (this._pointers.size === 2) this._beginPinch();
    else this._notifyLock();
  }

  pointerMove(id: number, position: Point): void {
    const previous = this._pointers.get(id);
    if (!previous) return;
    this._pointers.set(id, position);
    this._taps.move(position);
    if (this._pointers.size >= 2) {
      if (!this.pinching) {
        this._beginPinch();
        return;
      }
      const [p1, p2] = [...this._pointers.values()];
      const m = midpoint(p1, p2);
      const c = centreOf(this.viewport);
      const s = pinchScale(this._pinchStartScale, this._pinchStartDistance, pinchDistance(p1, p2));
      this.scale = s;
      // The offset is derived from the anchor taken at the start, so rounding does not add up from
      // move to move.
      this.offset = offsetHolding(this._pinchAnchor, m, c, this.viewport, s);
      this._onChange();
      this._report();
      return;
    }
    // Panning leaves the scale alone, so it announces the change without reporting to the
    // controller.
    if (!this.pinching && this.scale > 1.02) {
      this.offset = clampOffset(
        { x: this.offset.x + position.x - previous.x, y: this.offset.y + position.y - previous.y },
        this.viewport,
        this.scale,
      );
      this._onChange();
    }
  }

  pointerUp(id: number, cancelled = false): void {
    if (!this._pointers.delete(id)) return;
    const doubleTap = cancelled ? (this._taps.cancel(), false) : this._taps.up();
    if (this.pinching) {
      if (this._pointers.size < 2) {
        this.pinching = false;
        if (this.scale < 1.03) this.animateTo(ZERO, 1);
      } else {
        // With two fingers still down, a fresh baseline keeps the picture from leaping to the new
        // pair.
        this._beginPinch();
      }
    }
    this._notifyLock();
    if (doubleTap) {
      // At scale 1 in a viewport 400 wide, a double tap at x 100 gives scale 2.5 and a horizontal
      // offset of (200 − 100) * 1.5 = 150.
      const target = pageDoubleTapTarget(this.scale, this._doubleTapAt, centreOf(this.viewport));
      this._doubleTapAt = null;
      this.animateTo(target.offset, target.scale);
    }
  }

  wheel(cursor: Point, deltaY: number): void {
    if (deltaY === 0) return;
    const step = pageWheelStep(this.scale, this.offset, cursor, this.viewport, deltaY);
    this.scale = step.scale;
    this.offset = step.offset;
    this._onChange();
    this._report();
  }
}
