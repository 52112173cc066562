import type { SaveDownload } from './save-download.types';

// Saving to the gallery and Downloads goes through the media_download channel, which has no
// Android side in this build yet.
export const saveDownload: SaveDownload = async () => {
  throw new Error('Saving files is not available on this device yet.');
};
