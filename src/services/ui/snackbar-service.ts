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
