// Type-checking entry; the bundler picks media-picker-impl.web.ts or media-picker-impl.native.ts.
export { createPicker } from './media-picker-impl.web';
