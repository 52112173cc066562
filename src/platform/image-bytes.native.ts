import type { ImageBytes, ImageBytesUrls } from './image-bytes.types';

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

// React Native's Image decodes data URIs; nothing is held outside the string itself.
export const imageBytesUrls = {
  create: (bytes, mimeType) => `data:${mimeType};base64,${base64(bytes)}`,
  revoke: () => {},
} satisfies ImageBytesUrls;

const uris = new WeakMap<Uint8Array, string>();

/** The image decoder sniffs the format itself, so the declared type only has to be an image one. */
export const imageBytes = {
  uriFor(bytes) {
    let uri = uris.get(bytes);
    if (!uri) {
      uri = `data:image/jpeg;base64,${base64(bytes)}`;
      uris.set(bytes, uri);
    }
    return uri;
  },
  release(bytes) {
    uris.delete(bytes);
  },
} satisfies ImageBytes;
