/** The reply of every media_download method: `ok`, and the folder or the reason for the user. */
export interface MediaSaveReply {
  ok: boolean;
  folder?: string;
  message?: string;
}

/** Where the media_download channel saves files on this platform. */
export interface MediaSaver {
  /** `token` is non-empty only for a URL on the service's own origin. */
  downloadMedia(
    url: string,
    token: string,
    isVideo: boolean,
    fileName: string | null,
  ): Promise<MediaSaveReply>;
  saveCachedMediaToGallery(
    filePath: string,
    isVideo: boolean,
    fileName: string | null,
  ): Promise<MediaSaveReply>;
  downloadDocument(url: string, token: string, fileName: string): Promise<MediaSaveReply>;
}
