import { Directory, File, Paths } from 'expo-file-system';
import * as MediaLibrary from 'expo-media-library/legacy';

import type { FileStore } from '../files.types';
import { saveDownload } from '../save-download.native';
import { safeDownloadName } from './media-download-channel';
import type { MediaSaveReply, MediaSaver } from './media-download.types';

/** The gallery album photos and videos go to, and the folder the user is told. */
export const GALLERY_ALBUM = 'Zentiro';
const FAILED = 'Download failed.';
const DOCUMENT_FAILED = 'PDF download failed.';

const GALLERY_EXTENSIONS = new Set([
  'jpg',
  'jpeg',
  'png',
  'gif',
  'webp',
  'heic',
  'heif',
  'bmp',
  'mp4',
  'mov',
  'm4v',
  '3gp',
  'mkv',
  'webm',
]);
const MIME_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  wav: 'audio/wav',
  amr: 'audio/amr',
};

const extensionOf = (name: string) => /\.([A-Za-z0-9]{1,5})$/.exec(name)?.[1].toLowerCase() ?? null;

/** The media library needs an extension to tell a photo from a video. */
function withExtension(name: string, isVideo: boolean): string {
  return extensionOf(name) ? name : `${name}.${isVideo ? 'mp4' : 'jpg'}`;
}

function scratchFile(name: string): File {
  const dir = new Directory(Paths.cache, 'media-saves');
  dir.create({ intermediates: true, idempotent: true });
  const file = new File(dir, name);
  if (file.exists) file.delete();
  return file;
}

let askedThisRun = false;

/** Asked at the first save only; a refusal stands until the user changes it in the settings. */
async function mayWriteGallery(): Promise<boolean> {
  const granular: MediaLibrary.GranularPermission[] = ['photo', 'video'];
  const current = await MediaLibrary.getPermissionsAsync(true, granular);
  if (current.granted) return true;
  if (askedThisRun || !current.canAskAgain) return false;
  askedThisRun = true;
  return (await MediaLibrary.requestPermissionsAsync(true, granular)).granted;
}

async function intoGallery(file: File): Promise<MediaSaveReply> {
  if (!(await mayWriteGallery())) return { ok: false, message: FAILED };
  const asset = await MediaLibrary.createAssetAsync(file.uri);
  const album = await MediaLibrary.getAlbumAsync(GALLERY_ALBUM);
  // Android makes no empty album: the first saved file creates it.
  if (album) await MediaLibrary.addAssetsToAlbumAsync([asset], album, false);
  else await MediaLibrary.createAlbumAsync(GALLERY_ALBUM, asset, false);
  return { ok: true, folder: GALLERY_ALBUM };
}

async function intoDownloads(file: File, name: string): Promise<MediaSaveReply> {
  const mime = MIME_TYPES[extensionOf(name) ?? ''] ?? 'application/octet-stream';
  const { folder } = await saveDownload(name, await file.bytes(), mime);
  return { ok: true, folder };
}

/** Photos and videos into the gallery's album; voice notes and other files into Downloads. */
async function save(file: File, name: string, failure: string): Promise<MediaSaveReply> {
  try {
    const ext = extensionOf(name);
    return ext && GALLERY_EXTENSIONS.has(ext) ? await intoGallery(file) : await intoDownloads(file, name);
  } catch {
    return { ok: false, message: failure };
  } finally {
    if (file.exists) file.delete();
  }
}

async function fetchTo(url: string, token: string, name: string): Promise<File> {
  // The channel hands a token only with a link on the service's own host.
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  return File.downloadFileAsync(url, scratchFile(name), { headers, idempotent: true });
}

/** Where the phone keeps what the user saves. */
export function nativeMediaSaver(files: FileStore) {
  return {
    async downloadMedia(url, token, isVideo, fileName) {
      const name = withExtension(
        safeDownloadName(fileName, url, isVideo ? 'video.mp4' : 'photo.jpg'),
        isVideo,
      );
      let file: File;
      try {
        file = await fetchTo(url, token, name);
      } catch {
        return { ok: false, message: FAILED };
      }
      return save(file, name, FAILED);
    },
    async saveCachedMediaToGallery(filePath, isVideo, fileName) {
      const fallback = filePath.split('/').pop() || (isVideo ? 'video.mp4' : 'photo.jpg');
      const name = withExtension(safeDownloadName(fileName, '', fallback), isVideo);
      let file: File;
      try {
        // A copy under the name the user will see; the cache keeps its own file.
        const cached = new File(await files.displayUri(filePath));
        if (!cached.exists || cached.size === 0) return { ok: false, message: FAILED };
        file = scratchFile(name);
        cached.copy(file);
      } catch {
        return { ok: false, message: FAILED };
      }
      return save(file, name, FAILED);
    },
    async downloadDocument(url, token, fileName) {
      const name = safeDownloadName(fileName, url, 'document.pdf');
      let file: File;
      try {
        file = await fetchTo(url, token, name);
      } catch {
        return { ok: false, message: DOCUMENT_FAILED };
      }
      try {
        return await intoDownloads(file, name);
      } catch {
        return { ok: false, message: DOCUMENT_FAILED };
      } finally {
        if (file.exists) file.delete();
      }
    },
  } satisfies MediaSaver;
}
