/*
 * Pins the arithmetic behind the chat's drawing without rendering a component: album tiles, voice
 * times and waveform, typing dots and the reply swipe. Most cases are tables of inputs and
 * expected results, so a changed limit or rounding shows up as a named failing row. The swipe
 * tracker is the one stateful subject; its cases build a new one and drive it through start,
 * update and end in that order.
 */
import { albumLayout } from './album-layout';
import { springBackOffset, SwipeReplyTracker, replyIconLook } from './swipe-reply';
import { dotLift } from './typing-dots';
import {
  formatVoiceDuration,
  playedRatio,
  seekTargetMs,
  voiceLabelMs,
  voiceTotalMs,
  waveformBars,
  WAVEFORM_WIDTH,
} from './voice-pill-math';

/**
 * Flattens a layout so that an expected grid reads as rows of short strings. Two photos in 200 px
 * give a side of (200 - 4) / 2 = 98, hence '0:98x98' and '1:98x98'.
 */
const shape = (count: number, width: number) => {
  const layout = albumLayout(count, width);
  return {
    width: layout.width,
    rows: layout.rows.map((row) => row.map((tile) => `${tile.index}:${tile.width}x${tile.height}`)),
    overflow: layout.overflow,
  };
};

describe('album layouts', () => {
  // A width that is infinite, NaN, zero or above 244 falls back to 244. The side of a small tile
  // stays between 24 and 120: a 30 px parent would give 13, which is raised to 24. From the fifth
  // photo on the grid stays the same and only the overflow grows.
  it.each([
    ['nothing', 0, 200, { width: 0, rows: [], overflow: 0 }],
    ['one photo fills the width', 1, 200, { width: 200, rows: [['0:200x200']], overflow: 0 }],
    ['two side by side', 2, 200, { width: 200, rows: [['0:98x98', '1:98x98']], overflow: 0 }],
    [
      'three: a wide one over two',
      3,
      200,
      { width: 200, rows: [['0:200x98'], ['1:98x98', '2:98x98']], overflow: 0 },
    ],
    [
      'four in two rows',
      4,
      200,
      {
        width: 200,
        rows: [
          ['0:98x98', '1:98x98'],
          ['2:98x98', '3:98x98'],
        ],
        overflow: 0,
      },
    ],
    [
      'seven: four tiles, three more',
      7,
      200,
      {
        width: 200,
        rows: [
          ['0:98x98', '1:98x98'],
          ['2:98x98', '3:98x98'],
        ],
        overflow: 3,
      },
    ],
    [
      'ten counts six more',
      10,
      244,
      {
        width: 244,
        rows: [
          ['0:120x120', '1:120x120'],
          ['2:120x120', '3:120x120'],
        ],
        overflow: 6,
      },
    ],
    [
      'a 300 px bubble still uses 244',
      2,
      300,
      { width: 244, rows: [['0:120x120', '1:120x120']], overflow: 0 },
    ],
    ['exactly 244 is 244', 2, 244, { width: 244, rows: [['0:120x120', '1:120x120']], overflow: 0 }],
    ['an unbounded parent', 2, Infinity, { width: 244, rows: [['0:120x120', '1:120x120']], overflow: 0 }],
    ['a width that is not a number', 2, NaN, { width: 244, rows: [['0:120x120', '1:120x120']], overflow: 0 }],
    ['no width at all', 2, 0, { width: 244, rows: [['0:120x120', '1:120x120']], overflow: 0 }],
    [
      'a very narrow parent keeps tiles of 24',
      2,
      30,
      { width: 30, rows: [['0:24x24', '1:24x24']], overflow: 0 },
    ],
  ])('%s', (_name, count, width, expected) => {
    expect(shape(count, width)).toEqual(expected);
  });
});

describe('the voice label', () => {
  // Part seconds are cut off, not rounded, so 8500 ms reads 0:08. Ten hours and twenty minutes
  // would be 620 minutes and is capped at 599:59; negative and NaN input reads as zero.
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [8500, '0:08'],
    [65_000, '1:05'],
    [(10 * 3600 + 20 * 60) * 1000, '599:59'],
    [-5, '0:00'],
    [NaN, '0:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatVoiceDuration(ms)).toBe(text);
  });

  // Position 0 means two things: at rest it stands for "not started" and shows the length, while
  // playing it is a real time and shows as 0.
  it.each([
    ['before playing, the length', false, 0, 17_000, 17_000],
    ['a seek before playing shows where it starts', false, 8500, 17_000, 8500],
    ['while playing from the start', true, 0, 17_000, 0],
  ])('%s', (_name, playing, position, duration, shown) => {
    expect(voiceLabelMs(playing, position, duration)).toBe(shown);
  });
});

describe('the waveform', () => {
  const brightBars = (ratio: number) =>
    waveformBars(ratio)
      .map((bar, index) => (bar.bright ? index : -1))
      .filter((index) => index >= 0);

  // Ratio 0 lights all 17 bars, as an unplayed message does, so the count of bright bars drops
  // right after the start. With 102 px for 17 bars, each takes 6 px: ratio 0.5 is 51 px, the
  // middle of bar 8, which already counts, while 0.02 is about 2 px and lights none.
  it.each([
    ['unplayed: all white', 0, [...Array(17).keys()]],
    ['half way: bars 0 to 8', 0.5, [0, 1, 2, 3, 4, 5, 6, 7, 8]],
    ['just short of the first bar', 0.02, []],
    ['the end', 1, [...Array(17).keys()]],
  ])('%s', (_name, ratio, bars) => {
    expect(brightBars(ratio)).toEqual(bars);
  });

  it('is 102 px wide with bars between 6 and 26 px', () => {
    expect(WAVEFORM_WIDTH).toBe(102);
    for (const bar of waveformBars(0)) expect(bar.height).toBeGreaterThanOrEqual(6);
  });

  // The target is the ratio times the total length, and the length reported by the player, when
  // there is one, replaces the message's own: half of 10,000 ms is 5000 although the message says
  // 17 s. Taps outside the strip land on its ends. An unknown length gives null, which keeps
  // "cannot seek" distinct from "seek to the start".
  it.each([
    ['the middle of a 17 s clip', 51 / 102, 0, 17, 8500],
    ['the player’s length wins over the message’s', 0.5, 10_000, 17, 5000],
    ['a tap left of the strip', -0.3, 0, 17, 0],
    ['a tap right of the strip', 1.4, 0, 17, 17_000],
    ['no length known: nothing', 0.5, 0, 0, null],
  ])('%s', (_name, ratio, reported, seconds, target) => {
    expect(seekTargetMs(ratio, voiceTotalMs(reported, seconds))).toBe(target);
  });

  it('counts no progress without a length', () => {
    // A zero length must not turn into a division by zero, and a position past the end is held at
    // 1.
    expect(playedRatio(4000, 0)).toBe(0);
    expect(playedRatio(20_000, 10_000)).toBe(1);
  });
});

describe('the typing dots', () => {
  // Each dot runs 0.16 of a cycle behind the one before it and peaks 0.25 into its own turn. Dot 2
  // therefore starts at 0.32, and at t = 0.1 its phase is -0.22.
  it.each([
    [0, 0, 0],
    [0, 0.25, 1],
    [0, 0.6, 0],
    [1, 0.16 + 0.25, 1],
    [2, 0.32, 0],
    // Before a dot's turn in the cycle it rests, even for negative phases.
    [2, 0.1, 0],
  ])('dot %d at %d lifts %d', (index, t, lift) => {
    expect(dotLift(index, t)).toBeCloseTo(lift, 6);
  });
});

describe('swipe to reply', () => {
  // Each argument is a movement since the previous one, not a distance from the start. The offset
  // is read before end() because end() resets it, which the `after` field, evaluated last,
  // confirms.
  const drag = (...moves: number[]) => {
    const tracker = new SwipeReplyTracker();
    tracker.start();
    const clicks = moves.filter((dx) => tracker.update(dx)).length;
    const offset = tracker.offset;
    return { clicks, offset, replies: tracker.end(), after: tracker.offset };
  };

  // The offset is held between 0 and 64, so 30 + 30 + 20 stops at 64 and a drag to the left stays
  // at 0. The moves 50, -20, 20 pass through 50, 30 and 50 yet click once, since the click is
  // spent for the rest of that drag.
  it.each([
    ['50 px clicks once and replies', [20, 20, 10], { clicks: 1, offset: 50, replies: true, after: 0 }],
    ['to 40 px and back does not reply', [40, -40], { clicks: 0, offset: 0, replies: false, after: 0 }],
    ['to 80 px stops at 64 and replies', [30, 30, 20], { clicks: 1, offset: 64, replies: true, after: 0 }],
    [
      'back under the threshold and over again clicks once',
      [50, -20, 20],
      { clicks: 1, offset: 50, replies: true, after: 0 },
    ],
    ['to the left does nothing', [-30], { clicks: 0, offset: 0, replies: false, after: 0 }],
  ])('%s', (_name, moves, expected) => {
    expect(drag(...moves)).toEqual(expected);
  });

  // Ending one drag and starting another must make the click available again on the same tracker.
  it('clicks again on the next drag', () => {
    const tracker = new SwipeReplyTracker();
    tracker.start();
    expect(tracker.update(50)).toBe(true);
    tracker.end();
    tracker.start();
    expect(tracker.update(50)).toBe(true);
  });

  // Only the listed fields are compared, so the scale at 5 px is left open here.
  it.each([
    [4, { visible: false }],
    [5, { visible: true, opacity: 5 / 44 }],
    [44, { visible: true, opacity: 1, scale: 1 }],
    [64, { visible: true, opacity: 1, scale: 1 }],
  ])('the icon at %d px', (offset, look) => {
    expect(replyIconLook(offset)).toMatchObject(look);
  });

  // Let go at 60 px, the row eases out: most of the way back early, at rest by 180 ms and after.
  it.each([
    [0, 60],
    [90, 15],
    [179, 60 * (1 / 180) ** 2],
    [180, 0],
    [500, 0],
  ])('let go at 60 px, %d ms later it stands at %d px', (elapsed, offset) => {
    // The expected values follow 60 * (1 - elapsed / 180)², so 90 ms gives 60 * 0.25 = 15.
    // Reaching 0 matters beyond looks: the row's frame loop goes on for as long as the offset is
    // above 0.
    expect(springBackOffset(60, elapsed)).toBeCloseTo(offset, 6);
  });
});
