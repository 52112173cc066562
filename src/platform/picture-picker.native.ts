/*
 * Turns one picture from the gallery into JPEG bytes within the given bounds. The asset's reported
 * size is fitted first, then the manipulator resizes and encodes it, and its base64 text is
 * decoded into bytes.
 */
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';

import { fittedSize, NotAPictureError, type PicturePicker } from './picture-picker.types';

function decodeBase64(text: string): Uint8Array {
  // `atob` gives one character per byte, with codes from 0 to 255.
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The system gallery; the picture is re-encoded at its new size by the image manipulator. */
export const picturePicker = {
  async pickJpeg(bounds) {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      quality: 1,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    // A missing type is let through; the manipulator then decides whether the file can be read.
    if (asset.mimeType && !asset.mimeType.startsWith('image/')) throw new NotAPictureError();
    const size = fittedSize(asset.width, asset.height, bounds);
    // With bounds of 1000×1000, 4000×3000 becomes 1000×750, while 800×600 is only re-encoded.
    const resize = size.width < asset.width ? [{ resize: size }] : [];
    let encoded: string | undefined;
    try {
      const out = await manipulateAsync(asset.uri, resize, {
        compress: bounds.quality,
        format: SaveFormat.JPEG,
        base64: true,
      });
      encoded = out.base64;
    } catch {
      throw new NotAPictureError();
    }
    if (!encoded) throw new NotAPictureError();
    return decodeBase64(encoded);
  },
} satisfies PicturePicker;
