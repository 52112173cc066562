import { deviceFiles } from './device-files';
import type { FileStore } from './files.types';
import type { MediaPicker } from './media-picker.types';

/** How a Fast photo is reduced: fitted into the box and saved again as JPEG at this quality. */
export interface FastPhotoSpec {
  maxWidth: number;
  maxHeight: number;
  quality: number;
}

/**
 * The system's photo and video picker; each answer is copied into the app's own folder. The
 * picker and the image tools load on the first pick, not with the page that offers them.
 */
export function createMediaPicker(fastSpec: FastPhotoSpec, files: FileStore = deviceFiles): MediaPicker {
  const picker = () => import('./media-picker-impl').then((m) => m.createPicker(fastSpec, files));
  return {
    pickImages: async (options) => (await picker()).pickImages(options),
    pickCameraImage: async (options) => (await picker()).pickCameraImage(options),
    pickVideo: async () => (await picker()).pickVideo(),
  };
}
