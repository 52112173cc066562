/*
 * Runs the pill controller against a scripted player and cache, so no audio is needed. One setup
 * call gives the pills of a test shared dependencies and collects their players in order of
 * creation, which makes players[0] the player of the first pill toggled. The tests act as the
 * platform by calling a player's events by hand, then read the pill's fields and the player's call
 * log. The active pill is module state that outlives a test, so it is disposed after each one.
 */
import type { AudioPlayerEvents } from '@/platform/audio-player.types';

import { VoicePillController, type VoicePillDeps } from './voice-pill-controller';

/**
 * Logs every request in `calls` but only accepted addresses in `played`. A refused play therefore
 * shows in the first list alone and reports no state.
 */
class FakePlayer {
  played: string[] = [];
  calls: string[] = [];
  refuse = new Set<string>();
  constructor(readonly events: AudioPlayerEvents) {}
  async play(uri: string) {
    this.calls.push(`play ${uri}`);
    if (this.refuse.has(uri)) throw new Error('not audio');
    this.played.push(uri);
    this.events.onState('playing');
  }
  pause() {
    this.calls.push('pause');
    this.events.onState('paused');
  }
  async resume() {
    this.calls.push('resume');
    this.events.onState('playing');
  }
  /**
   * Reports no state, unlike pause, so after a stop the pill's reset has to come from the
   * controller itself.
   */
  stop() {
    this.calls.push('stop');
  }
  async seek(ms: number) {
    this.calls.push(`seek ${ms}`);
  }
  release() {
    this.calls.push('release');
  }
}

function setup(options: { cached?: Record<string, string>; refuse?: string[] } = {}) {
  const players: FakePlayer[] = [];
  const errors: string[] = [];
  const waiting: (() => void)[] = [];
  let hold = false;
  const deps: VoicePillDeps = {
    createPlayer: (events) => {
      const player = new FakePlayer(events);
      for (const uri of options.refuse ?? []) player.refuse.add(uri);
      players.push(player);
      return player;
    },
    // `hold` is read at each call, so holdFetch affects only the fetches begun after it.
    cachedUri: (url) =>
      hold
        ? new Promise((resolve) => waiting.push(() => resolve(options.cached?.[url] ?? null)))
        : Promise.resolve(options.cached?.[url] ?? null),
    preload: () => undefined,
    showError: (message) => errors.push(message),
  };
  return {
    players,
    errors,
    pill: (url: string, seconds = 17) => new VoicePillController(url, seconds, deps),
    holdFetch: () => (hold = true),
    // splice(0) empties the list as it hands the entries over, so a held fetch is released once.
    releaseFetch: () => waiting.splice(0).forEach((go) => go()),
  };
}

afterEach(() => VoicePillController.active?.dispose());

describe('the voice pill', () => {
  it('starting B pauses A; A then resumes where it was and pauses B', async () => {
    const { players, pill } = setup();
    const a = pill('https://s/a.m4a');
    const b = pill('https://s/b.m4a');
    await a.togglePlay();
    players[0].events.onPosition(3000);
    await b.togglePlay();
    expect([a.playing, b.playing]).toEqual([false, true]);
    await a.togglePlay();
    expect([a.playing, b.playing, a.positionMs]).toEqual([true, false, 3000]);
    // Pausing keeps the clip started, so A's second toggle resumes instead of playing from the
    // beginning.
    expect(players[0].calls).toEqual(['play https://s/a.m4a', 'pause', 'resume']);
    expect(VoicePillController.active).toBe(a);
  });

  it('plays the cached file, and the URL once when the file will not play', async () => {
    const cached = { 'https://s/a.m4a': 'blob:a', 'https://s/b.m4a': 'blob:b' };
    const { players, pill, errors } = setup({ cached, refuse: ['blob:b'] });
    await pill('https://s/a.m4a').togglePlay();
    await pill('https://s/b.m4a').togglePlay();
    // B's file was tried first and refused, so only its URL counts as played.
    expect(players.map((p) => p.played)).toEqual([['blob:a'], ['https://s/b.m4a']]);
    expect(errors).toEqual([]);
  });

  it('says so when the clip is not audio, and goes back to idle', async () => {
    const { pill, errors } = setup({ refuse: ['https://s/x.txt'] });
    const x = pill('https://s/x.txt');
    await x.togglePlay();
    expect(errors).toEqual(['Could not play voice message.']);
    expect([x.playing, x.busy, VoicePillController.active]).toEqual([false, false, null]);
  });

  it('starts a first play where the waveform was tapped', async () => {
    const { players, pill } = setup();
    const a = pill('https://s/a.m4a', 17);
    // No player exists yet, so the tap only moves positionMs: half of 17 000 ms is 8500. The first
    // play then seeks there, after play has been accepted.
    a.seekToRatio(0.5);
    expect(a.positionMs).toBe(8500);
    await a.togglePlay();
    expect(players[0].calls).toEqual(['play https://s/a.m4a', 'seek 8500']);
  });

  it('ignores waveform taps while the length is unknown', () => {
    const { pill } = setup();
    const a = pill('https://s/a.m4a', 0);
    a.seekToRatio(0.5);
    expect(a.positionMs).toBe(0);
  });

  it('gives up when another pill starts while the clip is fetched', async () => {
    const { players, pill, holdFetch, releaseFetch } = setup();
    const a = pill('https://s/a.m4a');
    holdFetch();
    const first = a.togglePlay();
    const b = pill('https://s/b.m4a');
    const second = b.togglePlay();
    releaseFetch();
    await Promise.all([first, second]);
    // A's player is created before the fetch, hence its empty entry. After the fetch A finds B
    // active and returns without playing.
    expect(players.map((p) => p.played)).toEqual([[], ['https://s/b.m4a']]);
    expect([a.busy, b.playing]).toEqual([false, true]);
  });

  it('returns to the start and the full length when the clip completes', async () => {
    const { players, pill } = setup();
    const a = pill('https://s/a.m4a', 17);
    await a.togglePlay();
    players[0].events.onPosition(16_000);
    players[0].events.onDuration(17_200);
    players[0].events.onState('completed');
    expect([a.playing, a.positionMs, a.durationMs]).toEqual([false, 0, 17_200]);
    await a.togglePlay();
    // Completion ends the started state, so the next toggle issues a second play, not a resume.
    expect(players[0].calls.filter((c) => c.startsWith('play'))).toHaveLength(2);
  });

  it('resets when its message gets another clip', async () => {
    const { players, pill } = setup();
    const a = pill('https://s/a.m4a', 17);
    await a.togglePlay();
    a.setSource('https://s/c.m4a', 4);
    // The fake's stop sends no event, so these values are set by setSource: 4 s become 4000 ms.
    expect([a.playing, a.positionMs, a.durationMs, VoicePillController.active]).toEqual([
      false,
      0,
      4000,
      null,
    ]);
    expect(players[0].calls).toContain('stop');
  });
});
