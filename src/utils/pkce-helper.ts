/*
 * Creates the code verifier and its S256 challenge for a PKCE sign-in. The verifier is drawn from
 * secureRandom, byte by byte with rejection; the challenge is the SHA-256 digest of its UTF-8
 * bytes in unpadded base64url. The digest is computed here synchronously, with constant tables
 * that are worked out from prime numbers on first use and then kept in static fields.
 */
import { secureRandom } from '@/platform/random';

import { base64UrlNoPadding } from './base64url';

export { base64UrlNoPadding };

/** The unreserved characters of RFC 7636, in the order the random index selects them. */
const VERIFIER_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~';
const VERIFIER_LENGTH = 64;
// 198 = 3 * 66: accepting only bytes below it gives every index the same chance.
const UNBIASED_BYTE_LIMIT = 198;

const LOW_32_BITS = 0xffffffffn;
// Above every root the tables need (cube root for 311, square root for 19), so Newton only descends.
const NEWTON_START = 1n << 35n;

/**
 * Shifts in JavaScript give signed results once `|` is applied; the final `>>> 0` makes the word
 * unsigned again. `n` must lie between 1 and 31.
 */
function rotr(x: number, n: number): number {
  return ((x >>> n) | (x << (32 - n))) >>> 0;
}

/** Proof key (RFC 7636, method S256) for the browser sign-in, with its own synchronous SHA-256. */
export class PkceHelper {
  private static _roundConstants: Uint32Array | null = null;
  private static _initialHash: Uint32Array | null = null;

  static generateCodeVerifier(): string {
    let verifier = '';
    while (verifier.length < VERIFIER_LENGTH) {
      // Ask only for what is still missing; rejected bytes leave a gap the next batch fills.
      const batch = secureRandom.getRandomBytes(VERIFIER_LENGTH - verifier.length);
      for (const b of batch) {
        if (b < UNBIASED_BYTE_LIMIT) verifier += VERIFIER_ALPHABET[b % VERIFIER_ALPHABET.length];
      }
    }
    return verifier;
  }

  static computeCodeChallengeS256(verifier: string): string {
    return base64UrlNoPadding(PkceHelper.sha256Bytes(new TextEncoder().encode(verifier)));
  }

  static sha256Bytes(bytes: Uint8Array): Uint8Array {
    const k = (PkceHelper._roundConstants ??= PkceHelper._computeRoundConstants());
    // A copy, because the block loop adds into `h`; writing to the cached table would spoil every
    // later digest.
    const h = Uint32Array.from((PkceHelper._initialHash ??= PkceHelper._computeInitialHash()));

    // The 9 stands for the 0x80 marker and the 8 length bytes: 55 bytes still fit one block of 64,
    // while 56 need 128.
    const paddedLength = Math.ceil((bytes.length + 9) / 64) * 64;
    const padded = new Uint8Array(paddedLength);
    padded.set(bytes);
    padded[bytes.length] = 0x80;
    // Bit shifts are 32-bit in JavaScript, so the high word of the bit length is taken by division.
    const view = new DataView(padded.buffer);
    view.setUint32(paddedLength - 8, Math.floor(bytes.length / 0x20000000));
    view.setUint32(paddedLength - 4, (bytes.length * 8) >>> 0);

    const w = new Uint32Array(64);
    for (let offset = 0; offset < paddedLength; offset += 64) {
      // getUint32 reads big-endian unless told otherwise, which is the byte order SHA-256 uses.
      for (let t = 0; t < 16; t++) w[t] = view.getUint32(offset + t * 4);
      for (let t = 16; t < 64; t++) {
        const x = w[t - 15];
        const y = w[t - 2];
        const s0 = rotr(x, 7) ^ rotr(x, 18) ^ (x >>> 3);
        const s1 = rotr(y, 17) ^ rotr(y, 19) ^ (y >>> 10);
        w[t] = (s1 + w[t - 7] + s0 + w[t - 16]) >>> 0;
      }

      let [a, b, c, d, e, f, g, hh] = h;
      for (let t = 0; t < 64; t++) {
        const bigSigma1 = rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25);
        const ch = (e & f) ^ (~e & g);
        // The sum of five 32-bit terms stays exact in a double, so one `>>> 0` at the end is
        // enough to reduce it modulo 2^32.
        const t1 = (hh + bigSigma1 + ch + k[t] + w[t]) >>> 0;
        const bigSigma0 = rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22);
        const maj = (a & b) ^ (a & c) ^ (b & c);
        const t2 = (bigSigma0 + maj) >>> 0;
        hh = g;
        g = f;
        f = e;
        e = (d + t1) >>> 0;
        d = c;
        c = b;
        b = a;
        a = (t1 + t2) >>> 0;
      }
      h[0] = (h[0] + a) >>> 0;
      h[1] = (h[1] + b) >>> 0;
      h[2] = (h[2] + c) >>> 0;
      h[3] = (h[3] + d) >>> 0;
      h[4] = (h[4] + e) >>> 0;
      h[5] = (h[5] + f) >>> 0;
      h[6] = (h[6] + g) >>> 0;
      h[7] = (h[7] + hh) >>> 0;
    }

    const digest = new Uint8Array(32);
    const digestView = new DataView(digest.buffer);
    for (let i = 0; i < 8; i++) digestView.setUint32(i * 4, h[i]);
    return digest;
  }

  private static _computeRoundConstants(): Uint32Array {
    // The cube root of p * 2^96 is the cube root of p times 2^32, so its low 32 bits are the first
    // 32 bits of the fraction. For p = 2 that gives 0x428a2f98.
    return Uint32Array.from(PkceHelper._firstNPrimes(64), (p) =>
      Number(PkceHelper._integerCbrt(BigInt(p) << 96n) & LOW_32_BITS),
    );
  }

  private static _computeInitialHash(): Uint32Array {
    // Same idea with square roots: p * 2^64 has the root of p times 2^32.
    return Uint32Array.from(PkceHelper._firstNPrimes(8), (p) =>
      Number(PkceHelper._integerSqrt(BigInt(p) << 64n) & LOW_32_BITS),
    );
  }

  private static _firstNPrimes(n: number): number[] {
    const primes: number[] = [];
    for (let candidate = 2; primes.length < n; candidate++) {
      let isPrime = true;
      for (const p of primes) {
        // `primes` is in ascending order, so once p * p passes the candidate no divisor can
        // follow.
        if (p * p > candidate) break;
        if (candidate % p === 0) {
          isPrime = false;
          break;
        }
      }
      if (isPrime) primes.push(candidate);
    }
    return primes;
  }

  private static _integerCbrt(n: bigint): bigint {
    let x = NEWTON_START;
    for (;;) {
      const next = (2n * x + n / (x * x)) / 3n;
      // From a start above the root, each step falls until it reaches the rounded-down root; the
      // first step that doesn't fall ends the loop.
      if (next >= x) return x;
      x = next;
    }
  }

  private static _integerSqrt(n: bigint): bigint {
    let x = NEWTON_START;
    for (;;) {
      const next = (x + n / x) / 2n;
      if (next >= x) return x;
      x = next;
    }
  }
}
