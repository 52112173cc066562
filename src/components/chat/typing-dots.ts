export const TYPING_CYCLE_MS = 1150;

/** How high dot `index` stands at `t` of the cycle: each rises and falls in half a cycle, 0.16 behind the last. */
export function dotLift(index: number, t: number): number {
  const phase = (((t - 0.16 * index) % 1) + 1) % 1;
  return phase < 0.5 ? Math.sin((phase / 0.5) * Math.PI) : 0;
}
