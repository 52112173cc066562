import type { FileStore } from './files.types';
import { webFileStore } from './files.web';

/** The app's file store, for code that runs after start-up and needs no other platform part. */
export const deviceFiles: FileStore = webFileStore;
