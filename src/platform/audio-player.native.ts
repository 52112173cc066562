/*
 * Plays clips through expo-audio behind the shared player contract, making the native player on
 * the first play or resume. Its status updates, in seconds, are turned into millisecond positions,
 * lengths and state changes.
 */
import type { AudioPlayer, AudioPlayerEvents, CreateAudioPlayer } from './audio-player.types';

type ExpoPlayer = import('expo-audio').AudioPlayer;

// The native audio module is loaded with the first clip played, not with the conversation.
export const createAudioPlayer: CreateAudioPlayer = (events: AudioPlayerEvents): AudioPlayer => {
  let player: ExpoPlayer | null = null;
  let subscription: { remove(): void } | null = null;
  let released = false;
  let wasPlaying = false;

  async function ensure(): Promise<ExpoPlayer> {
    if (player) return player;
    const { createAudioPlayer: createExpoPlayer } = await import('expo-audio');
    // release() may have run during the import, when there was no player to remove; throwing here
    // keeps one from being made afterwards.
    if (released) throw new Error('Player released.');
    const made = createExpoPlayer(null, { updateInterval: 100 });
    subscription = made.addListener('playbackStatusUpdate', (status) => {
      if (status.duration > 0) events.onDuration(status.duration * 1000);
      events.onPosition(status.currentTime * 1000);
      if (status.didJustFinish) {
        // Cleared so that the next status with playing false is not reported as a pause after the
        // completion.
        wasPlaying = false;
        events.onState('completed');
      } else if (status.playing !== wasPlaying) {
        // Updates repeat while a clip plays, so only a change of playing is passed on.
        wasPlaying = status.playing;
        events.onState(status.playing ? 'playing' : 'paused');
      }
    });
    player = made;
    return made;
  }

  return {
    async play(uri) {
      const p = await ensure();
      p.replace({ uri });
      p.play();
    },
    pause() {
      player?.pause();
    },
    async resume() {
      (await ensure()).play();
    },
    stop() {
      player?.pause();
      events.onState('stopped');
    },
    async seek(positionMs) {
      await player?.seekTo(positionMs / 1000);
    },
    release() {
      released = true;
      subscription?.remove();
      player?.remove();
      player = null;
    },
  };
};
