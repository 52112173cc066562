/*
 * Plays one voice clip through a platform player and notifies listeners as its state changes. The
 * player is created at the first toggle; commands go out through it, and its events write the
 * playing flag, position and length back. All pills share `activePill`: a starting pill claims it
 * and pauses the previous holder, and a first play checks after the fetch and after play that it
 * still holds the claim. Disposal releases the player and silences further notifications.
 */
import type { AudioPlayer, AudioPlayerState, CreateAudioPlayer } from '@/platform/audio-player.types';
import { ChangeNotifier } from '@/utils/change-notifier';

import { seekTargetMs, voiceTotalMs } from './voice-pill-math';

export interface VoicePillDeps {
  createPlayer: CreateAudioPlayer;
  /** The cached clip's playable address, fetched into the cache first; null streams the URL. */
  cachedUri(url: string): Promise<string | null>;
  preload(url: string): void;
  showError(message: string): void;
}

// Only one clip plays in the whole app; every awaited step reads this again, so of two pills
// started in quick succession only the later one ends up playing.
let activePill: VoicePillController | null = null;

/** One voice message's player: idle, preparing, playing, paused; completion returns it to idle. */
export class VoicePillController extends ChangeNotifier {
  playing = false;
  busy = false;
  /**
   * Chooses between resume and play. It is set once a first play succeeds, survives a pause, and
   * is cleared by completion, a stop, a failure or a new address.
   */
  private _started = false;
  /**
   * Before the first play this holds the tapped place, which that play then seeks to.
   */
  positionMs = 0;
  durationMs: number;
  private _player: AudioPlayer | null = null;
  private _mounted = true;

  constructor(
    private _url: string,
    private _durationSeconds: number,
    private readonly _deps: VoicePillDeps,
  ) {
    super();
    this.durationMs = Math.max(0, _durationSeconds) * 1000;
    this._deps.preload(_url);
  }

  get url(): string {
    return this._url;
  }

  get totalMs(): number {
    return voiceTotalMs(this.durationMs, this._durationSeconds);
  }

  static get active(): VoicePillController | null {
    return activePill;
  }

  setSource(url: string, durationSeconds: number): void {
    if (url === this._url && durationSeconds === this._durationSeconds) return;
    const urlChanged = url !== this._url;
    this._durationSeconds = durationSeconds;
    if (!urlChanged) {
      // While the clip is started, durationMs may hold the player's own figure, which the
      // message's seconds must not overwrite.
      if (!this._started) this.durationMs = Math.max(0, durationSeconds) * 1000;
      this._changed();
      return;
    }
    this._url = url;
    if (activePill === this) activePill = null;
    try {
      this._player?.stop();
    } catch {
      // A player that cannot stop is dropped with the old clip anyway.
    }
    this.playing = false;
    this.busy = false;
    // The player object is kept for the new clip; clearing this makes the next toggle play the new
    // address instead of resuming the old one.
    this._started = false;
    this.positionMs = 0;
    this.durationMs = Math.max(0, durationSeconds) * 1000;
    this._deps.preload(url);
    this._changed();
  }

  async togglePlay(): Promise<void> {
    if (this.busy) return;
    if (this.playing) {
      this._safe(() => this._player?.pause());
      if (activePill === this) activePill = null;
      return;
    }
    const previous = activePill;
    // Claimed before the first await, so a pill still fetching sees the change at its next check.
    activePill = this;
    this.busy = true;
    this._changed();
    if (previous && previous !== this) previous._pauseForOther();
    try {
      if (!this._mounted) return;
      const player = this._ensurePlayer();
      if (this._started) {
        await player.resume();
        return;
      }
      // Read before any await, because position events may overwrite it once playback begins.
      const start = this.positionMs;
      const file = await this._deps.cachedUri(this._url);
      // Another pill may have started, or this one been disposed, during the fetch. The finally
      // block still clears `busy` on a mounted pill.
      if (!this._mounted || activePill !== this) return;
      if (file) {
        try {
          await player.play(file);
        } catch {
          // The failed attempt was awaited too, so the claim is checked again before the URL is
          // tried. If the URL fails as well, the outer catch reports it.
          if (!this._mounted || activePill !== this) return;
          await player.play(this._url);
        }
      } else {
        await player.play(this._url);
      }
      // Play can succeed after the claim was lost. The clip is paused and stays not started, so a
      // later toggle plays it anew.
      if (!this._mounted || activePill !== this) {
        this._safe(() => player.pause());
        return;
      }
      this._started = true;
      // A failed seek is swallowed here; otherwise the outer catch would report a playing clip as
      // unplayable.
      if (start > 0) await player.seek(start).catch(() => undefined);
    } catch {
      // A failed resume lands here as well, and the next toggle then starts with a full play.
      this._started = false;
      if (activePill === this) activePill = null;
      this._deps.showError('Could not play voice message.');
    } finally {
      if (this._mounted) {
        this.busy = false;
        this._changed();
      }
    }
  }

  seekToRatio(ratio: number): void {
    const target = seekTargetMs(ratio, this.totalMs);
    if (target === null) return;
    if (!this._started || !this._player) {
      this.positionMs = target;
      this._changed();
      return;
    }
    // positionMs is left alone here and follows when the player reports its position.
    void this._player.seek(target).catch(() => undefined);
  }

  dispose(): void {
    // Cleared first, so events sent during the release notify nobody.
    this._mounted = false;
    if (activePill === this) activePill = null;
    this._safe(() => this._player?.release());
    this._player = null;
  }

  /**
   * Leaves `activePill` alone: the caller has already claimed it for itself.
   */
  private _pauseForOther(): void {
    this._safe(() => this._player?.pause());
  }

  private _ensurePlayer(): AudioPlayer {
    if (this._player) return this._player;
    this._player = this._deps.createPlayer({
      onState: (state: AudioPlayerState) => {
        this.playing = state === 'playing';
        if (state === 'completed' || state === 'stopped') this._started = false;
        if (state === 'completed') this.positionMs = 0;
        this._changed();
      },
      onPosition: (ms) => {
        // Positions may arrive before `_started` is set, while play is still awaited, so `playing`
        // admits them too. Late ones after completion are dropped, which keeps the position at 0.
        if (!this._started && !this.playing) return;
        this.positionMs = ms;
        this._changed();
      },
      onDuration: (ms) => {
        if (ms > 0) {
          this.durationMs = ms;
          this._changed();
        }
      },
    });
    return this._player;
  }

  /**
   * Catches synchronous throws only; a rejected promise needs its own catch, as the seeks have.
   */
  private _safe(step: () => void): void {
    try {
      step();
    } catch {
      // Pause and seek failures leave the pill as it is.
    }
  }

  private _changed(): void {
    if (this._mounted) this.notifyListeners();
  }
}
