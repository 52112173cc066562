import {
  AudioModule,
  AudioQuality,
  IOSOutputFormat,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  type AudioRecorder,
  type RecordingOptions,
} from 'expo-audio';
import { File, Paths } from 'expo-file-system';

import { nativeFileStore } from './files.native';
import { VOICE_RECORDING, type RecordedClip, type VoiceRecorder } from './voice-recorder.types';

/** Where expo-audio writes a clip named `fileName` in the cache folder, as a path of the app's files. */
function clipPath(baseName: string): string {
  return `temp/Audio/${baseName}.m4a`;
}

function options(baseName: string): RecordingOptions {
  return {
    directory: 'cache',
    fileName: baseName,
    extension: '.m4a',
    sampleRate: VOICE_RECORDING.sampleRate,
    numberOfChannels: VOICE_RECORDING.channels,
    bitRate: VOICE_RECORDING.bitRate,
    // AAC-LC in an mp4 container, from the default source with no processing asked for.
    android: { outputFormat: 'mpeg4', audioEncoder: 'aac', audioSource: 'default' },
    ios: { outputFormat: IOSOutputFormat.MPEG4AAC, audioQuality: AudioQuality.LOW },
    web: {},
  };
}

class NativeVoiceRecorder implements VoiceRecorder {
  private _recorder: AudioRecorder | null = null;
  private _path: string | null = null;

  async requestPermission(): Promise<boolean> {
    return (await requestRecordingPermissionsAsync()).granted;
  }

  async start(baseName: string): Promise<string> {
    // An incoming call or another app taking the audio pauses the clip.
    await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true, interruptionMode: 'doNotMix' });
    this._recorder?.release();
    // AudioModule is the native module object, which the namespace rule takes for an ES namespace.
    // eslint-disable-next-line import/namespace
    const recorder = new AudioModule.AudioRecorder(options(baseName));
    this._recorder = recorder;
    await recorder.prepareToRecordAsync();
    recorder.record();
    this._path = clipPath(baseName);
    return this._path;
  }

  async pause(): Promise<void> {
    this._recorder?.pause();
  }

  async resume(): Promise<void> {
    this._recorder?.record();
  }

  async stop(): Promise<RecordedClip | null> {
    const recorder = this._recorder;
    if (!recorder) return null;
    await recorder.stop();
    await setAudioModeAsync({ allowsRecording: false }).catch(() => {});
    const uri = recorder.uri;
    const path = this._path;
    if (!uri || !path) return null;
    // The recorder names the file itself; keep it where the app's files expect it.
    const written = new File(uri);
    const target = new File(Paths.cache, 'Audio', path.split('/').pop()!);
    if (written.uri !== target.uri) {
      if (target.exists) target.delete();
      written.move(target);
    }
    return { path, mimeType: 'audio/mp4' };
  }

  async discard(path: string): Promise<void> {
    await nativeFileStore.delete(path);
  }

  release(): void {
    this._recorder?.release();
    this._recorder = null;
  }
}

export function createVoiceRecorder(): VoiceRecorder {
  return new NativeVoiceRecorder();
}
