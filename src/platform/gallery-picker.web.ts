import { webFileStore } from './files.web';
import { makeGalleryPicker } from './gallery-picker-core';
import type { GalleryPicker } from './gallery-picker.types';

export const galleryPicker = makeGalleryPicker(webFileStore) satisfies GalleryPicker;
