// Type-checking entry; the bundler picks chat-media-picker.web.ts or chat-media-picker.native.ts.
export { chatMediaPicker } from './chat-media-picker.web';
