// Type-checking entry; the bundler picks app-files.web.ts or app-files.native.ts.
export { appFiles } from './app-files.web';
