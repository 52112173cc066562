// The voice pill's figures: its label, its waveform and where a tap on it seeks to.

export const WAVEFORM_FACTORS = [
  0.42, 0.34, 0.58, 0.72, 0.38, 0.86, 0.48, 0.8, 0.56, 0.36, 0.52, 0.66, 0.38, 0.6, 0.74, 0.5, 0.32,
] as const;
export const WAVEFORM_BAR_WIDTH = 3;
export const WAVEFORM_BAR_MARGIN = 1.5;
/** 17 bars of 3 px with 1.5 px either side. */
export const WAVEFORM_WIDTH = WAVEFORM_FACTORS.length * (WAVEFORM_BAR_WIDTH + 2 * WAVEFORM_BAR_MARGIN);

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** "m:ss" of whole seconds, never beyond 599:59. */
export function formatVoiceDuration(ms: number): string {
  const seconds = clamp(Math.floor((Number.isFinite(ms) ? ms : 0) / 1000), 0, 35999);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The clip's length in ms: what the player reported, else the message's whole seconds. */
export function voiceTotalMs(reportedMs: number, durationSeconds: number): number {
  const reported = Number.isFinite(reportedMs) ? Math.floor(reportedMs) : 0;
  return reported >= 1 ? reported : Math.max(0, durationSeconds) * 1000;
}

/** The position a tap at `ratio` of the waveform asks for, or null while the length is unknown. */
export function seekTargetMs(ratio: number, totalMs: number): number | null {
  if (totalMs <= 0) return null;
  return Math.round(totalMs * clamp(Number.isFinite(ratio) ? ratio : 0, 0, 1));
}

export function playedRatio(positionMs: number, totalMs: number): number {
  return totalMs >= 1 ? clamp(positionMs / totalMs, 0, 1) : 0;
}

export interface WaveformBar {
  height: number;
  /** White, or white at 60 % before the playhead. */
  bright: boolean;
}

export function waveformBars(ratio: number): WaveformBar[] {
  const count = WAVEFORM_FACTORS.length;
  return WAVEFORM_FACTORS.map((factor, index) => ({
    height: clamp(factor * 26, 6, 26),
    bright: ratio === 0 || (ratio > 0 && ratio >= (index + 0.5) / count),
  }));
}

/** What the label shows: the position once playing has begun, else the length. */
export function voiceLabelMs(playing: boolean, positionMs: number, durationMs: number): number {
  return playing || positionMs > 0 ? positionMs : durationMs;
}
