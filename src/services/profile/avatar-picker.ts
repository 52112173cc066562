import type { FileStore } from '@/platform/files.types';
import { NotAPictureError, type PicturePicker } from '@/platform/picture-picker.types';
import { ApiException } from '@/services/api/api-exception';

export const NOT_A_PICTURE = 'This file is not a picture. Choose a JPEG, PNG or WebP image.';
export const UNREADABLE_PICK = 'The picture could not be read. Please choose it again.';
/** Far above a re-encoded 640 px picture; a larger result means the picture could not be shrunk. */
export const PICKED_MAX_BYTES = 5 * 1024 * 1024;
export const PICKED_TOO_LARGE = 'The picture is larger than 5 MB. Choose a smaller one.';
const PICK_FOLDER = 'temp/zt_avatar_pick';

/**
 * A profile picture from the gallery, at most 640 × 640 at quality 85, as a JPEG file the upload
 * reads; the name ends in ".jpg" so the upload declares the type the bytes have.
 */
export function avatarPicker(picker: PicturePicker, files: FileStore, now: () => number = Date.now) {
  return async (): Promise<{ path: string } | null> => {
    let bytes: Uint8Array | null;
    try {
      bytes = await picker.pickJpeg({ maxWidth: 640, maxHeight: 640, quality: 0.85 });
    } catch (failure) {
      throw new ApiException(failure instanceof NotAPictureError ? NOT_A_PICTURE : UNREADABLE_PICK, 400);
    }
    if (!bytes) return null;
    if (bytes.length === 0) throw new ApiException(NOT_A_PICTURE, 400);
    if (bytes.length > PICKED_MAX_BYTES) throw new ApiException(PICKED_TOO_LARGE, 400);
    // Only the newest pick is needed; earlier ones are gone once uploaded or abandoned.
    await files.delete(PICK_FOLDER);
    const path = `${PICK_FOLDER}/${now()}.jpg`;
    await files.writeBytes(path, bytes);
    return { path };
  };
}
