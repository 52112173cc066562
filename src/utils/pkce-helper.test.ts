/*
 * Tests PkceHelper from the inside out: the SHA-256 digest, the constant tables it computes, the
 * code challenge built on the digest, and the random code verifier. Digests are held against
 * published values and node:crypto. For the verifier, the random source is replaced by a scripted
 * one, so that the fate of single bytes can be followed; the last test uses the real source.
 */
import { createHash } from 'node:crypto';

import { secureRandom } from '@/platform/random';

import { PkceHelper } from './pkce-helper';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~';

// The tables are private; the test reads them through their builders.
const internals = PkceHelper as unknown as {
  /**
   * These names must match the private static methods of PkceHelper; the cast hides a rename from
   * the type checker, and the tests would fail only when run.
   */
  _computeRoundConstants(): Uint32Array;
  _computeInitialHash(): Uint32Array;
};

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const utf8 = (text: string) => new TextEncoder().encode(text);

// Puts the real getRandomBytes back after each test; otherwise the last verifier test would still
// draw scripted bytes.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('sha256Bytes', () => {
  test.each([
    ['empty', '', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['"abc"', 'abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      '448-bit',
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
    [
      '896-bit',
      'abcdefghbcdefghicdefghijdefghijkefghijklfghijklmghijklmnhijklmnoijklmnopjklmnopqklmnopqrlmnopqrsmnopqrstnopqrstu',
      'cf5b16a778af8380036ce59e7b0492370b249b11e8f07a51afac45037afee9d1',
    ],
    [
      'one million "a"',
      'a'.repeat(1_000_000),
      'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0',
    ],
  ])('gives the published digest of the %s message', (_name, message, digest) => {
    expect(hex(PkceHelper.sha256Bytes(utf8(message)))).toBe(digest);
  });

  // Lengths run from 0 to 130, so messages of one, two and three blocks are all covered.
  test('agrees with node:crypto for every length across the one- and two-block padding boundaries', () => {
    // Bytes above 0x7f catch sign slips in the word packing; 55/56 and 119/120 are where padding spills over.
    const lengths = Array.from({ length: 131 }, (_, n) => n);
    // Deterministic bytes that differ from place to place, so a swapped or misplaced byte changes
    // the digest. The first is 201, already above 0x7f.
    const message = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 73 + 201) & 0xff);

    // Each digest is paired with its length, so a mismatch shows which length failed.
    const ours = lengths.map((n) => [n, hex(PkceHelper.sha256Bytes(message(n)))]);
    const oracle = lengths.map((n) => [n, createHash('sha256').update(message(n)).digest('hex')]);

    expect(ours).toEqual(oracle);
  });
});

describe('computed constants', () => {
  test('round constants equal the FIPS 180-4 table', () => {
    // prettier-ignore
    const fipsK = [
      0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
      0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
      0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
      0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
      0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
      0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
      0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
      0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
    ];
    // Array.from turns the typed array into a plain one, because toEqual also compares types.
    expect(Array.from(internals._computeRoundConstants())).toEqual(fipsK);
  });

  test('initial hash equals the FIPS 180-4 H(0)', () => {
    const fipsH0 = [
      0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
    ];
    expect(Array.from(internals._computeInitialHash())).toEqual(fipsH0);
  });
});

describe('computeCodeChallengeS256', () => {
  test('gives the challenge of RFC 7636 Appendix B', () => {
    expect(PkceHelper.computeCodeChallengeS256('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe(
      'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    );
  });

  // The empty text's digest encodes to both "-" and "_"; the other one checks UTF-8 beyond ASCII.
  test.each(['', 'Grüße ✓ 𝄞'])('matches unpadded base64url of node:crypto for %j', (text) => {
    const challenge = PkceHelper.computeCodeChallengeS256(text);
    expect(challenge).toBe(createHash('sha256').update(text, 'utf8').digest('base64url'));
    // 32 digest bytes make ten full triples, or 40 characters, and the two bytes left over add
    // three more.
    expect(challenge).toHaveLength(43);
  });
});

describe('generateCodeVerifier', () => {
  /** Serves `script` first, then `filler` forever; records how many bytes were drawn. */
  function scriptRandom(script: number[], filler: number) {
    const queue = [...script];
    const drawn: number[] = [];
    // `count` is honoured exactly, as the generator asks for smaller batches once bytes have been
    // rejected.
    jest.spyOn(secureRandom, 'getRandomBytes').mockImplementation((count) => {
      const bytes = Uint8Array.from({ length: count }, () => queue.shift() ?? filler);
      drawn.push(...bytes);
      return bytes;
    });
    return drawn;
  }

  // The bytes sit at both ends of each run of 66: 0, 66 and 132 select index 0, while 65, 131 and
  // 197 select index 65.
  test.each([
    [0, 'A'],
    [65, '~'],
    [66, 'A'],
    [131, '~'],
    [132, 'A'],
    [197, '~'],
  ])('byte %i becomes %j', (byte, expected) => {
    const drawn = scriptRandom([byte], 1);
    // The filler byte 1 selects 'B', so everything after the first character is known.
    expect(PkceHelper.generateCodeVerifier()).toBe(expected + 'B'.repeat(63));
    // With nothing rejected, the first batch of 64 is enough.
    expect(drawn).toHaveLength(64);
  });

  test.each([198, 255])('byte %i is drawn again', (byte) => {
    const drawn = scriptRandom([byte], 1);
    expect(PkceHelper.generateCodeVerifier()).toBe('B'.repeat(64));
    // 64 bytes in the first batch, then a single one to fill the gap.
    expect(drawn).toHaveLength(65);
  });

  test('a mixed run skips only the rejected bytes, keeping order', () => {
    // 198, 255 and 200 are dropped. The rest, 65, 0, 197, 62, 63 and 64, select '~', 'A', '~',
    // '-', '.' and '_', and the filler 2 supplies 58 times 'C'.
    scriptRandom([198, 255, 65, 0, 197, 200, 62, 63, 64], 2);
    expect(PkceHelper.generateCodeVerifier()).toBe('~A~-._' + 'C'.repeat(58));
  });

  test('indices follow the alphabet order', () => {
    scriptRandom(
      Array.from({ length: 64 }, (_, i) => i),
      0,
    );
    // Bytes 0 to 63 cover all but the last two characters, '_' and '~', which the cases above
    // reach.
    expect(PkceHelper.generateCodeVerifier()).toBe(ALPHABET.slice(0, 64));
  });

  test('real verifiers are 64 unreserved characters (so no "=", "+" or "/") and use the whole alphabet', () => {
    const verifiers = Array.from({ length: 300 }, () => PkceHelper.generateCodeVerifier());

    for (const verifier of verifiers) {
      expect(verifier).toMatch(/^[A-Za-z0-9\-._~]{64}$/);
    }
    // 19,200 draws miss one of 66 characters with negligible probability; a wrong modulus would not.
    expect(new Set(verifiers.join('')).size).toBe(ALPHABET.length);
  });
});
