/*
 * Compares the streaming hash with Node's own SHA-256 over generated bytes, at lengths around the
 * padding boundary and with uneven chunks.
 */
import { createHash } from 'node:crypto';

import { Sha256Stream } from './sha256-stream';

const reference = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const bytesOf = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 31 + 7) & 0xff);

// Each row's chunk sizes must add up to its length. In the last row, 65,537 bytes leave 1 pending,
// 7 more make 8, and the final chunk first supplies the missing 56.
test.each([
  ['empty', 0, [0]],
  ['"abc"-sized', 3, [3]],
  ['55 bytes: padding fits the block', 55, [55]],
  ['56 bytes: padding needs another block', 56, [56]],
  ['64 bytes in two pieces', 64, [1, 63]],
  ['a megabyte and a bit in odd chunks', 1_048_579, [65_537, 7, 983_035]],
])('%s', (_name, length, chunks) => {
  const data = bytesOf(length);
  const stream = new Sha256Stream();
  let at = 0;
  for (const size of chunks) {
    stream.update(data.subarray(at, at + size));
    at += size;
  }
  expect(stream.digestHex()).toBe(reference(data));
});

test('the known value of "abc"', () => {
  expect(new Sha256Stream().update(new TextEncoder().encode('abc')).digestHex()).toBe(
    'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
  );
});
