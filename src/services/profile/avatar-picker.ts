import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';

import { ApiException } from '@/services/api/api-exception';

import type { FileStore } from '@/platform/files.types';

export const NOT_A_PICTURE = 'This file is not a picture. Choose a JPEG, PNG or WebP image.';
/** Far above a re-encoded 640 px picture; a larger result means the picture could not be shrunk. */
export const PICKED_MAX_BYTES = 5 * 1024 * 1024;
export const PICKED_TOO_LARGE = 'The picture is larger than 5 MB. Choose a smaller one.';

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The gallery through the platform's picker; the choice is re-encoded as JPEG within the size
 * (so its name and type agree whatever was chosen) and written where the upload reads files.
 */
export function avatarPicker(files: FileStore) {
  return {
    async pickOne({
      maxWidth,
      maxHeight,
      quality,
    }: {
      maxWidth: number;
      maxHeight: number;
      quality: number;
    }) {
      const result = await launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsMultipleSelection: false,
        quality: 1,
      });
      const asset = result.canceled ? undefined : result.assets[0];
      if (!asset) return null;
      if (asset.mimeType && !asset.mimeType.startsWith('image/')) throw new ApiException(NOT_A_PICTURE, 400);
      const scale = Math.min(1, maxWidth / Math.max(1, asset.width), maxHeight / Math.max(1, asset.height));
      const resize =
        asset.width > 0 && asset.height > 0 && scale < 1
          ? [{ resize: { width: Math.round(asset.width * scale), height: Math.round(asset.height * scale) } }]
          : [];
      let encoded: string | undefined;
      try {
        encoded = (
          await manipulateAsync(asset.uri, resize, {
            compress: quality,
            format: SaveFormat.JPEG,
            base64: true,
          })
        ).base64;
      } catch {
        encoded = undefined;
      }
      if (!encoded) throw new ApiException(NOT_A_PICTURE, 400);
      const bytes = decodeBase64(encoded);
      if (bytes.length > PICKED_MAX_BYTES) throw new ApiException(PICKED_TOO_LARGE, 400);
      const path = `temp/zt_avatar_pick/${Date.now()}.jpg`;
      await files.writeBytes(path, bytes);
      return { path } as { path: string } | null;
    },
  };
}
