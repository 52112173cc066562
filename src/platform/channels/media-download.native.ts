import type { FileStore } from '../files.types';
import type { MediaSaver } from './media-download.types';

const NOT_YET = 'Saving to this phone is not available yet.';

/** The gallery and downloads folder need a media-library side that this build does not have yet. */
export function nativeMediaSaver(_files: FileStore) {
  return {
    downloadMedia: async () => ({ ok: false, message: NOT_YET }),
    saveCachedMediaToGallery: async () => ({ ok: false, message: NOT_YET }),
    downloadDocument: async () => ({ ok: false, message: NOT_YET }),
  } satisfies MediaSaver;
}
