/*
 * Runs ImagePageZoomState on a hand-driven clock and frame queue with a real NoteZoomController.
 * Gestures go straight to the page; whatever animates moves on when runOut advances the clock, so
 * the tests call it before they read a settled scale or offset. The swipe lock is followed through
 * the list of values the page reported.
 */
import { ImagePageZoomState, type FrameScheduler } from './image-page-zoom-state';
import { NoteZoomController } from './note-zoom-controller';

class ManualFrames implements FrameScheduler {
  time = 0;
  private next = 1;
  private readonly queue = new Map<number, () => void>();
  now = () => this.time;
  request = (callback: () => void) => {
    const id = this.next++;
    this.queue.set(id, callback);
    return id;
  };
  cancel = (id: number) => {
    this.queue.delete(id);
  };
  /** Advances the clock frame by frame until no animation is pending. */
  runOut(step = 16) {
    for (let i = 0; i < 100 && this.queue.size > 0; i++) {
      this.time += step;
      // The queue is emptied before the callbacks run, so a frame they request waits for the next
      // step.
      const callbacks = [...this.queue.values()];
      this.queue.clear();
      callbacks.forEach((c) => c());
    }
  }
}

function setup() {
  const frames = new ManualFrames();
  const controller = new NoteZoomController();
  const locks: boolean[] = [];
  const page = new ImagePageZoomState(
    () => {},
    (locked) => locks.push(locked),
    frames,
  );
  page.layout(400, 600);
  page.configure(controller, true);
  // The clock moves 100 ms after each release, which puts the second press inside the 300 ms
  // allowed for a double tap.
  const doubleTap = (x: number, y: number) => {
    for (let i = 0; i < 2; i++) {
      page.pointerDown(1, { x, y });
      page.pointerUp(1);
      frames.time += 100;
    }
  };
  return { frames, controller, locks, page, doubleTap };
}

describe('ImagePageZoomState', () => {
  it('double tap zooms to 2.5 about the tapped point and locks swiping, again returns to 1', () => {
    const { frames, controller, locks, page, doubleTap } = setup();
    doubleTap(100, 150);
    frames.runOut();
    expect(page.scale).toBe(2.5);
    // The tapped point (100, 150) stays put: c + offset + 2.5 (x − c) = x.
    expect(page.offset).toEqual({ x: (200 - 100) * 1.5, y: (300 - 150) * 1.5 });
    expect(controller.percent).toBe(250);
    expect(locks.at(-1)).toBe(true);
    doubleTap(100, 150);
    frames.runOut();
    expect(page.scale).toBe(1);
    expect(locks.at(-1)).toBe(false);
  });

  it('animates over 200 ms', () => {
    const { frames, page, controller } = setup();
    controller.zoomIn();
    // After this skip, runOut(100) plays a single frame at 200 ms, where the animation is
    // complete. A longer one would carry the clock past 200.
    frames.time += 100;
    frames.runOut(100);
    expect(page.scale).toBe(1.5);
    expect(frames.time).toBe(200);
  });

  // A scale of 1.02 is below the 1.03 limit at release and animates back to fit; 1.04 stays and
  // keeps the swipe lock on.
  it.each`
    distance | settled
    ${102}   | ${1}
    ${104}   | ${1.04}
  `('a pinch released at $distance% settles at $settled', ({ distance, settled }) => {
    const { frames, page, locks } = setup();
    page.pointerDown(1, { x: 150, y: 300 });
    page.pointerDown(2, { x: 250, y: 300 });
    expect(locks.at(-1)).toBe(true);
    page.pointerMove(2, { x: 150 + distance, y: 300 });
    page.pointerUp(2);
    page.pointerUp(1);
    frames.runOut();
    expect(page.scale).toBeCloseTo(settled, 6);
    expect(locks.at(-1)).toBe(settled > 1.02);
  });

  // The direction of the notch counts, not its size: a deltaY of 3 takes 2 down by 0.35, just as
  // −1 takes 1 up by 0.35. The results stay between 1 and 4.5.
  it.each`
    start  | deltaY | scale
    ${1}   | ${-1}  | ${1.35}
    ${4.5} | ${-1}  | ${4.5}
    ${1}   | ${3}   | ${1}
    ${2}   | ${3}   | ${1.65}
  `('a wheel notch of $deltaY at $start gives $scale', ({ start, deltaY, scale }) => {
    const { frames, page } = setup();
    if (start !== 1) {
      page.animateTo({ x: 0, y: 0 }, start);
      frames.runOut();
    }
    page.wheel({ x: 200, y: 300 }, deltaY);
    expect(page.scale).toBeCloseTo(scale, 6);
  });

  // At 1.35 a point 100 away from the centre is drawn 135 away, so the offset has to be −35 on
  // both axes.
  it('keeps the point under the cursor still on the wheel', () => {
    const { page } = setup();
    page.wheel({ x: 300, y: 400 }, -1);
    // Drawn at c + offset + s (p − c): (300, 400) maps back onto itself.
    expect(200 + page.offset.x + 1.35 * (300 - 200)).toBeCloseTo(300, 6);
    expect(300 + page.offset.y + 1.35 * (400 - 300)).toBeCloseTo(400, 6);
  });

  // From 4.2 a step of 0.5 would reach 4.7, so the target is the maximum, 4.5.
  it.each`
    start  | target
    ${1}   | ${1.5}
    ${4.2} | ${4.5}
  `('the bar’s zoom in from $start animates to $target', ({ start, target }) => {
    const { frames, page, controller } = setup();
    if (start !== 1) {
      page.animateTo({ x: 0, y: 0 }, start);
      frames.runOut();
    }
    controller.zoomIn();
    frames.runOut();
    expect(page.scale).toBeCloseTo(target, 6);
  });

  it('a page left behind is back at 1, and the new active page answers the bar', () => {
    const { frames, page, controller } = setup();
    const next = new ImagePageZoomState(
      () => {},
      () => {},
      frames,
    );
    next.layout(400, 600);
    controller.zoomIn();
    frames.runOut();
    // The new page attaches before the old one lets go, so the old page's detach must leave the
    // new registration in place.
    next.configure(controller, true);
    page.configure(controller, false);
    expect(page.scale).toBe(1);
    expect(controller.scale).toBe(1);
    controller.zoomIn();
    frames.runOut();
    expect(next.scale).toBe(1.5);
    expect(page.scale).toBe(1);
  });

  it('pans only while zoomed, and never past the edges', () => {
    const { frames, page } = setup();
    page.pointerDown(1, { x: 200, y: 300 });
    page.pointerMove(1, { x: 260, y: 300 });
    page.pointerUp(1);
    expect(page.offset).toEqual({ x: 0, y: 0 });
    // At scale 2 a page 400 wide covers 800, which leaves 200 hanging over on each side. The drag
    // of 700 stops there, while the 10 downwards pass in full.
    page.animateTo({ x: 0, y: 0 }, 2);
    frames.runOut();
    page.pointerDown(1, { x: 200, y: 300 });
    page.pointerMove(1, { x: 900, y: 310 });
    expect(page.offset).toEqual({ x: 200, y: 10 });
  });
});
