// Type-checking entry; the bundler picks audio-player.web.ts or audio-player.native.ts.
export { createAudioPlayer } from './audio-player.web';
