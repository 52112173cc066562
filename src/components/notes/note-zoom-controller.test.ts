/*
 * Checks the scale that NoteZoomController holds, the button states and percentage derived from
 * it, and the hand-over of requests to a view. Without an attached view the controller applies a
 * step itself; with one it passes the target on and waits for syncScale to report the result.
 */
import { NoteZoomController } from './note-zoom-controller';

function controllerAt(scale: number): NoteZoomController {
  const controller = new NoteZoomController();
  controller.syncScale(scale);
  return controller;
}

describe('NoteZoomController', () => {
  // No view is attached here. Steps of 0.5 are cut to the range: 4.2 would give 4.7 and ends at
  // 4.5, and 1.3 would give 0.8 and ends at 1. At 1.016 zooming out is possible but reset is not,
  // so the two have different thresholds.
  it.each`
    start    | action       | scale    | canZoomIn | canZoomOut | canReset | percent
    ${1}     | ${'zoomIn'}  | ${1.5}   | ${true}   | ${true}    | ${true}  | ${150}
    ${4.2}   | ${'zoomIn'}  | ${4.5}   | ${false}  | ${true}    | ${true}  | ${450}
    ${4.5}   | ${'zoomIn'}  | ${4.5}   | ${false}  | ${true}    | ${true}  | ${450}
    ${1}     | ${'zoomOut'} | ${1}     | ${true}   | ${false}   | ${false} | ${100}
    ${1.3}   | ${'zoomOut'} | ${1}     | ${true}   | ${false}   | ${false} | ${100}
    ${2.5}   | ${'zoomOut'} | ${2}     | ${true}   | ${true}    | ${true}  | ${200}
    ${3}     | ${'reset'}   | ${1}     | ${true}   | ${false}   | ${false} | ${100}
    ${1.016} | ${'none'}    | ${1.016} | ${true}   | ${true}    | ${false} | ${102}
    ${1.006} | ${'none'}    | ${1.006} | ${true}   | ${false}   | ${false} | ${101}
  `(
    '$action from $start gives $scale',
    ({ start, action, scale, canZoomIn, canZoomOut, canReset, percent }) => {
      const controller = controllerAt(start);
      if (action !== 'none') controller[action as 'zoomIn' | 'zoomOut' | 'reset']();
      expect(controller.scale).toBeCloseTo(scale, 6);
      expect([controller.canZoomIn, controller.canZoomOut, controller.canReset, controller.percent]).toEqual([
        canZoomIn,
        canZoomOut,
        canReset,
        percent,
      ]);
    },
  );

  // Listeners are called when the stored scale changes: 1.0005 is too close to 1 to count, and 0.2
  // clamps to the 1 already held.
  it.each`
    value     | stored   | notified
    ${1.0005} | ${1}     | ${false}
    ${1.002}  | ${1.002} | ${true}
    ${9}      | ${4.5}   | ${true}
    ${0.2}    | ${1}     | ${false}
    ${NaN}    | ${1}     | ${false}
  `('syncScale($value) stores $stored', ({ value, stored, notified }) => {
    const controller = new NoteZoomController();
    const listener = jest.fn();
    controller.subscribe(listener);
    controller.syncScale(value);
    expect(controller.scale).toBe(stored);
    expect(listener).toHaveBeenCalledTimes(notified ? 1 : 0);
  });

  it('hands requests to the registered view, which reports back', () => {
    const controller = new NoteZoomController();
    const requests: number[] = [];
    controller.attach((s) => requests.push(s));
    controller.setScale(7);
    expect(requests).toEqual([4.5]);
    // The view got the clamped 4.5 but did not call syncScale, so the controller's own scale stays
    // at 1.
    expect(controller.scale).toBe(1);
  });

  it('keeps a newer registration when an older view detaches', () => {
    const controller = new NoteZoomController();
    const older = jest.fn();
    const newer = jest.fn();
    controller.attach(older);
    controller.attach(newer);
    controller.detach(older);
    controller.zoomIn();
    expect(newer).toHaveBeenCalledWith(1.5);
    expect(older).not.toHaveBeenCalled();
    controller.detach(newer);
    // No view is left, so the controller takes this step itself. The earlier step went to a mock
    // that reported nothing back, which is why the scale goes from 1 to 1.5 and not to 2.
    controller.zoomIn();
    expect(controller.scale).toBe(1.5);
  });
});
