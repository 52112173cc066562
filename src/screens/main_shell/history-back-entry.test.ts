import { HistoryBackEntry, type HistoryPort } from './history-back-entry';

/**
 * A browser's session history as the entry sees it: back() is queued and lands on flush(), where
 * a pop within the page fires popstate and a pop from the page's first entry leaves the page.
 */
class FakeHistory implements HistoryPort {
  depth = 0; // entries above the page's own first one
  leftPage = false;
  private _queuedBacks = 0;
  onPopState: () => void = () => {};

  pushState(): void {
    this.depth += 1;
  }

  back(): void {
    this._queuedBacks += 1;
  }

  /** The user's back button. */
  pressBack(): void {
    this.back();
    this.flush();
  }

  flush(): void {
    for (; this._queuedBacks > 0; this._queuedBacks -= 1) {
      if (this.depth === 0) {
        this.leftPage = true;
        return;
      }
      this.depth -= 1;
      this.onPopState();
    }
  }
}

function setUp() {
  const history = new FakeHistory();
  const onBack = jest.fn();
  const entry = new HistoryBackEntry(history, onBack);
  history.onPopState = () => entry.handlePopState();
  return { history, onBack, entry };
}

test('away from Home one entry is kept however often the tab changes; back pops it as the gesture', () => {
  const { history, onBack, entry } = setUp();
  entry.setWanted(false);
  expect(history.depth).toBe(0);
  entry.setWanted(true);
  entry.setWanted(true);
  expect(history.depth).toBe(1);

  history.pressBack();
  expect(onBack).toHaveBeenCalledTimes(1);
  expect(history.leftPage).toBe(false);
  // The shell is on Home now; nothing more to remove.
  entry.setWanted(false);
  history.flush();
  expect(history.depth).toBe(0);

  history.pressBack();
  expect(history.leftPage).toBe(true);
  expect(onBack).toHaveBeenCalledTimes(1);
});

test('returning to Home by the bar removes the entry without counting its pop as a back', () => {
  const { history, onBack, entry } = setUp();
  entry.setWanted(true);
  entry.setWanted(false);
  history.flush();
  expect(history.depth).toBe(0);
  expect(onBack).not.toHaveBeenCalled();
  history.pressBack();
  expect(history.leftPage).toBe(true);
});

test('leaving Home again before the removal has landed still ends with one entry', () => {
  const { history, onBack, entry } = setUp();
  entry.setWanted(true);
  entry.setWanted(false);
  entry.setWanted(true);
  history.flush();
  expect(history.depth).toBe(1);
  expect(onBack).not.toHaveBeenCalled();

  history.pressBack();
  expect(onBack).toHaveBeenCalledTimes(1);
  expect(history.leftPage).toBe(false);
});
