import { ChangeNotifier } from '@/utils/change-notifier';

/**
 * State of one screen, outside React so that its busy flags are set synchronously (a second tap
 * in the same frame already sees them) and so that tests can drive it without rendering.
 */
export abstract class ScreenController extends ChangeNotifier {
  private _shown = true;

  /** Work that resumes after the screen went away must leave it alone. */
  get shown(): boolean {
    return this._shown;
  }

  setShown(shown: boolean): void {
    this._shown = shown;
  }

  protected changed(): void {
    this.notifyListeners();
  }
}
