// Type-checking entry; the bundler picks clipboard.web.ts or clipboard.native.ts.
export { systemClipboard } from './clipboard.web';
