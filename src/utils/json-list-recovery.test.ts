/*
 * Checks that readJsonListLeniently keeps the complete elements and reports clean only for a whole
 * list.
 */
import { readJsonListLeniently } from './json-list-recovery';

describe('readJsonListLeniently', () => {
  // In the damaged case `tru` can't be parsed, but its braces still balance, so the scan reaches
  // the third element.
  test.each([
    ['a whole list', '[{"a":1},{"b":"x"}]', [{ a: 1 }, { b: 'x' }], true],
    ['not a list', '{"a":1}', [], false],
    ['cut inside a string with brackets and quotes', '[{"a":"]}\\"x"},{"b":"[{', [{ a: ']}"x' }], false],
    [
      'a damaged element between whole ones',
      '[{"a":1},{"b":tru},{"c":[2,3]}',
      [{ a: 1 }, { c: [2, 3] }],
      false,
    ],
    ['primitives before the cut', '[1,"two",null,{"t', [1, 'two', null], false],
    ['nothing but garbage', 'garbage', [], false],
  ])('%s', (_name, text, elements, clean) => {
    expect(readJsonListLeniently(text)).toEqual({ elements, clean });
  });
});
