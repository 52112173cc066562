export type AudioPlayerState = 'playing' | 'paused' | 'stopped' | 'completed';

export interface AudioPlayerEvents {
  onState(state: AudioPlayerState): void;
  onPosition(positionMs: number): void;
  /** The clip's length once known; never reported as infinite or 0. */
  onDuration(durationMs: number): void;
}

/** One player of short clips, from a device file's display address or from a URL. */
export interface AudioPlayer {
  /** Loads the source and starts it; rejects when it cannot be played. */
  play(uri: string): Promise<void>;
  pause(): void;
  resume(): Promise<void>;
  stop(): void;
  seek(positionMs: number): Promise<void>;
  release(): void;
}

export type CreateAudioPlayer = (events: AudioPlayerEvents) => AudioPlayer;
