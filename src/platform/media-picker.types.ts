/** A picked or shared file, copied into the app's own temporary folder. */
export interface PickedFile {
  /** A path of the app's file store. */
  path: string;
  /** The file's own name, whose ending names its kind. */
  name: string;
  mimeType: string;
  size: number;
}

/** The device's photo and video picker; every file it answers is already the app's own copy. */
export interface MediaPicker {
  pickImages(options: { limit: number; fast: boolean }): Promise<PickedFile[]>;
  pickCameraImage(options: { fast: boolean }): Promise<PickedFile | null>;
  pickVideo(): Promise<PickedFile | null>;
}
