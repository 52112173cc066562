/** Turns encoded picture bytes into an address an Image can show, and frees it again. */
export interface ImageBytesUrls {
  create(bytes: Uint8Array, mimeType: string): string;
  revoke(url: string): void;
}
