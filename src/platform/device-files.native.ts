import type { FileStore } from './files.types';
import { nativeFileStore } from './files.native';

/** The app's file store, for code that runs after start-up and needs no other platform part. */
export const deviceFiles: FileStore = nativeFileStore;
