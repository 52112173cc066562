import { joinPath, type FileStore } from './files.types';
import type { FastPhotoSpec } from './media-picker';
import type { MediaPicker, PickedFile } from './media-picker.types';
import { importPickedFile } from './picked-file-import';

const PICKED_DIR = 'temp/picked';
let counter = 0;

function safeName(name: string): string {
  const clean = name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  counter += 1;
  return `${Date.now().toString(36)}-${counter}-${clean || 'file'}`;
}

/** The browser's file dialog; an empty list when it is closed without a choice. */
function chooseFiles(options: { accept: string; multiple: boolean; capture?: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => done([]));
    document.body.appendChild(input);
    input.click();
  });
}

/** Fitted into the box and saved again as JPEG at the spec's quality; null when it is no picture. */
async function shrink(file: File, spec: FastPhotoSpec): Promise<Blob | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  const scale = Math.min(1, spec.maxWidth / bitmap.width, spec.maxHeight / bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob), 'image/jpeg', spec.quality));
}

async function keep(files: FileStore, file: File, fast: FastPhotoSpec | null): Promise<PickedFile> {
  const isImage = file.type.startsWith('image/');
  const shrunk = fast && isImage ? await shrink(file, fast) : null;
  const name = shrunk ? `${file.name.replace(/\.[^.]*$/, '') || 'photo'}.jpg` : file.name;
  const blob = shrunk ?? file;
  const path = joinPath(PICKED_DIR, safeName(name));
  const url = URL.createObjectURL(blob);
  try {
    const size = await importPickedFile(url, path, files);
    return { path, name, mimeType: shrunk ? 'image/jpeg' : file.type, size };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/**
 * The browser's side: its own file dialog and canvas, so the web build carries no native-module
 * layer for a picker. A browser cannot cap a multiple choice, so the rest of a longer one is dropped.
 */
export function createPicker(fastSpec: FastPhotoSpec, files: FileStore): MediaPicker {
  return {
    async pickImages({ limit, fast }) {
      const chosen = await chooseFiles({ accept: 'image/*', multiple: limit > 1 });
      const picked: PickedFile[] = [];
      for (const file of chosen.slice(0, limit)) picked.push(await keep(files, file, fast ? fastSpec : null));
      return picked;
    },
    async pickCameraImage({ fast }) {
      const [file] = await chooseFiles({ accept: 'image/*', multiple: false, capture: true });
      return file ? keep(files, file, fast ? fastSpec : null) : null;
    },
    async pickVideo() {
      const [file] = await chooseFiles({ accept: 'video/*', multiple: false });
      return file ? keep(files, file, null) : null;
    },
  };
}
