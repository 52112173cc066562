import type { FileStore } from '../files.types';
import { safeDownloadName } from './media-download-channel';
import type { MediaSaveReply, MediaSaver } from './media-download.types';

// What the browser tells the user: its downloads are wherever the browser keeps them.
const BROWSER_FOLDER = 'Downloads';

function saveBlob(blob: Blob, name: string): void {
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken its copy once the click has run.
  setTimeout(() => URL.revokeObjectURL(href), 30_000);
}

async function fetchAndSave(
  url: string,
  token: string,
  name: string,
  failure: string,
): Promise<MediaSaveReply> {
  const target = new URL(url);
  // The app hands a token only with a URL on the service's own origin. It travels as a header,
  // never in the URL, and the browser drops it on a redirect to another origin.
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  const response = await fetch(target.href, { headers, credentials: 'omit' });
  if (!response.ok) return { ok: false, message: failure };
  saveBlob(await response.blob(), name);
  return { ok: true, folder: BROWSER_FOLDER };
}

/** The browser's own download, of the cached copy when there is one. */
export function webMediaSaver(files: FileStore) {
  return {
    async downloadMedia(url, token, isVideo, fileName) {
      const name = safeDownloadName(fileName, url, isVideo ? 'video.mp4' : 'photo.jpg');
      return fetchAndSave(url, token, name, 'Download failed.');
    },
    async saveCachedMediaToGallery(filePath, isVideo, fileName) {
      const bytes = await files.readBytes(filePath);
      if (bytes.length === 0) return { ok: false, message: 'Download failed.' };
      const fallback = filePath.split('/').pop() || (isVideo ? 'video.mp4' : 'photo.jpg');
      saveBlob(new Blob([bytes as Uint8Array<ArrayBuffer>]), safeDownloadName(fileName, '', fallback));
      return { ok: true, folder: BROWSER_FOLDER };
    },
    async downloadDocument(url, token, fileName) {
      return fetchAndSave(
        url,
        token,
        safeDownloadName(fileName, url, 'document.pdf'),
        'PDF download failed.',
      );
    },
  } satisfies MediaSaver;
}
