/*
 * Plays clips through one audio element, turning its DOM events into the shared player's states
 * and millisecond positions.
 */
import type { AudioPlayer, AudioPlayerEvents, CreateAudioPlayer } from './audio-player.types';

/** An <audio> element; a recording without a length in its header reports Infinity until played through. */
export const createAudioPlayer: CreateAudioPlayer = (events: AudioPlayerEvents): AudioPlayer => {
  const audio = new Audio();
  audio.preload = 'auto';
  const reportDuration = () => {
    const ms = audio.duration * 1000;
    // The length is NaN before metadata arrives and can be Infinity; both fail here, while 2.5
    // seconds goes out as 2500.
    if (Number.isFinite(ms) && ms > 0) events.onDuration(ms);
  };
  audio.addEventListener('playing', () => events.onState('playing'));
  audio.addEventListener('pause', () => {
    // Browsers also fire pause when a clip reaches its end; the check leaves that moment to the
    // ended handler.
    if (!audio.ended) events.onState('paused');
  });
  audio.addEventListener('ended', () => {
    reportDuration();
    events.onState('completed');
  });
  audio.addEventListener('timeupdate', () => events.onPosition(audio.currentTime * 1000));
  audio.addEventListener('durationchange', reportDuration);
  audio.addEventListener('loadedmetadata', reportDuration);
  return {
    async play(uri) {
      audio.src = uri;
      await audio.play();
    },
    pause() {
      audio.pause();
    },
    async resume() {
      await audio.play();
    },
    stop() {
      audio.pause();
      events.onState('stopped');
    },
    async seek(positionMs) {
      audio.currentTime = positionMs / 1000;
      events.onPosition(positionMs);
    },
    release() {
      audio.pause();
      // Dropping src and then calling load() makes the element let go of its media.
      audio.removeAttribute('src');
      audio.load();
    },
  };
};
