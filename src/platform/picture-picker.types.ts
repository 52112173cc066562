/** The chosen file could not be read as a picture. */
export class NotAPictureError extends Error {
  override readonly name = 'NotAPictureError';

  constructor() {
    super('The chosen file is not a picture.');
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export interface PictureBounds {
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality from 0 to 1. */
  quality: number;
}

/** One picture from the gallery, re-encoded as JPEG within the bounds. */
export interface PicturePicker {
  /** Null when the student closed the gallery without choosing; NotAPictureError for another kind of file. */
  pickJpeg(bounds: PictureBounds): Promise<Uint8Array | null>;
}

/** The size that fits within the bounds, keeping the picture's shape; never larger than it was. */
export function fittedSize(
  width: number,
  height: number,
  bounds: PictureBounds,
): { width: number; height: number } {
  const scale = Math.min(1, bounds.maxWidth / Math.max(1, width), bounds.maxHeight / Math.max(1, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
