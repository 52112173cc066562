/*
 * Runs DocumentZoomState against a fake pair of scroll views and a real NoteZoomController.
 * Pointer calls and controller steps change the scale at once, but the scroll jumps they cause
 * wait in the fake until flush plays the next frame. The tests therefore flush before reading a
 * jumped offset, and several set the offsets back to 0 so that the gesture starts from a known
 * place.
 */
import { DocumentZoomState, type DocumentScrollHost } from './document-zoom-state';
import { NoteZoomController } from './note-zoom-controller';

/**
 * The limits are worked out from the state's current scale, as real scroll views would have them
 * after a new layout.
 */
class FakeScroll implements DocumentScrollHost {
  h = 0;
  v = 0;
  contentHeight = 4000;
  frames: (() => void)[] = [];
  jumps: { h?: number; v?: number }[] = [];
  constructor(private readonly state: () => DocumentZoomState) {}
  horizontalOffset = () => this.h;
  verticalOffset = () => this.v;
  maxHorizontal = () => this.state().contentWidth - this.state().viewport.width;
  maxVertical = () => this.contentHeight * this.state().scale - this.state().viewport.height;
  jumpHorizontal = (h: number) => {
    this.h = h;
    this.jumps.push({ h });
  };
  jumpVertical = (v: number) => {
    this.v = v;
    this.jumps.push({ v });
  };
  afterFrame = (callback: () => void) => {
    this.frames.push(callback);
  };
  isShown = () => true;
  flush() {
    // The list is swapped before the callbacks run, so a callback that asks for another frame
    // waits for the next flush.
    const frames = this.frames;
    this.frames = [];
    frames.forEach((f) => f());
  }
}

function setup() {
  let now = 0;
  const controller = new NoteZoomController();
  let state: DocumentZoomState;
  // The fake and the state need each other, so the fake gets a function that reads the variable
  // once it has been assigned.
  const scroll = new FakeScroll(() => state);
  state = new DocumentZoomState(
    scroll,
    () => {},
    () => now,
  );
  state.layout(400, 800);
  state.useController(controller);
  const tick = (ms: number) => (now += ms);
  const tap = (x: number, y: number, id = 1) => {
    state.pointerDown(id, { x, y });
    state.pointerUp(id);
  };
  /** Two fingers placed 100 apart around (200, 400), then spread to `distance`. */
  const pinch = (distance: number) => {
    state.pointerDown(1, { x: 150, y: 400 });
    state.pointerDown(2, { x: 250, y: 400 });
    state.pointerMove(2, { x: 150 + distance, y: 400 });
  };
  return { state, scroll, controller, tick, tap, pinch };
}

describe('DocumentZoomState', () => {
  // The fingers start 100 apart, so the distance divided by 100 is the raw scale. 101.5 gives
  // 1.015, which is under 1.02 and returns to fit on release; 900 and 20 end at the limits 4.5 and
  // 1.
  it.each`
    distance | released
    ${101.5} | ${1}
    ${103}   | ${1.03}
    ${250}   | ${2.5}
    ${900}   | ${4.5}
    ${20}    | ${1}
  `('a pinch spread to $distance is left at $released', ({ distance, released }) => {
    const { state, controller, pinch, scroll } = setup();
    pinch(distance);
    expect(state.pinching).toBe(true);
    state.pointerUp(2);
    state.pointerUp(1);
    scroll.flush();
    expect(state.pinching).toBe(false);
    expect(state.scale).toBeCloseTo(released, 6);
    expect(controller.scale).toBeCloseTo(released, 6);
  });

  // The second press is at x 102, so from scale 1 the target is 255 − 102 = 153. Zooming out from
  // 1.1 would ask for a negative offset, which is held at 0.
  it.each`
    start   | target | h
    ${1}    | ${2.5} | ${(102 / 1) * 2.5 - 102}
    ${1.05} | ${2.5} | ${(102 / 1.05) * 2.5 - 102}
    ${1.1}  | ${1}   | ${0}
  `('a double tap at $start zooms to $target around the second tap’s press', ({ start, target, h }) => {
    const { state, scroll, tap, tick } = setup();
    if (start !== 1) state.applyZoomAround({ x: 0, y: 0 }, start);
    scroll.flush();
    scroll.h = 0;
    scroll.v = 0;
    tap(100, 200);
    tick(120);
    tap(102, 201);
    scroll.flush();
    expect(state.scale).toBeCloseTo(target, 6);
    expect(scroll.h).toBeCloseTo(h, 6);
  });

  it('ignores two taps too far apart in time', () => {
    const { state, tap, tick } = setup();
    tap(100, 200);
    tick(400);
    tap(100, 200);
    expect(state.scale).toBe(1);
  });

  it('coalesces zoom steps within a frame into one jump to the latest target', () => {
    const { state, scroll, controller } = setup();
    controller.zoomIn();
    controller.zoomIn();
    controller.zoomIn();
    // The scale has already changed three times here, but no frame has run yet.
    expect(scroll.jumps).toEqual([]);
    scroll.flush();
    expect(state.scale).toBe(2.5);
    // Zooming about the middle from the top: the centre's content point stays in the middle.
    expect(scroll.jumps).toEqual([{ h: (200 / 2) * 2.5 - 200 }, { v: (400 / 2) * 2.5 - 400 }]);
  });

  // At scale 2 the content is 800 wide in a viewport of 400, so the offset ranges from 0 to 400.
  // At scale 1 a drag does not pan at all.
  it.each`
    scale | dx      | h
    ${1}  | ${-50}  | ${0}
    ${2}  | ${-50}  | ${50}
    ${2}  | ${-900} | ${400}
    ${2}  | ${80}   | ${0}
  `('a one-finger drag of $dx at scale $scale pans to $h', ({ scale, dx, h }) => {
    const { state, scroll } = setup();
    state.applyZoomAround({ x: 0, y: 0 }, scale);
    scroll.flush();
    scroll.h = 0;
    state.pointerDown(1, { x: 200, y: 300 });
    state.pointerMove(1, { x: 200 + dx, y: 300 });
    expect(scroll.h).toBe(h);
  });

  it('keeps a newer list registered when the older one goes', () => {
    const { state, controller } = setup();
    // The second list takes over the first one's controller, so disposing the first must not
    // remove the second's registration.
    const other = setup().state;
    other.useController(controller);
    state.dispose();
    controller.zoomIn();
    expect(other.scale).toBe(1.5);
    expect(state.scale).toBe(1);
  });

  it('lays out at 360 × 640 when unbounded', () => {
    const { state } = setup();
    state.layout(Infinity, Infinity);
    expect(state.viewport).toEqual({ width: 360, height: 640 });
  });
});
