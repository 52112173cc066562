// Type-checking entry; the bundler picks SystemBars.web.tsx or SystemBars.native.tsx.
export { SystemBars } from './SystemBars.web';
