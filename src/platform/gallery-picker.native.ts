/*
 * Binds the Expo-based picker to the native file store for phone builds.
 */
import { nativeFileStore } from './files.native';
import { makeGalleryPicker } from './gallery-picker-expo';
import type { GalleryPicker } from './gallery-picker.types';

export const galleryPicker = makeGalleryPicker(nativeFileStore) satisfies GalleryPicker;
