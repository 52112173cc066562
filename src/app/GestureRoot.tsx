// Type-checking entry; the bundler picks GestureRoot.web.tsx or GestureRoot.native.tsx.
export { GestureRoot } from './GestureRoot.web';
