import type { MediaElements } from './media-elements.types';

// React Native's Image and the native video player pass headers with their requests.
export const mediaElements = { sendHeaders: true } satisfies MediaElements;
