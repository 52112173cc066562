// Type-checking entry; the bundler picks device-files.web.ts or device-files.native.ts.
export { deviceFiles } from './device-files.web';
