/** A finished recording: where it was written and what it holds, as the upload must declare it. */
export interface RecordedClip {
  path: string;
  mimeType: string;
}

/**
 * The microphone recorder of a voice note. One per conversation screen; every start records into a
 * new file of the app's temporary folder named after `baseName`, its extension chosen by what the
 * platform really records (".m4a" for AAC in mp4, ".webm" for Opus in WebM).
 */
export interface VoiceRecorder {
  /** Asks for the microphone when it was not granted yet; true when it may be used. */
  requestPermission(): Promise<boolean>;
  /** Starts recording; resolves with the path the clip will be written to. */
  start(baseName: string): Promise<string>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Stops and writes the clip; null when nothing could be written. */
  stop(): Promise<RecordedClip | null>;
  /** Removes a clip the user discarded; a missing file is no failure. */
  discard(path: string): Promise<void>;
  /** Frees the microphone and the recorder; the recorder is not used again. */
  release(): void;
}

/** The settings every start asks for. */
export const VOICE_RECORDING = {
  bitRate: 32000,
  sampleRate: 24000,
  channels: 1,
} as const;
