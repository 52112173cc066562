import type { ImageBytesUrls } from './image-bytes.types';

// Object URLs hold their bytes until revoked; every owner revokes what it made.
export const imageBytesUrls = {
  create: (bytes, mimeType) =>
    URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType })),
  revoke: (url) => URL.revokeObjectURL(url),
} satisfies ImageBytesUrls;
