// Type-checking entry; the bundler picks image-bytes.web.ts or image-bytes.native.ts.
export { imageBytes, imageBytesUrls } from './image-bytes.web';
