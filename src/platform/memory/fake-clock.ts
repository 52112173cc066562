import type { Clock, TimerHandle } from '../clock';

type Timer = { id: number; at: number; callback: () => void };

/** A clock that moves only when a test says so; `advance` runs due timers in order. */
export class FakeClock implements Clock {
  private _now: number;
  private _timers: Timer[] = [];
  private _nextId = 1;
  private _frames: (() => void)[] = [];

  constructor(start = Date.UTC(2026, 0, 1)) {
    this._now = start;
  }
  now() {
    return this._now;
  }
  setTimeout(callback: () => void, ms: number): TimerHandle {
    const timer = { id: this._nextId++, at: this._now + Math.max(0, ms), callback };
    this._timers.push(timer);
    return { id: timer.id };
  }
  clearTimeout(handle: TimerHandle | null | undefined) {
    if (handle) this._timers = this._timers.filter((timer) => timer.id !== handle.id);
  }
  afterFrame(callback: () => void) {
    this._frames.push(callback);
  }
  get pendingTimers() {
    return this._timers.length;
  }
  /** Runs the callbacks queued for after the frame. */
  flushFrames() {
    const frames = this._frames;
    this._frames = [];
    for (const frame of frames) frame();
  }
  /** Moves time forward, letting promise callbacks run between timers. */
  async advance(ms: number) {
    const end = this._now + ms;
    for (;;) {
      await flushMicrotasks();
      const due = this._timers
        .filter((timer) => timer.at <= end)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this._timers = this._timers.filter((timer) => timer !== due);
      this._now = Math.max(this._now, due.at);
      due.callback();
    }
    this._now = end;
    await flushMicrotasks();
  }
}

/** Lets every pending promise callback run (a macrotask turn drains the whole microtask queue). */
export async function flushMicrotasks(rounds = 3) {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
