/** One picture the student chose, copied into the app's temporary files. */
export interface PickedImage {
  /** A "temp/..." path of the app's file store. */
  path: string;
  /** The file's name, whose ending tells its kind. */
  name: string;
}

export interface GalleryPicker {
  /** Null when the student leaves the gallery without choosing. */
  pickImage(options: { maxWidth: number; maxHeight: number; quality: number }): Promise<PickedImage | null>;
}
