// Type-checking entry; the bundler picks app-update.web.ts or app-update.native.ts.
export { createAppUpdater } from './app-update.web';
