/*
 * Implements the app's file store on expo-file-system. Each method turns a "temp/..." or
 * "documents/..." path into an address under the cache or document folder, then works on a File or
 * Directory made from it. Steps that write or place a file create its parent folder first.
 */
import { Directory, File, FileMode, Paths } from 'expo-file-system';

import { type DirectoryKind, type FileStore, joinPath } from './files.types';

/**
 * Maps the first segment to a base folder and appends the rest: "temp/a/b.jpg" becomes the cache
 * address plus "/a/b.jpg". The base's trailing slash is cut so that exactly one separator remains.
 * Any other first segment throws.
 */
function toUri(path: string): string {
  const [kind, ...rest] = joinPath(path).split('/');
  const base = kind === 'documents' ? Paths.document.uri : kind === 'temp' ? Paths.cache.uri : null;
  if (!base) throw new Error(`Unknown directory: ${kind}`);
  return `${base.replace(/\/$/, '')}/${rest.join('/')}`;
}

function ensureParent(file: File): void {
  const parent = file.parentDirectory;
  if (!parent.exists) parent.create({ intermediates: true, idempotent: true });
}

export const nativeFileStore = {
  root: (kind: DirectoryKind) => kind,
  async size(path) {
    const file = new File(toUri(path));
    return file.exists ? file.size : null;
  },
  async exists(path) {
    return new File(toUri(path)).exists;
  },
  async readBytes(path, offset = 0, length) {
    const file = new File(toUri(path));
    const handle = file.open();
    try {
      handle.offset = offset;
      // Without a length the rest of the file is read, clamped at 0 when the offset lies past the
      // end. The await matters: without it the finally block would close the handle before the
      // read had settled.
      return await handle.readBytes(length ?? Math.max(0, file.size - offset));
    } finally {
      handle.close();
    }
  },
  async readText(path) {
    return new File(toUri(path)).text();
  },
  async writeBytes(path, bytes) {
    const file = new File(toUri(path));
    ensureParent(file);
    await file.write(bytes);
  },
  async writeText(path, text) {
    const file = new File(toUri(path));
    ensureParent(file);
    await file.write(text);
  },
  async copy(from, to) {
    const target = new File(toUri(to));
    ensureParent(target);
    // An existing target is removed first, so the copy replaces it; `move` does the same.
    if (target.exists) target.delete();
    await new File(toUri(from)).copy(target);
  },
  async openWrite(path) {
    const file = new File(toUri(path));
    ensureParent(file);
    if (!file.exists) file.create();
    const handle = file.open(FileMode.Truncate);
    let open = true;
    // Guarded by `open`, so an abort after a close does not close the handle twice.
    const closeHandle = () => {
      if (open) handle.close();
      open = false;
    };
    return {
      write: (bytes) => handle.writeBytes(bytes),
      close: async () => closeHandle(),
      abort: async () => {
        closeHandle();
        if (file.exists) file.delete();
      },
    };
  },
  async move(from, to) {
    const target = new File(toUri(to));
    ensureParent(target);
    if (target.exists) target.delete();
    await new File(toUri(from)).move(target);
  },
  async delete(path) {
    // The path alone does not say whether it names a file or a folder, so it is tried as a file
    // first and then as a directory.
    const uri = toUri(path);
    const file = new File(uri);
    if (file.exists) {
      file.delete();
      return;
    }
    const dir = new Directory(uri);
    if (dir.exists) dir.delete();
  },
  async list(path) {
    const dir = new Directory(toUri(path));
    return dir.exists ? dir.list().map((entry) => entry.name) : [];
  },
  async displayUri(path) {
    return toUri(path);
  },
} satisfies FileStore;
