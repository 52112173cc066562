import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import type { ChatMediaPicker, PhotoReduction, PickedPhoto } from './chat-media-picker.types';
import type { FileStore } from './files.types';

const PICK_DIR = 'temp/zt_pick';

/** How a platform turns a picker's address into a file of the app's own. */
export interface PickedFileIngest {
  files: FileStore;
  /** Writes what `uri` holds to `path`. */
  copyIn(uri: string, path: string): Promise<void>;
  /** Lets go of an address the picker or the reduction made, once its bytes are ours. */
  free(uri: string): void;
  cameraAvailable: boolean;
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'video/3gpp': '3gp',
};

/** The file's own extension when it is a plain one, else the one of its type, else `fallback`. */
export function pickedExtension(
  asset: { fileName?: string | null; mimeType?: string },
  fallback: string,
): string {
  const byType = asset.mimeType ? EXTENSIONS[asset.mimeType.toLowerCase()] : undefined;
  if (byType) return byType;
  const match = /\.([a-z0-9]{1,5})$/i.exec(asset.fileName ?? '');
  return match ? match[1].toLowerCase() : fallback;
}

/** The scale that fits a picture in the box, never enlarging it. */
export function fitScale(width: number, height: number, box: PhotoReduction): number {
  if (width <= 0 || height <= 0) return 1;
  return Math.min(1, box.maxWidth / width, box.maxHeight / height);
}

let sequence = 0;

function freshPath(extension: string): string {
  sequence += 1;
  return `${PICK_DIR}/zt_pick_${Date.now()}_${sequence}.${extension}`;
}

async function reduce(asset: ImagePicker.ImagePickerAsset, box: PhotoReduction): Promise<string> {
  const scale = fitScale(asset.width, asset.height, box);
  const context = ImageManipulator.manipulate(asset.uri);
  if (scale < 1) {
    context.resize({
      width: Math.max(1, Math.round(asset.width * scale)),
      height: Math.max(1, Math.round(asset.height * scale)),
    });
  }
  const image = await context.renderAsync();
  try {
    const saved = await image.saveAsync({ compress: box.quality, format: SaveFormat.JPEG });
    return saved.uri;
  } finally {
    image.release();
  }
}

/** The composer's gallery and camera over expo-image-picker, photos reduced with expo-image-manipulator. */
export function createChatMediaPicker(ingest: PickedFileIngest): ChatMediaPicker {
  const photo = async (
    asset: ImagePicker.ImagePickerAsset,
    box: PhotoReduction | null,
  ): Promise<PickedPhoto> => {
    const reducedUri = box ? await reduce(asset, box) : null;
    const path = freshPath(reducedUri ? 'jpg' : pickedExtension(asset, 'jpg'));
    try {
      await ingest.copyIn(reducedUri ?? asset.uri, path);
    } finally {
      if (reducedUri) ingest.free(reducedUri);
      ingest.free(asset.uri);
    }
    return { path, uri: await ingest.files.displayUri(path) };
  };
  return {
    cameraAvailable: ingest.cameraAvailable,
    async discard(path) {
      await ingest.files.delete(path).catch(() => {});
    },
    async pickPhotos(limit, box) {
      if (limit < 1) return [];
      const result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsMultipleSelection: limit > 1,
        selectionLimit: limit,
        quality: 1,
      });
      if (result.canceled || !result.assets) return [];
      // A browser's file dialog cannot hold to the limit: extra choices are dropped here.
      const photos: PickedPhoto[] = [];
      for (const asset of result.assets.slice(0, limit)) photos.push(await photo(asset, box));
      return photos;
    },
    async takePhoto(box) {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) throw new Error('Camera permission is required to take a photo.');
      const result = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 1 });
      const asset = result.canceled ? null : result.assets?.[0];
      return asset ? photo(asset, box) : null;
    },
    async pickVideo() {
      const result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['videos'],
        allowsMultipleSelection: false,
      });
      const asset = result.canceled ? null : result.assets?.[0];
      if (!asset) return null;
      const path = freshPath(pickedExtension(asset, 'mp4'));
      try {
        await ingest.copyIn(asset.uri, path);
      } finally {
        ingest.free(asset.uri);
      }
      return path;
    },
  };
}
