import { actionsSideBySide } from './ProfileHeader';

test.each([
  [390, 1, true],
  [360, 1, true],
  [320, 1, false],
  [390, 1.3, false],
  // A desktop browser keeps the phone's width.
  [1200, 1, true],
])('at %i px and text ×%d the header buttons share a row: %s', (width, scale, shared) => {
  expect(actionsSideBySide(width, scale)).toBe(shared);
});
