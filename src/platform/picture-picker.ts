// Type-checking entry; the bundler picks picture-picker.web.ts or picture-picker.native.ts.
export { picturePicker } from './picture-picker.web';
