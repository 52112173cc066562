/*
 * Records a voice note with the browser's MediaRecorder and saves it through the web file store.
 * The calls have an order: requestPermission opens the microphone stream, start records from it
 * into chunks held in memory, and stop joins the chunks into one file. Stopping also closes the
 * stream, so permission has to be requested again before the next start.
 */
import { webFileStore } from './files.web';
import { VOICE_RECORDING, type RecordedClip, type VoiceRecorder } from './voice-recorder.types';

const AAC_IN_MP4 = 'audio/mp4;codecs=mp4a.40.2';

/**
 * The container to ask for: AAC in mp4 where the browser records it, else plain mp4 (Chromium puts
 * Opus in it), else whatever the recorder picks by itself. The upload is told what came out.
 */
export function preferredRecordingType(isTypeSupported: (type: string) => boolean): string | undefined {
  return [AAC_IN_MP4, 'audio/mp4'].find((type) => isTypeSupported(type));
}

/** The extension of a clip in that type. */
export function recordingExtension(mimeType: string): string {
  // Parameters are cut off before comparing: "audio/webm;codecs=opus" becomes "audio/webm" and
  // gives "webm".
  const base = mimeType.split(';')[0].trim().toLowerCase();
  if (base === 'audio/mp4' || base === 'audio/x-m4a') return 'm4a';
  if (base === 'audio/webm') return 'webm';
  if (base === 'audio/ogg') return 'ogg';
  if (base === 'audio/wav') return 'wav';
  return 'bin';
}

/**
 * Tells a denied microphone, which requestPermission answers with false, from failures that it
 * throws.
 */
function isRefusal(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError')
  );
}

class WebVoiceRecorder implements VoiceRecorder {
  private _stream: MediaStream | null = null;
  private _recorder: MediaRecorder | null = null;
  private _chunks: Blob[] = [];
  private _baseName = '';

  async requestPermission(): Promise<boolean> {
    // A stream that is still open is reused, so the browser is not asked twice.
    if (this._stream?.active) return true;
    if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') {
      throw new Error('This browser cannot record audio.');
    }
    try {
      // The voice as it is: no gain, echo or noise processing, one channel.
      this._stream = await navigator.mediaDevices.getUserMedia({
        audio: {
          channelCount: VOICE_RECORDING.channels,
          sampleRate: VOICE_RECORDING.sampleRate,
          autoGainControl: false,
          echoCancellation: false,
          noiseSuppression: false,
        },
      });
      return true;
    } catch (error) {
      if (isRefusal(error)) return false;
      if (error instanceof DOMException && error.name === 'NotFoundError')
        throw new Error('No microphone was found.');
      throw error;
    }
  }

  async start(baseName: string): Promise<string> {
    const stream = this._stream;
    if (!stream?.active) throw new Error('The microphone is not open.');
    const mimeType = preferredRecordingType((type) => MediaRecorder.isTypeSupported(type));
    const recorder = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: VOICE_RECORDING.bitRate });
    this._chunks = [];
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) this._chunks.push(event.data);
    };
    // A microphone taken away (unplugged, claimed by a call) pauses the clip, as a phone's would.
    for (const track of stream.getAudioTracks()) {
      // Nothing here undoes this pause when the track unmutes; recording goes on only after
      // resume().
      track.onmute = () => {
        if (recorder.state === 'recording') recorder.pause();
      };
    }
    // The timeslice in milliseconds makes the browser hand over data about once a second instead
    // of only at the end.
    recorder.start(1000);
    this._recorder = recorder;
    this._baseName = baseName;
    // _pathFor reads _baseName, so the name must be set first. The browser's reported type comes
    // before the requested one, as it may have picked another.
    return this._pathFor(recorder.mimeType || mimeType || 'audio/webm');
  }

  private _pathFor(mimeType: string): string {
    return `temp/${this._baseName}.${recordingExtension(mimeType)}`;
  }

  async pause(): Promise<void> {
    if (this._recorder?.state === 'recording') this._recorder.pause();
  }

  async resume(): Promise<void> {
    if (this._recorder?.state === 'paused') this._recorder.resume();
  }

  async stop(): Promise<RecordedClip | null> {
    const recorder = this._recorder;
    // Cleared before the first await, so a second stop() during the wait returns null instead of
    // writing the clip again.
    this._recorder = null;
    if (!recorder) return null;
    if (recorder.state !== 'inactive') {
      await new Promise<void>((resolve) => {
        // The stop event comes after the last dataavailable event, so waiting for it makes the
        // chunks complete. A recorder that is already inactive would send no further stop event,
        // hence the state check above.
        recorder.onstop = () => resolve();
        recorder.stop();
      });
    }
    this._closeStream();
    const mimeType = recorder.mimeType || this._chunks[0]?.type || 'audio/webm';
    const bytes = new Uint8Array(await new Blob(this._chunks, { type: mimeType }).arrayBuffer());
    this._chunks = [];
    // An empty recording leaves no file behind; the microphone is already closed by now.
    if (bytes.length === 0) return null;
    const path = this._pathFor(mimeType);
    await webFileStore.writeBytes(path, bytes);
    return { path, mimeType };
  }

  async discard(path: string): Promise<void> {
    await webFileStore.delete(path);
  }

  private _closeStream(): void {
    for (const track of this._stream?.getTracks() ?? []) track.stop();
    this._stream = null;
  }

  release(): void {
    // Does not wait for the last data or write a file, so a clip still being recorded is dropped.
    if (this._recorder && this._recorder.state !== 'inactive') this._recorder.stop();
    this._recorder = null;
    this._closeStream();
  }
}

export function createVoiceRecorder(): VoiceRecorder {
  return new WebVoiceRecorder();
}
