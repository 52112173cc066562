import type { Clock, TimerHandle } from '@/platform/clock';
import type { RecordedClip, VoiceRecorder } from '@/platform/voice-recorder.types';

const TICK_MS = 50;
const MIN_SECONDS = 1;
const MAX_SECONDS = 3600;

/** "m:ss,hh": minutes unpadded, then seconds and hundredths of a second, two digits each. */
export function formatRecordElapsed(ms: number): string {
  const whole = Math.max(0, Math.floor(ms));
  const minutes = Math.floor(whole / 60000);
  const seconds = Math.floor(whole / 1000) - minutes * 60;
  const hundredths = Math.floor((whole % 1000) / 10);
  return `${minutes}:${String(seconds).padStart(2, '0')},${String(hundredths).padStart(2, '0')}`;
}

/** The length a clip is sent with: whole seconds, halves rounded up, within 1..3600. */
export function clipSeconds(ms: number): number {
  const seconds = Math.floor(ms / 1000 + 0.5);
  return Math.min(MAX_SECONDS, Math.max(MIN_SECONDS, seconds));
}

export interface VoiceRecordingDeps {
  clock: Clock;
  createRecorder: () => Promise<VoiceRecorder>;
  /** Not blocked and no edit being saved. */
  mayStart: () => boolean;
  onStarted: () => void;
  /** Queues the clip; true once the outbox holds it. */
  send: (clip: RecordedClip, seconds: number) => Promise<boolean>;
  snack: (message: string) => void;
  changed: () => void;
  isShown: () => boolean;
}

/**
 * One voice note being recorded in the composer. Elapsed time is wall-clock time between our own
 * pause and resume calls, so the label and the sent length agree whatever the recorder reports.
 */
export class VoiceRecording {
  active = false;
  paused = false;
  /** The elapsed milliseconds the bar shows; 0 while idle. */
  elapsedMs = 0;
  private _starting = false;
  private _stopping = false;
  private _recordedMs = 0;
  private _segmentStart: number | null = null;
  private _path: string | null = null;
  private _ticker: TimerHandle | null = null;
  private _recorder: VoiceRecorder | null = null;
  private _disposed = false;
  private readonly _elapsedListeners = new Set<() => void>();

  constructor(private readonly _deps: VoiceRecordingDeps) {}

  get busy(): boolean {
    return this._starting || this._stopping;
  }

  /** The label alone follows the ticker: the rest of the composer is not drawn 20 times a second. */
  subscribeElapsed = (listener: () => void): (() => void) => {
    this._elapsedListeners.add(listener);
    return () => {
      this._elapsedListeners.delete(listener);
    };
  };

  getElapsed = (): number => this.elapsedMs;

  private _setElapsed(ms: number): void {
    if (ms === this.elapsedMs) return;
    this.elapsedMs = ms;
    for (const listener of [...this._elapsedListeners]) listener();
  }

  currentMs(): number {
    let ms = this._recordedMs;
    if (!this.paused && this._segmentStart !== null)
      ms += Math.floor(this._deps.clock.now() - this._segmentStart);
    return Math.max(0, ms);
  }

  async start(): Promise<void> {
    if (this.active || this._starting || this._disposed || !this._deps.mayStart()) return;
    this._starting = true;
    this._deps.changed();
    try {
      const recorder = (this._recorder ??= await this._deps.createRecorder());
      if (!(await recorder.requestPermission())) {
        this._deps.snack('Microphone permission is required for voice notes.');
        return;
      }
      if (!this._deps.isShown()) return;
      const path = await recorder.start(`zt_voice_${Math.floor(this._deps.clock.now())}`);
      if (!this._deps.isShown()) {
        const clip = await recorder.stop().catch(() => null);
        await recorder.discard(clip?.path ?? path).catch(() => {});
        return;
      }
      this._deps.onStarted();
      this._setElapsed(0);
      this.active = true;
      this.paused = false;
      this._recordedMs = 0;
      this._segmentStart = this._deps.clock.now();
      this._path = path;
      this._startTicker();
    } catch (error) {
      this._deps.snack(
        `Could not start voice recording: ${error instanceof Error ? error.message : String(error)}`,
      );
    } finally {
      this._starting = false;
      if (this._disposed && !this.active) this._release();
      this._deps.changed();
    }
  }

  private _startTicker(): void {
    this._stopTicker();
    const tick = () => {
      this._ticker = this._deps.clock.setTimeout(tick, TICK_MS);
      if (this._deps.isShown() && this.active && !this.paused) this._setElapsed(this.currentMs());
    };
    this._ticker = this._deps.clock.setTimeout(tick, TICK_MS);
  }

  private _stopTicker(): void {
    this._deps.clock.clearTimeout(this._ticker);
    this._ticker = null;
  }

  async togglePause(): Promise<void> {
    const recorder = this._recorder;
    if (!this.active || this._stopping || !recorder) return;
    try {
      if (this.paused) {
        await recorder.resume();
        this.paused = false;
        this._segmentStart = this._deps.clock.now();
      } else {
        await recorder.pause();
        if (this._segmentStart !== null)
          this._recordedMs += Math.floor(this._deps.clock.now() - this._segmentStart);
        this._segmentStart = null;
        this.paused = true;
        this._setElapsed(this._recordedMs);
      }
      this._deps.changed();
    } catch {
      // The recorder kept its state; so does the bar.
    }
  }

  /** Stops the recorder; the file written, else the one it was started on. */
  private async _stop(): Promise<RecordedClip | null> {
    this._stopping = true;
    this._stopTicker();
    this._deps.changed();
    const clip = await this._recorder?.stop().catch(() => null);
    this._stopping = false;
    if (this._disposed) this._release();
    if (clip) return clip;
    return this._path ? { path: this._path, mimeType: 'audio/mp4' } : null;
  }

  private _reset(): void {
    this._setElapsed(0);
    this.active = false;
    this.paused = false;
    this._recordedMs = 0;
    this._segmentStart = null;
    this._path = null;
    this._deps.changed();
  }

  async finishAndSend(): Promise<void> {
    if (!this.active || this._stopping) return;
    const seconds = clipSeconds(this.currentMs());
    const clip = await this._stop();
    if (!this._deps.isShown()) {
      if (clip) await this._recorder?.discard(clip.path).catch(() => {});
      this._reset();
      return;
    }
    this._reset();
    // A clip the outbox refused stays on disk: it is deleted only once it was queued (the outbox
    // removes the recording after its own copy is stored).
    if (clip) await this._deps.send(clip, seconds);
  }

  async cancel(): Promise<void> {
    if (!this.active || this._stopping) return;
    const recorder = this._recorder;
    const clip = await this._stop();
    if (clip) await recorder?.discard(clip.path).catch(() => {});
    this._reset();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._stopTicker();
    this._elapsedListeners.clear();
    const recorder = this._recorder;
    if (this.active && !this._stopping) {
      this.active = false;
      const path = this._path;
      void (async () => {
        const clip = await recorder?.stop().catch(() => null);
        this._release();
        const file = clip?.path ?? path;
        if (file) await recorder?.discard(file).catch(() => {});
      })();
    } else if (!this._starting && !this._stopping) {
      this._release();
    }
  }

  private _release(): void {
    try {
      this._recorder?.release();
    } catch {
      // Nothing more can be done with it.
    }
  }
}
