/*
 * Holds files as a flat map from joined path to bytes. Folders have no entries of their own:
 * delete and list work them out from key prefixes. Reads and writes copy the arrays, so a caller
 * cannot change stored content through an array it still holds.
 */
import { type DirectoryKind, type FileStore, type FileWriter, joinPath } from '../files.types';

export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Uint8Array>();

  root(kind: DirectoryKind) {
    return kind;
  }
  async size(path: string) {
    return this.files.get(joinPath(path))?.length ?? null;
  }
  async exists(path: string) {
    return this.files.has(joinPath(path));
  }
  async readBytes(path: string, offset = 0, length?: number) {
    const bytes = this.files.get(joinPath(path));
    if (!bytes) throw new Error(`File not found: ${path}`);
    // A range past the end comes back short or empty instead of failing: offset 3 with length 4 on
    // a five-byte file gives two bytes.
    return bytes.slice(offset, length === undefined ? undefined : offset + length);
  }
  async readText(path: string) {
    return new TextDecoder().decode(await this.readBytes(path));
  }
  async writeBytes(path: string, bytes: Uint8Array) {
    this.files.set(joinPath(path), bytes.slice());
  }
  async writeText(path: string, text: string) {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }
  async copy(from: string, to: string) {
    await this.writeBytes(to, await this.readBytes(from));
  }
  async openWrite(path: string): Promise<FileWriter> {
    const key = joinPath(path);
    // Opening empties an existing file at once; written pieces become visible only on close, and
    // abort removes the entry altogether.
    this.files.set(key, new Uint8Array(0));
    const pieces: Uint8Array[] = [];
    let open = true;
    return {
      write: async (bytes) => {
        if (!open) throw new Error(`File already closed: ${path}`);
        // Copied because the caller may reuse its buffer for the next piece.
        pieces.push(bytes.slice());
      },
      close: async () => {
        open = false;
        const whole = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
        let at = 0;
        for (const piece of pieces) {
          whole.set(piece, at);
          at += piece.length;
        }
        this.files.set(key, whole);
      },
      abort: async () => {
        open = false;
        this.files.delete(key);
      },
    };
  }
  async move(from: string, to: string) {
    const bytes = this.files.get(joinPath(from));
    if (!bytes) throw new Error(`File not found: ${from}`);
    // Deleting before setting matters when both paths are the same: the other order would lose the
    // file.
    this.files.delete(joinPath(from));
    this.files.set(joinPath(to), bytes);
  }
  async delete(path: string) {
    const key = joinPath(path);
    for (const name of [...this.files.keys()]) {
      // The slash limits the match to real children, so deleting 'a/b' leaves 'a/bc' alone. A path
      // that matches nothing is no error.
      if (name === key || name.startsWith(`${key}/`)) this.files.delete(name);
    }
  }
  async list(dir: string) {
    const prefix = `${joinPath(dir)}/`;
    const names = new Set<string>();
    for (const name of this.files.keys()) {
      // Only the first segment below the folder is kept, and the set folds repeats: 'a/b/1' and
      // 'a/b/2' list under 'a' as one 'b'.
      if (name.startsWith(prefix)) names.add(name.slice(prefix.length).split('/')[0]);
    }
    return [...names];
  }
  async displayUri(path: string) {
    return `memory://${joinPath(path)}`;
  }
}
