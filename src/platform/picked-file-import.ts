// Type-checking entry; the bundler picks picked-file-import.web.ts or picked-file-import.native.ts.
export { importPickedFile } from './picked-file-import.web';
