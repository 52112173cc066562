import type { PageName } from './routes';

/** The part of the browser's History the app's entries use. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/** One thing the back button undoes: a pushed page, or a shell tab other than Home. */
export type HistoryStep = { kind: 'page'; name: PageName; params?: object } | { kind: 'tab'; tab: number };

export interface StackHistoryHost {
  /** Undoes steps the browser went back over, the top one first. */
  undo(steps: HistoryStep[]): void;
  /** Does again steps the browser went forward over, the lowest one first. */
  redo(steps: HistoryStep[]): void;
}

interface EntryState {
  zt: string;
  ztDepth: number;
}

// A tab step is one entry whatever tab it shows: back from any tab returns to Home, as on a phone.
const signature = (step: HistoryStep) =>
  step.kind === 'tab' ? 'tab' : `${step.name} ${JSON.stringify(step.params ?? null)}`;

/** Time for the navigator and the shell to follow a back or forward of the browser's. */
export const SETTLE_MS = 60;

/**
 * Mirrors the app's back steps (a shell tab, then the pages pushed over it) into the browser's
 * session history, so the browser's back and forward buttons move between pages the way a
 * phone's back button does. Each entry of ours is stamped with this page load's id and its depth;
 * the address is never changed, so links into the app are read from it as before.
 *
 * history.go lands asynchronously: while it is on its way, changes wait, and its popstate is not
 * taken as the user's. After the browser's own back or forward the app passes through steps on
 * its way to the entry's (the shell and the stack follow one after the other): those wait too.
 * Everything else is written at once, so an entry exists by the time the page it stands for shows.
 */
export class StackHistory {
  /** The steps of the entries from the base up to the browser's position. */
  private _entries: HistoryStep[] = [];
  /** Entries above the position that the browser still holds for its forward button. */
  private _forward: HistoryStep[] = [];
  private _desired: HistoryStep[] = [];
  private _going = false;
  private _settling = false;
  private _cancelSettle: (() => void) | null = null;

  constructor(
    private readonly _history: HistoryPort,
    private readonly _loadId: string,
    private readonly _host: StackHistoryHost,
    private readonly _later: (run: () => void, ms: number) => () => void,
  ) {
    this._history.replaceState(this._stateFor(0), '');
  }

  /** What the app shows now; the entries follow once the change has settled. */
  setSteps(steps: HistoryStep[]): void {
    this._desired = steps.slice();
    if (!this._settling) this._reconcile();
  }

  /** To be called on every popstate of the window, with the entry's state. */
  handlePopState(state: unknown): void {
    const depth = this._depthOf(state);
    if (this._going) {
      this._going = false;
      if (depth !== null && depth < this._entries.length) this._entries = this._entries.slice(0, depth);
      this._reconcile();
      return;
    }
    const position = this._entries.length;
    if (depth === null) {
      // An entry from before this page load: the app's own steps are all behind it.
      const undone = this._entries.reverse();
      this._entries = [];
      this._forward = [];
      this._history.replaceState(this._stateFor(0), '');
      if (undone.length > 0) this._follow(() => this._host.undo(undone));
    } else if (depth < position) {
      const undone = this._entries.slice(depth);
      this._forward = [...undone, ...this._forward];
      this._entries = this._entries.slice(0, depth);
      this._follow(() => this._host.undo(undone.reverse()));
    } else if (depth > position) {
      const redo = this._forward.slice(0, depth - position);
      this._forward = this._forward.slice(redo.length);
      this._entries = [...this._entries, ...redo];
      if (redo.length > 0) this._follow(() => this._host.redo(redo));
      // Entries this page load knows nothing of: step back to the last one it does.
      const unknown = depth - position - redo.length;
      if (unknown > 0) {
        this._going = true;
        this._forward = [];
        this._history.go(-unknown);
      }
    }
  }

  /** The app follows the browser; what it shows on the way is not written until it has arrived. */
  private _follow(change: () => void): void {
    this._settling = true;
    this._cancelSettle?.();
    this._cancelSettle = this._later(() => {
      this._cancelSettle = null;
      this._settling = false;
      this._reconcile();
    }, SETTLE_MS);
    change();
  }

  private _reconcile(): void {
    if (this._going) return;
    const wanted = this._desired;
    const held = this._entries;
    let common = 0;
    while (
      common < wanted.length &&
      common < held.length &&
      signature(wanted[common]) === signature(held[common])
    ) {
      common += 1;
    }
    if (common === held.length) {
      for (let depth = held.length + 1; depth <= wanted.length; depth += 1) {
        this._history.pushState(this._stateFor(depth), '');
      }
      if (wanted.length > held.length) this._forward = [];
      this._entries = wanted.slice();
    } else if (wanted.length === held.length && common === held.length - 1) {
      // The top page was replaced by another: the entry stays, the forward list is dropped.
      this._history.replaceState(this._stateFor(held.length), '');
      this._entries = wanted.slice();
      this._forward = [];
    } else {
      // Steps the app undid itself go back in the browser too; what it added is pushed on landing.
      this._forward = [...held.slice(common), ...this._forward];
      this._entries = held.slice(0, common);
      this._going = true;
      this._history.go(common - held.length);
    }
  }

  private _stateFor(depth: number): EntryState {
    return { zt: this._loadId, ztDepth: depth };
  }

  private _depthOf(state: unknown): number | null {
    if (typeof state !== 'object' || state === null) return null;
    const { zt, ztDepth } = state as Partial<EntryState>;
    return zt === this._loadId && typeof ztDepth === 'number' ? ztDepth : null;
  }
}
