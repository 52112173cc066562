/*
 * Opens the phone's photo library and turns the chosen picture into a temporary file for upload.
 * The pick passes through one manipulation step that shrinks and re-encodes it; the result is then
 * read back as bytes and written through the file store passed in. Leaving the library without a
 * choice yields null and writes nothing.
 */
import { launchImageLibraryAsync } from 'expo-image-picker';
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';

import type { FileStore } from './files.types';
import { joinPath } from './files.types';
import type { GalleryPicker } from './gallery-picker.types';

const KEPT_FORMATS: Record<string, SaveFormat> = { png: SaveFormat.PNG, webp: SaveFormat.WEBP };

/**
 * The name's ending wins over the MIME type: "IMG.PNG" gives "png", and without either the answer
 * is "jpg".
 */
function endingOf(name: string | null | undefined, mimeType: string | undefined): string {
  const fromName = /\.([a-z0-9]+)$/i.exec(name ?? '')?.[1]?.toLowerCase();
  if (fromName) return fromName;
  return mimeType?.split('/')[1]?.toLowerCase() ?? 'jpg';
}

/** The phone's gallery: one picture, scaled within the bounds, stored where uploads read from. */
export function makeGalleryPicker(files: FileStore): GalleryPicker {
  return {
    async pickImage({ maxWidth, maxHeight, quality }) {
      const result = await launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsMultipleSelection: false,
      });
      const asset = result.canceled ? undefined : result.assets[0];
      if (!asset) return null;
      const ending = endingOf(asset.fileName, asset.mimeType);
      const format = KEPT_FORMATS[ending] ?? SaveFormat.JPEG;
      // The cap of 1 prevents enlarging: 4000x3000 within 512x512 gives 0.128, so 512x384. A
      // missing size falls back to the bound, a ratio of 1.
      const scale = Math.min(
        1,
        maxWidth / (asset.width || maxWidth),
        maxHeight / (asset.height || maxHeight),
      );
      const resize =
        scale < 1
          ? [{ resize: { width: Math.round(asset.width * scale), height: Math.round(asset.height * scale) } }]
          : [];
      const scaled = await manipulateAsync(asset.uri, resize, { compress: quality, format });
      const bytes = new Uint8Array(await (await fetch(scaled.uri)).arrayBuffer());
      const name = `avatar-${Date.now()}.${format === SaveFormat.JPEG ? 'jpg' : ending}`;
      const path = joinPath(files.root('temp'), 'avatar-picks', name);
      await files.writeBytes(path, bytes);
      return { path, name };
    },
  };
}
