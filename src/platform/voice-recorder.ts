// Type-checking entry; the bundler picks voice-recorder.web.ts or voice-recorder.native.ts.
export { createVoiceRecorder } from './voice-recorder.web';
