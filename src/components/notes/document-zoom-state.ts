/*
 * Turns pointer input and zoom requests into a layout scale for the page list and the scroll
 * offsets that belong to it. Double taps and controller requests go through applyZoomAround, while
 * pinch moves set the scale directly; both hand their offsets to scheduleScrollSync, which jumps
 * after the next frame. layout has to set the viewport first, since requests from the controller
 * are centred on it.
 */
import { DoubleTapDetector } from './double-tap-detector';
import { clampNoteScale, type NoteZoomController } from './note-zoom-controller';
import {
  boundedSize,
  centreOf,
  clamp,
  documentDoubleTapTarget,
  midpoint,
  pinchDistance,
  pinchScale,
  type Point,
  scrollTargetsAround,
  type Size,
} from './zoom-geometry';

/** The two scroll views of the zoomable list, as the state needs them; null = not attached. */
export interface DocumentScrollHost {
  horizontalOffset(): number | null;
  verticalOffset(): number | null;
  maxHorizontal(): number | null;
  maxVertical(): number | null;
  jumpHorizontal(offset: number): void;
  jumpVertical(offset: number): void;
  /** Runs the callback after the next frame, once layout reflects the new content width. */
  afterFrame(callback: () => void): void;
  isShown(): boolean;
}

/**
 * Zoom of the page list: the pages are laid out wider and both scroll views move so the content
 * point under the fingers or the tap stays put. Scroll jumps wait for the frame, coalesced.
 */
export class DocumentZoomState {
  scale = 1;
  pinching = false;
  viewport: Size = { width: 0, height: 0 };

  /**
   * A Map keeps insertion order, and setting an existing id keeps its place, so the first two
   * fingers stay the same pair while they move.
   */
  private readonly _pointers = new Map<number, Point>();
  private _pinchStartDistance = 1;
  private _pinchStartScale = 1;
  private _anchor: Point = { x: 0, y: 0 };
  private _doubleTapAt: Point | null = null;
  private _pendingH: number | null = null;
  private _pendingV: number | null = null;
  private _syncScheduled = false;
  private readonly _taps: DoubleTapDetector;
  private _controller: NoteZoomController | null = null;

  constructor(
    private readonly _host: DocumentScrollHost,
    private readonly _onChange: () => void,
    now?: () => number,
  ) {
    this._taps = new DoubleTapDetector(now);
  }

  /**
   * As an arrow field this is one function object for both attach and detach, so the controller
   * can tell this list's registration from a newer one.
   */
  readonly handleExternalScaleRequest = (scale: number): void => {
    this.applyZoomAround(centreOf(this.viewport), scale);
  };

  useController(controller: NoteZoomController): void {
    if (this._controller === controller) return;
    this._controller?.detach(this.handleExternalScaleRequest);
    this._controller = controller;
    controller.attach(this.handleExternalScaleRequest);
  }

  dispose(): void {
    this._controller?.detach(this.handleExternalScaleRequest);
    this._controller = null;
  }

  layout(width: number, height: number): void {
    this.viewport = boundedSize(width, height);
  }

  get contentWidth(): number {
    return this.viewport.width * this.scale;
  }

  private _scroll(): Point {
    return { x: this._host.horizontalOffset() ?? 0, y: this._host.verticalOffset() ?? 0 };
  }

  /**
   * The scale and the change notice come before the jump because the scroll range grows with the
   * content width. With scroll 0 and a focal x of 102, going from 1 to 2.5 moves that point to
   * 255, so the horizontal target is 153. A change below 0.001 after clamping does nothing.
   */
  applyZoomAround(focal: Point, requested: number): void {
    const next = clampNoteScale(requested);
    if (Math.abs(next - this.scale) < 0.001) return;
    const scroll = this._scroll();
    const old = this.scale;
    this.scale = next;
    this._onChange();
    this._controller?.syncScale(next);
    const { h, v } = scrollTargetsAround(scroll, focal, old, next);
    this.scheduleScrollSync(h, v);
  }

  /**
   * Each call replaces both pending offsets, and a null leaves its axis where it is. One callback
   * serves the calls made before it runs.
   */
  scheduleScrollSync(h: number | null, v: number | null): void {
    this._pendingH = h;
    this._pendingV = v;
    if (this._syncScheduled) return;
    this._syncScheduled = true;
    this._host.afterFrame(() => {
      this._syncScheduled = false;
      if (!this._host.isShown()) return;
      const h = this._pendingH;
      const v = this._pendingV;
      this._pendingH = null;
      this._pendingV = null;
      // The limits are read after the frame because they depend on the new width. Content smaller
      // than the viewport can give a negative limit, which counts as 0.
      const maxH = this._host.maxHorizontal();
      if (h !== null && maxH !== null) this._host.jumpHorizontal(clamp(h, 0, Math.max(0, maxH)));
      const maxV = this._host.maxVertical();
      if (v !== null && maxV !== null) this._host.jumpVertical(clamp(v, 0, Math.max(0, maxV)));
    });
  }

  private _firstTwo(): [Point, Point] {
    const [a, b] = [...this._pointers.values()];
    return [a, b];
  }

  /**
   * Takes the present fingers, scale and scroll as the baseline. It runs again when a pinch loses
   * a finger but keeps two, so that a changed pair does not make the scale leap.
   */
  private _beginPinch(): void {
    if (this._pointers.size < 2) return;
    const [p1, p2] = this._firstTwo();
    const m = midpoint(p1, p2);
    const scroll = this._scroll();
    this._pinchStartDistance = pinchDistance(p1, p2);
    this._pinchStartScale = this.scale;
    this._anchor = { x: (scroll.x + m.x) / this.scale, y: (scroll.y + m.y) / this.scale };
    if (!this.pinching) {
      this.pinching = true;
      this._onChange();
    }
  }

  pointerDown(id: number, position: Point): void {
    this._pointers.set(id, position);
    if (this._taps.down(position, this._pointers.size)) this._doubleTapAt = position;
    if (this._pointers.size === 2) this._beginPinch();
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
      const [p1, p2] = this._firstTwo();
      const m = midpoint(p1, p2);
      const s = pinchScale(this._pinchStartScale, this._pinchStartDistance, pinchDistance(p1, p2));
      this.scale = s;
      this._onChange();
      this._controller?.syncScale(s);
      // The offsets come from the fixed anchor, not from the previous move. From scale 1 and
      // scroll 0, with the fingers' midpoint going from 200 to 275 while the scale reaches 2.5,
      // the result is 200 * 2.5 − 275 = 225.
      this.scheduleScrollSync(s <= 1.001 ? 0 : this._anchor.x * s - m.x, this._anchor.y * s - m.y);
      return;
    }
    // Dragging with one finger moves the horizontal scroll at once, as the width does not change:
    // from 0 at scale 2, a drag of −50 gives 50.
    if (!this.pinching && this.scale > 1.01) {
      const offset = this._host.horizontalOffset();
      const max = this._host.maxHorizontal();
      if (offset !== null && max !== null && max > 0) {
        this._host.jumpHorizontal(clamp(offset - (position.x - previous.x), 0, max));
      }
    }
  }

  pointerUp(id: number, cancelled = false): void {
    if (!this._pointers.delete(id)) return;
    // A cancelled pointer clears the tap history, so it cannot serve as half of a double tap.
    const doubleTap = cancelled ? (this._taps.cancel(), false) : this._taps.up();
    if (this.pinching) {
      if (this._pointers.size < 2) {
        this.pinching = false;
        this._onChange();
        if (this.scale < 1.02) this.applyZoomAround(centreOf(this.viewport), 1);
      } else {
        this._beginPinch();
      }
    }
    if (doubleTap) this._onDoubleTap();
  }

  private _onDoubleTap(): void {
    const focal = this._doubleTapAt ?? centreOf(this.viewport);
    this._doubleTapAt = null;
    this.applyZoomAround(focal, documentDoubleTapTarget(this.scale));
  }
}
