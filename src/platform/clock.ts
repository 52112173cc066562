/**
 * Supplies the time and timers behind an interface, with systemClock as the real one. Handles
 * carry a number of our own, and rawTimers maps it to the runtime's timer until the timer fires or
 * is cleared.
 */
export type TimerHandle = { readonly id: number };

/** Wall time and timers, injected so tests can move time by hand. */
export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  /** Runs after the current frame has been drawn. */
  afterFrame(callback: () => void): void;
}

let nextId = 1;
const rawTimers = new Map<number, ReturnType<typeof setTimeout>>();

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout(callback, ms) {
    const id = nextId++;
    const raw = setTimeout(() => {
      rawTimers.delete(id);
      callback();
    }, ms);
    rawTimers.set(id, raw);
    return { id };
  },
  clearTimeout(handle) {
    if (!handle) return;
    const raw = rawTimers.get(handle.id);
    if (raw !== undefined) clearTimeout(raw);
    rawTimers.delete(handle.id);
  },
  afterFrame(callback) {
    // The timeout queued inside the frame callback runs after that frame's work; without
    // requestAnimationFrame a plain zero timeout has to do.
    const raf = globalThis.requestAnimationFrame;
    if (raf) raf(() => setTimeout(callback, 0));
    else setTimeout(callback, 0);
  },
};

export function delay(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}
