// Type-checking entry; the bundler picks haptics.web.ts or haptics.native.ts.
export { haptics } from './haptics.web';
