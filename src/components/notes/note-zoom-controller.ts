import { ChangeNotifier } from '@/utils/change-notifier';

export const MIN_NOTE_SCALE = 1;
export const MAX_NOTE_SCALE = 4.5;
const ZOOM_STEP = 0.5;

export type ScaleRequestHandler = (scale: number) => void;

export function clampNoteScale(scale: number): number {
  if (Number.isNaN(scale)) return MIN_NOTE_SCALE;
  return Math.min(MAX_NOTE_SCALE, Math.max(MIN_NOTE_SCALE, scale));
}

/**
 * The zoom factor a zoom bar shows and one page view answers. The bar asks through `setScale`;
 * the view zooms and reports back with `syncScale`, so the two never disagree.
 */
export class NoteZoomController extends ChangeNotifier {
  scale = 1;
  onScaleRequest: ScaleRequestHandler | null = null;

  get percent(): number {
    return Math.round(this.scale * 100);
  }

  setScale(scale: number): void {
    const clamped = clampNoteScale(scale);
    if (this.onScaleRequest) this.onScaleRequest(clamped);
    else this.syncScale(clamped);
  }

  syncScale(scale: number): void {
    const clamped = clampNoteScale(scale);
    if (Math.abs(clamped - this.scale) <= 0.001) return;
    this.scale = clamped;
    this.notifyListeners();
  }

  reset(): void {
    this.setScale(1);
  }

  zoomIn(): void {
    this.setScale(clampNoteScale(this.scale + ZOOM_STEP));
  }

  zoomOut(): void {
    this.setScale(clampNoteScale(this.scale - ZOOM_STEP));
  }

  /** Registers the view that answers from now on; a later view replaces an earlier one. */
  attach(handler: ScaleRequestHandler): void {
    this.onScaleRequest = handler;
  }

  /** Only the view's own registration is cleared, so a view that goes never unhooks its successor. */
  detach(handler: ScaleRequestHandler): void {
    if (this.onScaleRequest === handler) this.onScaleRequest = null;
  }

  get canZoomOut(): boolean {
    return this.scale > 1.01;
  }

  get canZoomIn(): boolean {
    return this.scale < 4.49;
  }

  get canReset(): boolean {
    return this.scale > 1.02;
  }
}
