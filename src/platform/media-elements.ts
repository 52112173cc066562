// Type-checking entry; the bundler picks media-elements.web.ts or media-elements.native.ts.
export { mediaElements } from './media-elements.web';
