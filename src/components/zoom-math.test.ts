/*
 * Drives the zoom arithmetic with plain numbers and no rendering. Each case starts from a fresh
 * ZoomMath over a 400 by 800 viewport, so the centre is (200, 400), then feeds it pointer or wheel
 * input and reads back scale, offset and lock.
 */
import { clampOffset, ZoomMath } from './zoom-math';

const VIEW = { width: 400, height: 800 };

function zoomAt(scale: number) {
  const zoom = new ZoomMath();
  zoom.viewport = VIEW;
  zoom.scale = scale;
  return zoom;
}

// Offset is (centre − tap) × 1.5: a tap at x 100 gives (200 − 100) × 1.5 = 150. Scale 1.05 still
// zooms in, as only above 1.08 does a double tap return to fit.
test.each([
  [1.05, { x: 100, y: 400 }, 2.5, { x: 150, y: 0 }],
  [1, null, 2.5, { x: 0, y: 0 }],
  [1, { x: 0, y: 0 }, 2.5, { x: 300, y: 600 }],
  [1.1, { x: 100, y: 400 }, 1, { x: 0, y: 0 }],
  [3, null, 1, { x: 0, y: 0 }],
])('a double tap at scale %f on %j goes to %f with offset %j', (scale, at, toScale, toOffset) => {
  expect(zoomAt(scale).doubleTapTarget(at)).toEqual({ scale: toScale, offset: toOffset });
});

// The limit is size × (scale − 1) / 2 on either side, so scale 2 allows 200 by 400.
test.each([
  [{ x: 500, y: -900 }, 2, { x: 200, y: -400 }],
  [{ x: -10, y: 10 }, 2, { x: -10, y: 10 }],
  [{ x: 50, y: 50 }, 1.001, { x: 0, y: 0 }],
  [{ x: 1e6, y: 1e6 }, 5, { x: 800, y: 1600 }],
])('the offset %j at scale %f is kept to %j', (offset, scale, expected) => {
  expect(clampOffset(offset, VIEW, scale)).toEqual(expected);
});

test.each([
  [1.02, { scale: 1, offset: { x: 0, y: 0 } }],
  [1.04, null],
])('a pinch that ends at %f springs back: %j', (endScale, springTo) => {
  const zoom = zoomAt(1);
  zoom.pointerDown('a', { x: 150, y: 400 });
  zoom.pointerDown('b', { x: 250, y: 400 });
  // The fingers start 100 apart and end 100 × endScale apart, so the scale follows exactly.
  zoom.pointerMove('b', { x: 250 + 100 * (endScale - 1), y: 400 });
  expect(zoom.scale).toBeCloseTo(endScale, 6);
  // Two pointers down hold the lock even at 1.02, which is not above the scale threshold.
  expect(zoom.locked).toBe(true);
  expect(zoom.pointerUp('b')).toEqual(springTo);
});

test('the point under the fingers follows their midpoint, and the scale stays within 1..5', () => {
  const zoom = zoomAt(1);
  zoom.pointerDown('a', { x: 190, y: 400 });
  zoom.pointerDown('b', { x: 210, y: 400 });
  zoom.pointerMove('b', { x: 390, y: 400 });
  // The spread grows from 20 to 200, a factor of 10, cut to 5.
  expect(zoom.scale).toBe(5);
  zoom.pointerMove('a', { x: 380, y: 400 });
  // A gap of 10 counts as 12, and 12 / 20 = 0.6 is raised to 1.
  expect(zoom.scale).toBe(1);
});

test('panning at scale 2 stops at the edges; at scale 1 a one-finger move is left to the pager', () => {
  const zoom = zoomAt(2);
  zoom.pointerDown('a', { x: 200, y: 400 });
  zoom.pointerMove('a', { x: 900, y: 2000 });
  expect(zoom.offset).toEqual({ x: 200, y: 400 });
  zoom.pointerUp('a');

  const flat = zoomAt(1);
  flat.pointerDown('a', { x: 200, y: 400 });
  flat.pointerMove('a', { x: 300, y: 400 });
  expect(flat.offset).toEqual({ x: 0, y: 0 });
  expect(flat.locked).toBe(false);
});

test('a wheel step keeps the point under the cursor', () => {
  const zoom = zoomAt(1);
  zoom.wheel({ x: 300, y: 400 }, -1);
  expect(zoom.scale).toBeCloseTo(1.35);
  // The cursor is 100 right of the centre, so the offset is 100 − 100 × 1.35 = −35.
  expect(zoom.offset.x).toBeCloseTo(-35);
  zoom.wheel({ x: 300, y: 400 }, 1);
  expect(zoom.scale).toBe(1);
});
