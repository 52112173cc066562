import type { FileStore } from './files.types';
import { webFileStore } from './files.web';

/** The app's file store, for code that writes files the upload then reads. */
export const appFiles: FileStore = webFileStore;
