export type DirectoryKind = 'temp' | 'documents';

/** A file being written piece by piece, so that a large body never has to be held whole. */
export interface FileWriter {
  /** The caller may reuse `bytes` once this resolves. */
  write(bytes: Uint8Array): Promise<void>;
  /** Flushes and closes; the file then holds everything written. */
  close(): Promise<void>;
  /** Stops and removes what was written. */
  abort(): Promise<void>;
}

/**
 * Files of the app's temporary and documents directories. Paths are "temp/..." or
 * "documents/..." with "/" separators; callers build them with `joinPath`.
 */
export interface FileStore {
  root(kind: DirectoryKind): string;
  /** Size in bytes, or null when no such file exists. */
  size(path: string): Promise<number | null>;
  exists(path: string): Promise<boolean>;
  /** Reads `length` bytes from `offset` (the rest of the file when no length is given). */
  readBytes(path: string, offset?: number, length?: number): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Writes the whole file, creating its folders. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Opens a file for writing from its start (creating its folders), replacing what it held. */
  openWrite(path: string): Promise<FileWriter>;
  /** Renames a file, replacing one already under the new name. */
  move(from: string, to: string): Promise<void>;
  /** Removes a file or a folder with its content; a missing one is no failure. */
  delete(path: string): Promise<void>;
  /** Names of the entries of a folder; an empty list when it does not exist. */
  list(dir: string): Promise<string[]>;
  /** An address the image and media components can load. */
  displayUri(path: string): Promise<string>;
}

export function joinPath(...parts: string[]): string {
  return parts
    .flatMap((part) => part.split('/'))
    .filter((part) => part.length > 0)
    .join('/');
}

/** Only names we made ourselves may become path segments. */
export function assertSafeSegment(name: string): string {
  if (!name || name === '.' || name === '..' || /[/\\\0]/.test(name))
    throw new Error(`Unsafe file name: ${name}`);
  return name;
}
