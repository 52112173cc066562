export interface Haptics {
  /** The light click of a selection; does nothing where the device has none. */
  selectionClick(): void;
}
