/** Turns encoded picture bytes into an address an Image can show, and frees it again. */
export interface ImageBytesUrls {
  create(bytes: Uint8Array, mimeType: string): string;
  revoke(url: string): void;
}

/** Turns picture bytes held in memory into an address an image component can draw at once. */
export interface ImageBytes {
  uriFor(bytes: Uint8Array): string;
  /** Frees the address of bytes that left memory; were they shown again, they would get a new one. */
  release(bytes: Uint8Array): void;
}
