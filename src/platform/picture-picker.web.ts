import { fittedSize, NotAPictureError, type PicturePicker } from './picture-picker.types';

/** Browsers that never tell a file input it was cancelled get this long after the page has focus back. */
const CANCEL_GRACE_MS = 1000;

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    const onFocus = () => setTimeout(() => finish(input.files?.[0] ?? null), CANCEL_GRACE_MS);
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    window.addEventListener('focus', onFocus);
    input.click();
  });
}

async function encodeJpeg(
  bitmap: ImageBitmap,
  width: number,
  height: number,
  quality: number,
): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new NotAPictureError();
  // JPEG has no transparency: a transparent picture goes on white, not black.
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, width, height);
  context.drawImage(bitmap, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  if (!blob) throw new NotAPictureError();
  return blob;
}

/** The browser's file chooser; the picture is decoded and drawn again at its new size. */
export const picturePicker = {
  async pickJpeg(bounds) {
    const file = await chooseFile();
    if (!file) return null;
    if (!file.type.startsWith('image/')) throw new NotAPictureError();
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(file);
    } catch {
      throw new NotAPictureError();
    }
    try {
      const size = fittedSize(bitmap.width, bitmap.height, bounds);
      const blob = await encodeJpeg(bitmap, size.width, size.height, bounds.quality);
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      bitmap.close();
    }
  },
} satisfies PicturePicker;
