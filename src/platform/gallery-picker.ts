// Type-checking entry; the bundler picks gallery-picker.web.ts or gallery-picker.native.ts.
export { galleryPicker } from './gallery-picker.web';
