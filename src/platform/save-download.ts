// Type-checking entry; the bundler picks save-download.web.ts or save-download.native.ts.
export { saveDownload } from './save-download.web';
