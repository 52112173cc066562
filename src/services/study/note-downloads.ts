import { MediaDownloader, type DownloadContext } from '@/services/media/media-downloader';

/** The downloads the note screens start; each reports in its own snack bars. */
export interface NoteDownloader {
  downloadWithFeedback(isVideo: boolean, url: string, fileName: string): Promise<void>;
  downloadManyWithFeedback(urls: string[], fileNames: string[]): Promise<void>;
  downloadDocumentWithFeedback(fileName: string, url: string): Promise<void>;
}

/** The app's one downloader, bound to the screen that started the save. */
export function noteDownloaderFor(context: DownloadContext): NoteDownloader {
  return {
    downloadWithFeedback: (isVideo, url, fileName) =>
      MediaDownloader.downloadWithFeedback(context, isVideo, url, { fileName }),
    downloadManyWithFeedback: (urls, fileNames) =>
      MediaDownloader.downloadManyWithFeedback(context, urls, { fileNames }),
    downloadDocumentWithFeedback: (fileName, url) =>
      MediaDownloader.downloadDocumentWithFeedback(context, fileName, url),
  };
}
