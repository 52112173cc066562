/** Thrown for bytes that are not well-formed UTF-8. */
export class MalformedUtf8Error extends Error {
  override name = 'MalformedUtf8Error';
}

/**
 * Built once at load and shared by later calls; null, also when the constructor throws, selects
 * decodeByHand.
 */
const platformDecoder = (() => {
  try {
    return typeof TextDecoder === 'function' ? new TextDecoder('utf-8', { fatal: true }) : null;
  } catch {
    return null;
  }
})();

/** Strict UTF-8 decoding: malformed bytes are an error, never replacement characters. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  if (platformDecoder) {
    try {
      return platformDecoder.decode(bytes);
    } catch {
      throw new MalformedUtf8Error('Malformed UTF-8.');
    }
  }
  return decodeByHand(bytes);
}

// Some JavaScript engines on phones ship TextEncoder without TextDecoder.
export function decodeByHand(bytes: Uint8Array): string {
  let out = '';
  // A leading byte order mark is skipped, as TextDecoder does by default.
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const fail = () => {
    throw new MalformedUtf8Error('Malformed UTF-8.');
  };
  const cont = (k: number) => {
    const b = bytes[k];
    // Reading past the end gives undefined, so a truncated sequence fails here too.
    if (b === undefined || (b & 0xc0) !== 0x80) fail();
    return b & 0x3f;
  };
  while (i < bytes.length) {
    const b = bytes[i];
    let code: number;
    if (b < 0x80) {
      code = b;
      i += 1;
    } else if (b >= 0xc2 && b <= 0xdf) {
      // Lead bytes 0xc0 and 0xc1 are left out because they could only encode values below 0x80.
      code = ((b & 0x1f) << 6) | cont(i + 1);
      i += 2;
    } else if (b >= 0xe0 && b <= 0xef) {
      code = ((b & 0x0f) << 12) | (cont(i + 1) << 6) | cont(i + 2);
      // E2 82 AC gives 0x2000 | 0x80 | 0x2c = 0x20ac, the euro sign; overlong forms and surrogates
      // fail.
      if (code < 0x800 || (code >= 0xd800 && code <= 0xdfff)) fail();
      i += 3;
    } else if (b >= 0xf0 && b <= 0xf4) {
      code = ((b & 0x07) << 18) | (cont(i + 1) << 12) | (cont(i + 2) << 6) | cont(i + 3);
      // F4 90 80 80 gives 0x110000, just past the last code point, so the lead byte check alone is
      // not enough.
      if (code < 0x10000 || code > 0x10ffff) fail();
      i += 4;
    } else {
      return fail() as never;
    }
    out += String.fromCodePoint(code);
  }
  return out;
}
