import type { FileStore } from './files.types';
import { nativeFileStore } from './files.native';

/** The app's file store, for code that writes files the upload then reads. */
export const appFiles: FileStore = nativeFileStore;
