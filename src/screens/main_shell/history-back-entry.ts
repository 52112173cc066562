/** The part of the browser's History the shell uses. */
export interface HistoryPort {
  pushState(data: unknown, unused: string): void;
  back(): void;
}

/**
 * Makes the browser's back button return to Home: while the shell wants it (on any tab but
 * Home), one extra history entry of ours sits on top, and its pop is taken as the back gesture.
 * Without the entry a back press leaves the page as usual.
 *
 * history.back() lands asynchronously, so the pop of an entry we removed ourselves must not count
 * as the user's back, and a new entry waits until that pop has landed.
 */
export class HistoryBackEntry {
  private _wanted = false;
  private _pushed = false;
  private _ownBacksPending = 0;

  constructor(
    private readonly _history: HistoryPort,
    private readonly _onBack: () => void,
  ) {}

  setWanted(wanted: boolean): void {
    this._wanted = wanted;
    this._sync();
  }

  /** To be called on every popstate of the window. */
  handlePopState(): void {
    if (this._ownBacksPending > 0) {
      this._ownBacksPending -= 1;
      this._sync();
      return;
    }
    if (!this._pushed) return;
    // The browser has already removed the entry; the shell now switches and stops wanting one.
    this._pushed = false;
    this._onBack();
  }

  private _sync(): void {
    if (this._ownBacksPending > 0) return;
    if (this._wanted && !this._pushed) {
      this._history.pushState({ ztShellTab: true }, '');
      this._pushed = true;
    } else if (!this._wanted && this._pushed) {
      this._pushed = false;
      this._ownBacksPending += 1;
      this._history.back();
    }
  }
}
