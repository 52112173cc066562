/*
 * Feeds the same bytes to the hand-written decoder and to decodeUtf8Strict, which uses TextDecoder
 * where the runtime has one. Valid input must give equal strings, and malformed input must make
 * both throw.
 */
import { decodeByHand, decodeUtf8Strict } from './utf8';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('strict UTF-8', () => {
  test.each([
    ['ascii', new TextEncoder().encode('{"ok":true}')],
    ['two to four byte sequences', new TextEncoder().encode('é € 😀 Zentiro')],
    ['empty', bytes()],
  ])('the hand decoder agrees with the platform on %s', (_name, input) => {
    expect(decodeByHand(input)).toBe(decodeUtf8Strict(input));
  });

  test.each([
    ['lone continuation byte', bytes(0x80)],
    ['overlong encoding of "/"', bytes(0xc0, 0xaf)],
    ['truncated sequence', bytes(0xe2, 0x82)],
    ['encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['beyond U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['Latin-1 text', bytes(0x63, 0x61, 0x66, 0xe9)],
  ])('%s is refused by both decoders', (_name, input) => {
    // The arrow function delays the call so that toThrow can catch the error.
    expect(() => decodeByHand(input)).toThrow('Malformed UTF-8.');
    expect(() => decodeUtf8Strict(input)).toThrow('Malformed UTF-8.');
  });
});
