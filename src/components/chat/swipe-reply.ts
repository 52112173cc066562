export const SWIPE_ICON_THRESHOLD = 4;
export const SWIPE_REPLY_THRESHOLD = 44;
export const SWIPE_MAX_OFFSET = 64;
export const SWIPE_SPRING_BACK_MS = 180;

/**
 * One row's drag to the right: where it stands, when the click plays (once per drag, as the reply
 * threshold is first reached) and whether letting go replies.
 */
export class SwipeReplyTracker {
  offset = 0;
  private _hapticFired = false;

  start(): void {
    this._hapticFired = false;
  }

  /** Moves by `dx`; answers whether the haptic click is due now. */
  update(dx: number): boolean {
    this.offset = Math.min(SWIPE_MAX_OFFSET, Math.max(0, this.offset + (Number.isFinite(dx) ? dx : 0)));
    if (!this._hapticFired && this.offset >= SWIPE_REPLY_THRESHOLD) {
      this._hapticFired = true;
      return true;
    }
    return false;
  }

  /** Ends or cancels the drag; answers whether it replies. */
  end(): boolean {
    const replies = this.offset >= SWIPE_REPLY_THRESHOLD;
    this.offset = 0;
    this._hapticFired = false;
    return replies;
  }
}

/** The reply icon's look at an offset: hidden up to 4 px, then fading and growing in by 44 px. */
export function replyIconLook(offset: number): { visible: boolean; opacity: number; scale: number } {
  const p = Math.min(1, Math.max(0, offset / SWIPE_REPLY_THRESHOLD));
  return { visible: offset > SWIPE_ICON_THRESHOLD, opacity: p, scale: 0.75 + 0.25 * p };
}

/** Where a row let go at `from` px stands `elapsedMs` later: easing out to rest in 180 ms. */
export function springBackOffset(from: number, elapsedMs: number): number {
  const t = Math.min(1, Math.max(0, elapsedMs / SWIPE_SPRING_BACK_MS));
  return t >= 1 ? 0 : from * (1 - t) * (1 - t);
}
