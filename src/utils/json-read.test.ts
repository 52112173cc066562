/*
 * Pins down how the readers treat values of the wrong type: they give a fallback, null or false
 * and never convert text to a number.
 */
import { asInt, asList, asMap, asText, isJsonTrue } from './json-read';

describe('lenient readers', () => {
  // Fractions are cut towards zero, so -7.9 gives -7 and not -8.
  test.each<[unknown, number, number]>([
    [7, 0, 7],
    [7.9, 0, 7],
    [-7.9, 0, -7],
    ['7', 0, 0],
    [null, 3, 3],
    [undefined, 3, 3],
    [Number.NaN, 3, 3],
    [Number.POSITIVE_INFINITY, 3, 3],
    [true, 3, 3],
  ])('asInt(%p, %p) is %p', (value, fallback, expected) => {
    expect(asInt(value, fallback)).toBe(expected);
  });

  test.each<[unknown, string | null]>([
    ['text', 'text'],
    ['', ''],
    [42, '42'],
    [1.5, '1.5'],
    [false, 'false'],
    [null, null],
    [undefined, null],
    [{ a: 1 }, null],
    [[1], null],
  ])('asText(%p) is %p', (value, expected) => {
    expect(asText(value)).toBe(expected);
  });

  test('isJsonTrue counts only true', () => {
    expect([true, 1, 'true', {}].map(isJsonTrue)).toEqual([true, false, false, false]);
  });

  test('asMap takes plain objects and asList arrays only', () => {
    const map = { a: 1 };
    // `toBe` checks identity: the same object comes back, not a copy.
    expect(asMap(map)).toBe(map);
    expect(asMap(JSON.parse('{"x":1}'))).toEqual({ x: 1 });
    // A Date is an object too, but its prototype is not Object.prototype, so it is refused.
    expect([[1], null, 'x', new Date(0)].map(asMap)).toEqual([null, null, null, null]);
    const list = [1];
    expect(asList(list)).toBe(list);
    expect([{}, null, 'x'].map(asList)).toEqual([null, null, null]);
  });
});
