/** Hands a finished file to the user; answers where it went, as the user should be told. */
export type SaveDownload = (
  fileName: string,
  bytes: Uint8Array,
  mimeType: string,
) => Promise<{ folder: string }>;
