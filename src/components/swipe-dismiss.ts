/** A horizontal drag dismisses a snack bar once it has gone this far, or is flung this fast. */
export const SWIPE_DISTANCE = 80;
export const SWIPE_VELOCITY = 0.5;

export function isSwipeDismiss(dx: number, vx: number): boolean {
  return Math.abs(dx) >= SWIPE_DISTANCE || (Math.abs(vx) >= SWIPE_VELOCITY && Math.abs(dx) >= 16);
}

/** Only a drag that is clearly sideways is the snack bar's; taps reach its action. */
export function isSidewaysDrag(dx: number, dy: number): boolean {
  return Math.abs(dx) > 8 && Math.abs(dx) > Math.abs(dy) * 1.5;
}
