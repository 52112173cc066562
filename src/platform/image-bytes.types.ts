/** Turns picture bytes held in memory into an address an image component can draw at once. */
export interface ImageBytes {
  uriFor(bytes: Uint8Array): string;
}
