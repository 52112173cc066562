import type { FileStore } from './files.types';

/** Copies a file the system handed over (by its address) into the app's store; resolves to its size. */
export type ImportPickedFile = (uri: string, path: string, files: FileStore) => Promise<number>;
