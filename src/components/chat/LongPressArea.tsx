// Type-checking entry; the bundler picks LongPressArea.web.tsx or LongPressArea.native.tsx.
export { LongPressArea } from './LongPressArea.web';
