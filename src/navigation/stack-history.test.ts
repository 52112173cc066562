/*
 * Drives StackHistory against an in-memory session history and checks which entries it writes and
 * which steps it hands back. Each case builds its own set-up, passes the app's steps in through
 * show() or setSteps(), and moves the browser with press() or flush(). Popstate reaches the stack
 * synchronously from flush(), so a go() that the stack queues itself stays pending until the case
 * flushes it. Once landed, depths read one higher than the number of steps, since the fake starts
 * with a foreign entry below the app's base.
 */
import { StackHistory, type HistoryPort, type HistoryStep } from './stack-history';

/** A browser's session history: pushes drop the forward entries, go() lands on flush(). */
class FakeHistory implements HistoryPort {
  /**
   * The foreign entry at index 0 carries no load stamp; the null at index 1 is the one
   * StackHistory's constructor stamps as depth 0.
   */
  entries: unknown[] = [{ before: true }, null];
  index = 1;
  private _queued = 0;
  onPopState: (state: unknown) => void = () => {};

  get state() {
    return this.entries[this.index];
  }
  get depth() {
    return this.index;
  }
  pushState(data: unknown) {
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index += 1;
  }
  replaceState(data: unknown) {
    this.entries[this.index] = data;
  }
  go(delta: number) {
    // Only adds up, so index and state stay as they were until flush(), like the browser's
    // asynchronous go().
    this._queued += delta;
  }
  /** The user's back or forward button. */
  press(delta: number) {
    this.go(delta);
    this.flush();
  }
  flush() {
    if (this._queued === 0) return;
    // Clamped to both ends, and onPopState runs even when the clamp leaves the index in place:
    // press(1) on the last entry reports the same state again.
    this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + this._queued));
    this._queued = 0;
    this.onPopState(this.state);
  }
}

const page = (name: 'Subject' | 'Chapter' | 'Practice' | 'PracticeResult', id = 1): HistoryStep => ({
  kind: 'page',
  name,
  params: { id },
});
const tab = (index: number): HistoryStep => ({ kind: 'tab', tab: index });

function setUp() {
  const history = new FakeHistory();
  const undone: HistoryStep[][] = [];
  const redone: HistoryStep[][] = [];
  let timer: (() => void) | null = null;
  const stack = new StackHistory(
    history,
    'load-1',
    { undo: (steps) => undone.push(steps), redo: (steps) => redone.push(steps) },
    (run) => {
      // Keeps the latest settle callback only; no clock runs, so SETTLE_MS plays no part and the
      // case decides when settling ends.
      timer = run;
      return () => (timer = null);
    },
  );
  history.onPopState = (state) => stack.handlePopState(state);
  /** The app shows these steps; a settle after the browser's own move has run out. */
  const show = (...steps: HistoryStep[]) => {
    // While a settle is pending, setSteps only records the steps; the callback then reconciles
    // against them. Run the other way round, it would compare with the old steps.
    stack.setSteps(steps);
    const run = timer;
    timer = null;
    run?.();
  };
  return { history, stack, undone, redone, show, settled: () => timer === null };
}

describe('StackHistory', () => {
  test('pushed pages get entries; back undoes the top one and forward does it again', () => {
    const { history, undone, redone, show } = setUp();
    show(page('Subject'));
    show(page('Subject'), page('Chapter'));
    expect(history.depth).toBe(3);

    history.press(-1);
    expect(undone).toEqual([[page('Chapter')]]);
    show(page('Subject'));
    history.press(-1);
    expect(undone[1]).toEqual([page('Subject')]);
    show();
    expect(history.depth).toBe(1);

    history.press(1);
    expect(redone).toEqual([[page('Subject')]]);
    show(page('Subject'));
    history.press(1);
    expect(redone[1]).toEqual([page('Chapter')]);
    show(page('Subject'), page('Chapter'));
    expect(history.depth).toBe(3);
    // Still the foreign entry, the base and two pages: going forward reused the entries instead of
    // pushing new ones.
    expect(history.entries).toHaveLength(4);
  });

  test("the app's own back goes back in the browser without counting as the user's", () => {
    const { history, undone, redone, show } = setUp();
    show(page('Subject'), page('Chapter'));
    show(page('Subject'));
    // Lands the stack's own go(-1). Left queued, it would cancel out against the press(1) below
    // and no popstate would fire.
    history.flush();
    expect(history.depth).toBe(2);
    expect(undone).toEqual([]);
    // The browser still offers the page the app left, and forward opens it again.
    history.press(1);
    expect(redone).toEqual([[page('Chapter')]]);
  });

  test('a new page after going back drops the forward entries', () => {
    const { history, redone, show } = setUp();
    show(page('Subject'), page('Chapter', 1));
    history.press(-1);
    show(page('Subject'));
    show(page('Subject'), page('Chapter', 2));
    expect(history.entries).toHaveLength(4);
    // The clamp holds the index at 3, whose depth 2 equals the stack's position, so neither undo
    // nor redo is called.
    history.press(1);
    expect(redone).toEqual([]);
  });

  test('the app going back and pushing another page waits for the browser to land', () => {
    const { history, show } = setUp();
    show(page('Subject'), page('Chapter', 1));
    show(page('Subject'), page('Chapter', 2), page('Practice'));
    // Not the same second page: back to the first, then the two new ones once landed.
    expect(history.depth).toBe(3);
    history.flush();
    expect(history.depth).toBe(4);
    expect(history.entries).toHaveLength(5);
  });

  test('a page replaced by another keeps its entry', () => {
    const { history, show } = setUp();
    show(page('Subject'), page('Practice'));
    show(page('Subject'), page('PracticeResult'));
    expect(history.depth).toBe(3);
    expect(history.entries).toHaveLength(4);
  });

  test('a tab other than Home is one entry below the pages, whichever tab it is', () => {
    const { history, undone, show } = setUp();
    show(tab(3));
    show(tab(2));
    expect(history.depth).toBe(2);
    show(tab(2), page('Subject'));
    history.press(-1);
    show(tab(2));
    history.press(-1);
    // Switching from tab 3 to tab 2 pushed nothing but updated the held step, so undo is given tab
    // 2.
    expect(undone).toEqual([[page('Subject')], [tab(2)]]);
    show();
    // Back again leaves the app's entries, as the back button leaves the app on a phone.
    expect(history.depth).toBe(1);
  });

  test('a jump back over several entries undoes them in one call, the top first', () => {
    const { history, undone, show } = setUp();
    show(tab(1), page('Subject'), page('Chapter'));
    history.press(-3);
    expect(undone).toEqual([[page('Chapter'), page('Subject'), tab(1)]]);
  });

  test('an entry from before this page load counts as the start', () => {
    const { history, undone, show } = setUp();
    show(page('Subject'));
    history.press(-2);
    expect(undone).toEqual([[page('Subject')]]);
    // The press went from index 2 to the foreign entry at 0, which is now stamped as the new base.
    expect(history.state).toEqual({ zt: 'load-1', ztDepth: 0 });
  });

  test("a page's entry is written at once, before the page could be left again", () => {
    const { history, stack } = setUp();
    stack.setSteps([page('Subject')]);
    expect(history.depth).toBe(2);
  });

  test('while the app follows the browser forward, the steps it passes write nothing', () => {
    const { history, stack, redone, settled } = setUp();
    stack.setSteps([tab(1)]);
    stack.setSteps([tab(1), page('Subject')]);
    history.press(-2);
    stack.setSteps([tab(1)]);
    stack.setSteps([]);
    history.press(2);
    expect(redone).toEqual([[tab(1), page('Subject')]]);
    // The stack may follow before the shell does.
    stack.setSteps([page('Subject')]);
    // Written now, a lone Subject would share no leading step with the held tab and Subject, and
    // would send the browser back by two.
    expect(history.entries).toHaveLength(4);
    expect(settled()).toBe(false);
    stack.setSteps([tab(1), page('Subject')]);
    expect(history.depth).toBe(3);
    expect(history.entries).toHaveLength(4);
  });
});
