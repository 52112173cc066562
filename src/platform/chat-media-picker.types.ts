/** A photo chosen for the next message: its copy in the app's files and an address to show it. */
export interface PickedPhoto {
  path: string;
  uri: string;
}

/** A reduced photo fits in this box and is written as JPEG at this quality (0..1). */
export interface PhotoReduction {
  maxWidth: number;
  maxHeight: number;
  quality: number;
}

/**
 * The gallery and camera of the conversation's composer; every answer is a file of the app's own.
 * Without a reduction a photo is copied as it was chosen.
 */
export interface ChatMediaPicker {
  /** At most `limit` photos from the gallery, in the order chosen; none when dismissed. */
  pickPhotos(limit: number, reduction: PhotoReduction | null): Promise<PickedPhoto[]>;
  /** One photo from the camera, or null when dismissed. */
  takePhoto(reduction: PhotoReduction | null): Promise<PickedPhoto | null>;
  /** One video from the gallery as a path of the app's files, or null when dismissed. */
  pickVideo(): Promise<string | null>;
  /** Removes a chosen file that is no longer needed (sent, taken out of the tray); never fails. */
  discard(path: string): Promise<void>;
  /** Where no camera can be reached (a desktop browser), the Camera entry is not offered. */
  readonly cameraAvailable: boolean;
}
