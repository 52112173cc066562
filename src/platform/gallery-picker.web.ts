import { webFileStore } from './files.web';
import { joinPath } from './files.types';
import type { GalleryPicker } from './gallery-picker.types';

const KEPT_TYPES: Record<string, string> = { 'image/png': 'png', 'image/webp': 'webp' };

/** The browser's file chooser; resolves to null when it closes without a choice. */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}

async function scaled(file: File, maxWidth: number, maxHeight: number, quality: number) {
  const bitmap = await createImageBitmap(file);
  const scale = Math.min(1, maxWidth / bitmap.width, maxHeight / bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  // PNG and WebP keep their kind (and transparency); everything else becomes a JPEG.
  const type = KEPT_TYPES[file.type] ? file.type : 'image/jpeg';
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));
  if (!blob) throw new Error('The picture could not be read.');
  return { bytes: new Uint8Array(await blob.arrayBuffer()), ending: KEPT_TYPES[type] ?? 'jpg' };
}

// Without the image picker's module on the web, so the page's chunk carries no native-module layer.
export const galleryPicker = {
  async pickImage({ maxWidth, maxHeight, quality }) {
    const file = await chooseFile();
    if (!file) return null;
    const { bytes, ending } = await scaled(file, maxWidth, maxHeight, quality);
    const name = `avatar-${Date.now()}.${ending}`;
    const path = joinPath(webFileStore.root('temp'), 'avatar-picks', name);
    await webFileStore.writeBytes(path, bytes);
    return { path, name };
  },
} satisfies GalleryPicker;
