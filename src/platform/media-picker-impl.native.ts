/*
 * Opens the system library or camera through Expo and turns each chosen asset into a file of the
 * app's store. Every pick ends in keep, which shrinks a photo when asked, makes a fresh path and
 * imports the bytes there. Cancelling gives an empty list or null, while a refused camera
 * permission throws.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { joinPath, type FileStore } from './files.types';
import type { MediaPicker, PickedFile } from './media-picker.types';
import { importPickedFile } from './picked-file-import';

import type { FastPhotoSpec } from './media-picker';

const PICKED_DIR = 'temp/picked';
let counter = 0;

/** A name of our own making that keeps the file's ending, which tells its kind. */
function safeName(name: string): string {
  // Path separators become underscores and leading dots are cut, so the result stays one plain
  // segment: '../a b.png' turns into '_a_b.png'.
  const clean = name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  // The counter keeps names apart that are made within the same millisecond.
  counter += 1;
  return `${Date.now().toString(36)}-${counter}-${clean || 'file'}`;
}

function nameOf(asset: ImagePicker.ImagePickerAsset): string {
  return asset.fileName ?? asset.uri.split(/[/?#]/).filter(Boolean).pop() ?? 'file';
}

async function shrink(
  asset: ImagePicker.ImagePickerAsset,
  spec: FastPhotoSpec,
): Promise<{ uri: string; name: string; mime: string }> {
  // The cap of 1 means a photo is never enlarged. For 4000 by 3000 in a box of 1600 by 1600 the
  // factors are 1, 0.4 and 0.53, so 0.4 wins and the result is 1600 by 1200. A zero width or
  // height is divided as 1 to avoid an infinite factor.
  const scale = Math.min(1, spec.maxWidth / (asset.width || 1), spec.maxHeight / (asset.height || 1));
  const context = ImageManipulator.manipulate(asset.uri);
  if (scale < 1)
    context.resize({ width: Math.round(asset.width * scale), height: Math.round(asset.height * scale) });
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ compress: spec.quality, format: SaveFormat.JPEG });
  // The saved bytes are JPEG whatever came in, so the old ending is replaced: 'tree.png' becomes
  // 'tree.jpg'.
  const base = nameOf(asset).replace(/\.[^.]*$/, '');
  return { uri: saved.uri, name: `${base}.jpg`, mime: 'image/jpeg' };
}

async function keep(
  files: FileStore,
  asset: ImagePicker.ImagePickerAsset,
  fast: FastPhotoSpec | null,
): Promise<PickedFile> {
  const mimeType = asset.mimeType ?? asset.file?.type ?? '';
  // The asset's own kind counts only when no MIME type is known; a reported type decides alone.
  const isImage = mimeType.startsWith('image/') || (asset.type === 'image' && !mimeType);
  // Only a photo is shrunk; anything else goes back as it is, for the caller to refuse.
  const source =
    fast && isImage ? await shrink(asset, fast) : { uri: asset.uri, name: nameOf(asset), mime: mimeType };
  const path = joinPath(PICKED_DIR, safeName(source.name));
  const size = await importPickedFile(source.uri, path, files);
  return { path, name: source.name, mimeType: source.mime || (isImage ? 'image/jpeg' : ''), size };
}

export function createPicker(fastSpec: FastPhotoSpec, files: FileStore): MediaPicker {
  return {
    async pickImages({ limit, fast }) {
      const result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsMultipleSelection: limit > 1,
        selectionLimit: limit,
        quality: 1,
      });
      if (result.canceled) return [];
      // A browser's file dialog knows no limit: the rest of a longer choice is dropped here.
      const picked: PickedFile[] = [];
      for (const asset of result.assets.slice(0, limit))
        picked.push(await keep(files, asset, fast ? fastSpec : null));
      return picked;
    },
    async pickCameraImage({ fast }) {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) throw new Error('Camera access was not allowed.');
      const result = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 1 });
      if (result.canceled || result.assets.length === 0) return null;
      return keep(files, result.assets[0], fast ? fastSpec : null);
    },
    async pickVideo() {
      const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['videos'] });
      if (result.canceled || result.assets.length === 0) return null;
      return keep(files, result.assets[0], null);
    },
  };
}
