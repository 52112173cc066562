/*
 * Reports that browser media elements load addresses without custom request headers.
 */
import type { MediaElements } from './media-elements.types';

export const mediaElements = { sendHeaders: false } satisfies MediaElements;
