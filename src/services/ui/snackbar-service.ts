import { ChangeNotifier } from '@/utils/change-notifier';

export interface SnackbarRequest {
  message: string;
  durationMs?: number;
  /** Stays until replaced or dismissed. */
  persist?: boolean;
  action?: { label: string; onPress: () => void };
  backgroundColor?: string;
}

/**
 * The app-wide snack-bar messenger. A new snack bar replaces the one shown, so a persistent
 * banner can never hold back a later message.
 */
export class SnackbarService extends ChangeNotifier {
  current: (SnackbarRequest & { id: number }) | null = null;
  private _nextId = 1;
  private _barHeight = 0;

  /** How far up from the page's bottom the shown snack bar reaches; 0 while none is shown. */
  get coveredHeight(): number {
    return this.current ? this._barHeight : 0;
  }

  /** Told by the host that draws the bars, so bars of a page can stay clear of it. */
  setBarHeight(height: number): void {
    if (height === this._barHeight) return;
    this._barHeight = height;
    if (this.current) this.notifyListeners();
  }

  show(request: SnackbarRequest): void {
    this.current = { durationMs: 4000, ...request, id: this._nextId++ };
    this.notifyListeners();
  }

  hide(id?: number): void {
    if (!this.current || (id !== undefined && this.current.id !== id)) return;
    this.current = null;
    this.notifyListeners();
  }
}
