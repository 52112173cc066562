import type { ImageBytes, ImageBytesUrls } from './image-bytes.types';

// Object URLs hold their bytes until revoked; every owner revokes what it made.
export const imageBytesUrls = {
  create: (bytes, mimeType) =>
    URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType })),
  revoke: (url) => URL.revokeObjectURL(url),
} satisfies ImageBytesUrls;

// One object URL per byte array, so a list that rebuilds does not mint new ones.
const uris = new WeakMap<Uint8Array, string>();

export const imageBytes = {
  uriFor(bytes) {
    let uri = uris.get(bytes);
    if (!uri) {
      uri = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      uris.set(bytes, uri);
    }
    return uri;
  },
  release(bytes) {
    const uri = uris.get(bytes);
    if (!uri) return;
    uris.delete(bytes);
    URL.revokeObjectURL(uri);
  },
} satisfies ImageBytes;
