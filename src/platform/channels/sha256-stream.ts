// FIPS 180-4 round constants and initial hash.
const K = Uint32Array.from([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);
const INITIAL = [
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
];

/**
 * The result is a signed 32-bit number: rotr(1, 1) is -2147483648. Callers reduce their sums with
 * `| 0` or store them in a Uint32Array, so the sign does no harm.
 */
const rotr = (x: number, n: number) => (x >>> n) | (x << (32 - n));

/**
 * SHA-256 fed in pieces, so a package of any size is hashed a chunk at a time instead of whole in
 * memory (the platform's digest functions take the whole input at once).
 */
export class Sha256Stream {
  private readonly _h = Uint32Array.from(INITIAL);
  /**
   * Scratch space reused for each block; `_compress` overwrites all 64 words.
   */
  private readonly _w = new Uint32Array(64);
  private readonly _block = new Uint8Array(64);
  /**
   * Between calls this stays from 0 to 63, because a full block is compressed at once.
   */
  private _blockLength = 0;
  private _totalBytes = 0;
  private _done = false;

  update(bytes: Uint8Array): this {
    if (this._done) throw new Error('The digest was already taken.');
    this._totalBytes += bytes.length;
    let offset = 0;
    // Bytes left from an earlier call must be hashed first. With 1 byte pending and 63 arriving,
    // `take` is 63 and the block is complete.
    if (this._blockLength > 0) {
      const take = Math.min(64 - this._blockLength, bytes.length);
      this._block.set(bytes.subarray(0, take), this._blockLength);
      this._blockLength += take;
      offset = take;
      if (this._blockLength < 64) return this;
      this._compress(this._block, 0);
      this._blockLength = 0;
    }
    // Whole blocks are read straight from the caller's array; only the remainder is copied, so the
    // caller may reuse its buffer afterwards.
    for (; offset + 64 <= bytes.length; offset += 64) this._compress(bytes, offset);
    this._block.set(bytes.subarray(offset), 0);
    this._blockLength = bytes.length - offset;
    return this;
  }

  /** Lower-case hexadecimal. */
  digestHex(): string {
    if (this._done) throw new Error('The digest was already taken.');
    // The length is written in bits as two 32-bit halves. 0x20000000 bytes are 2^32 bits, so the
    // division gives the high half.
    const bitsHigh = Math.floor(this._totalBytes / 0x20000000);
    const bitsLow = (this._totalBytes * 8) >>> 0;
    // Pending bytes, padding and the 8 length bytes must end on a block boundary: 55 pending gives
    // 1 + 8, filling 64, while 56 gives 64 + 8, filling 128.
    const padLength = this._blockLength < 56 ? 56 - this._blockLength : 120 - this._blockLength;
    const tail = new Uint8Array(padLength + 8);
    tail[0] = 0x80;
    const view = new DataView(tail.buffer);
    // DataView writes big-endian by default, as SHA-256 requires.
    view.setUint32(padLength, bitsHigh);
    view.setUint32(padLength + 4, bitsLow);
    // `update` also counts the padding, so the message length is put back afterwards. `_done` is
    // set only then, since `update` throws once it is true.
    const total = this._totalBytes;
    this.update(tail);
    this._totalBytes = total;
    this._done = true;
    // Padding keeps leading zeros, so the text always has 64 digits.
    return Array.from(this._h, (word) => word.toString(16).padStart(8, '0')).join('');
  }

  private _compress(bytes: Uint8Array, offset: number): void {
    const w = this._w;
    for (let t = 0; t < 16; t++) {
      const i = offset + t * 4;
      // Bytes are joined big-endian; storing into the Uint32Array turns a negative result into its
      // unsigned value.
      w[t] = (bytes[i] << 24) | (bytes[i + 1] << 16) | (bytes[i + 2] << 8) | bytes[i + 3];
    }
    for (let t = 16; t < 64; t++) {
      const x = w[t - 15];
      const y = w[t - 2];
      const s0 = rotr(x, 7) ^ rotr(x, 18) ^ (x >>> 3);
      const s1 = rotr(y, 17) ^ rotr(y, 19) ^ (y >>> 10);
      w[t] = (s1 + w[t - 7] + s0 + w[t - 16]) | 0;
    }
    const h = this._h;
    let a = h[0];
    let b = h[1];
    let c = h[2];
    let d = h[3];
    let e = h[4];
    let f = h[5];
    let g = h[6];
    let hh = h[7];
    for (let t = 0; t < 64; t++) {
      // The sum stays exact as a double, and `| 0` then reduces it modulo 2^32.
      const t1 = (hh + (rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25)) + ((e & f) ^ (~e & g)) + K[t] + w[t]) | 0;
      const t2 = ((rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22)) + ((a & b) ^ (a & c) ^ (b & c))) | 0;
      hh = g;
      g = f;
      f = e;
      e = (d + t1) | 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) | 0;
    }
    // Adding into the Uint32Array wraps modulo 2^32 and carries the state on to the next block.
    h[0] += a;
    h[1] += b;
    h[2] += c;
    h[3] += d;
    h[4] += e;
    h[5] += f;
    h[6] += g;
    h[7] += hh;
  }
}
