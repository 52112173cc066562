/*
 * Implements the app's file store on the browser's Origin Private File System. A path is split
 * into folder segments and a name, dirHandle walks the folders down from the one cached root
 * handle, and fileHandle opens the entry. Lookups answer null for something missing, while
 * creating calls set the marker first. Object URLs given out by displayUri are cached per path and
 * revoked when the file changes, moves or goes. Several methods call others through `this`, so
 * they must be called on the store, not detached from it.
 */
import { type DirectoryKind, type FileStore, type FileWriter, joinPath } from './files.types';
import { madeMarker } from './made-marker.web';

// Set before the first folder or file is made. A first visit's start-up reads and clears folders
// that cannot exist yet; the marker answers them. Files made before it existed are asked for.
const marker = madeMarker('zt_files_made');
/**
 * Only an explicit false rules files out; any other answer means the folders have to be asked.
 */
const mayHoldFiles = () => marker.made() !== false;

// The Origin Private File System keeps files per origin, survives reloads and is invisible to other sites.
let rootPromise: Promise<FileSystemDirectoryHandle> | null = null;

/** The origin's root folder, asked for once: every later step starts from the same handle. */
function rootDir(): Promise<FileSystemDirectoryHandle> {
  // Concurrent callers share the pending promise. A failure clears it, so the next call asks again
  // instead of meeting the same rejection forever.
  rootPromise ??= navigator.storage.getDirectory().catch((error: unknown) => {
    rootPromise = null;
    throw error;
  });
  return rootPromise;
}

/** Opens the origin's folder ahead of the first file step: a start-up waits for that step. */
export function openFileRoot(): void {
  // The rejection is swallowed because nobody waits here; the next real file step retries and
  // reports its own error.
  if (mayHoldFiles()) rootDir().catch(() => {});
}

/**
 * Walks the segments from the root. Null comes back only when `create` is false, which is why
 * creating callers may assert the result is not null.
 */
async function dirHandle(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
  // Marked before the folder exists, so an interruption in between cannot leave files that later
  // lookups would skip.
  if (create) marker.mark();
  else if (!mayHoldFiles()) return null;
  let dir = await rootDir();
  for (const segment of segments) {
    try {
      dir = await dir.getDirectoryHandle(segment, { create });
    } catch (error) {
      if (!create && isNotFound(error)) return null;
      throw error;
    }
  }
  return dir;
}

/**
 * A type mismatch, such as a file where a folder was expected, counts as missing too. A lookup
 * then answers null, and `size` gives null for a folder.
 */
function isNotFound(error: unknown): boolean {
  const name = (error as { name?: string })?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

function split(path: string): { parent: string[]; name: string } {
  const segments = joinPath(path).split('/');
  const name = segments.pop() ?? '';
  return { parent: segments, name };
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
  const { parent, name } = split(path);
  const dir = await dirHandle(parent, create);
  if (!dir) return null;
  try {
    return await dir.getFileHandle(name, { create });
  } catch (error) {
    if (!create && isNotFound(error)) return null;
    throw error;
  }
}

async function fileOf(path: string): Promise<File> {
  const handle = await fileHandle(path, false);
  if (!handle) throw new Error(`File not found: ${path}`);
  return handle.getFile();
}

/**
 * Keyed by the path as the caller passed it. Each URL keeps its file reachable until it is
 * revoked.
 */
const objectUrls = new Map<string, string>();

function forgetObjectUrl(path: string): void {
  const stale = objectUrls.get(path);
  if (stale) URL.revokeObjectURL(stale);
  objectUrls.delete(path);
}

/** Chromium's OPFS handles can rename themselves; elsewhere the bytes are streamed across. */
type MovableHandle = FileSystemFileHandle & {
  move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

export const webFileStore = {
  root: (kind: DirectoryKind) => kind,
  async size(path) {
    const handle = await fileHandle(path, false);
    return handle ? (await handle.getFile()).size : null;
  },
  async exists(path) {
    return (await this.size(path)) !== null;
  },
  async readBytes(path, offset = 0, length) {
    const file = await fileOf(path);
    // The end is capped at the file size: with 10 bytes, offset 8 and length 5 it is 10, so 2
    // bytes come back.
    const end = length === undefined ? file.size : Math.min(file.size, offset + length);
    return new Uint8Array(await file.slice(offset, end).arrayBuffer());
  },
  async readText(path) {
    return (await fileOf(path)).text();
  },
  async writeBytes(path, bytes) {
    const handle = await fileHandle(path, true);
    const writable = await handle!.createWritable();
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    // The written bytes replace the old content only on close, so the cached URL is dropped after
    // it and the next displayUri makes one for the new content.
    await writable.close();
    forgetObjectUrl(path);
  },
  async openWrite(path): Promise<FileWriter> {
    const handle = await fileHandle(path, true);
    // The writable stream keeps its data in a swap file, not in memory, until it is closed.
    const writable = await handle!.createWritable({ keepExistingData: false });
    forgetObjectUrl(path);
    return {
      write: (bytes) => writable.write(bytes as Uint8Array<ArrayBuffer>),
      close: () => writable.close(),
      abort: async () => {
        await writable.abort().catch(() => {});
        // Opening already created the entry, so dropping the stream is not enough; the file itself
        // has to be removed.
        await this.delete(path);
      },
    };
  },
  async move(from, to) {
    // The source is looked up before the target folder is made, so a missing source throws without
    // creating anything.
    const source = (await fileHandle(from, false)) as MovableHandle | null;
    if (!source) throw new Error(`File not found: ${from}`);
    const { parent, name } = split(to);
    const targetDir = (await dirHandle(parent, true))!;
    forgetObjectUrl(from);
    forgetObjectUrl(to);
    if (source.move) {
      // Clears the name for the rename; a target that does not exist yet is the normal case and is
      // ignored.
      await targetDir.removeEntry(name).catch((error: unknown) => {
        if (!isNotFound(error)) throw error;
      });
      await source.move(targetDir, name);
      return;
    }
    const writable = await (await targetDir.getFileHandle(name, { create: true })).createWritable();
    // pipeTo closes the writable when the stream ends, so the copy is complete before the source
    // is deleted. If streaming fails, the source stays.
    await (await source.getFile()).stream().pipeTo(writable);
    await this.delete(from);
  },
  async writeText(path, text) {
    await this.writeBytes(path, new TextEncoder().encode(text));
  },
  async copy(from, to) {
    await this.writeBytes(to, await this.readBytes(from));
  },
  async delete(path) {
    const { parent, name } = split(path);
    const dir = await dirHandle(parent, false);
    if (!dir) return;
    try {
      await dir.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
    for (const [key, url] of objectUrls) {
      // Deleting a folder also revokes the URLs of files below it. The added slash keeps
      // neighbours apart: "temp/a" matches "temp/a/x.jpg" but not "temp/ab/x.jpg".
      if (key === path || key.startsWith(`${joinPath(path)}/`)) {
        URL.revokeObjectURL(url);
        objectUrls.delete(key);
      }
    }
  },
  async list(path) {
    // Here every segment is a folder, so the whole path is walked and no name is split off.
    const dir = await dirHandle(joinPath(path).split('/'), false);
    if (!dir) return [];
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  },
  async displayUri(path) {
    // Repeated calls give the same address until the file is written, moved or deleted, so a
    // component showing it need not reload.
    const existing = objectUrls.get(path);
    if (existing) return existing;
    const url = URL.createObjectURL(await fileOf(path));
    objectUrls.set(path, url);
    return url;
  },
} satisfies FileStore;
