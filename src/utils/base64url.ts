/** Base64url (RFC 4648 §5) without padding. */
const BASE64URL_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

export function base64UrlNoPadding(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const remaining = bytes.length - i;
    // Missing bytes count as zero while the 24 bits are packed, and `remaining` decides how many
    // characters come out: one leftover byte gives two, two give three, a full triple four.
    const triple = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += BASE64URL_ALPHABET[(triple >>> 18) & 63] + BASE64URL_ALPHABET[(triple >>> 12) & 63];
    if (remaining > 1) out += BASE64URL_ALPHABET[(triple >>> 6) & 63];
    if (remaining > 2) out += BASE64URL_ALPHABET[triple & 63];
  }
  return out;
}
