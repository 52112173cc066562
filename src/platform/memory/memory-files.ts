import { type DirectoryKind, type FileStore, joinPath } from '../files.types';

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
  async delete(path: string) {
    const key = joinPath(path);
    for (const name of [...this.files.keys()]) {
      if (name === key || name.startsWith(`${key}/`)) this.files.delete(name);
    }
  }
  async list(dir: string) {
    const prefix = `${joinPath(dir)}/`;
    const names = new Set<string>();
    for (const name of this.files.keys()) {
      if (name.startsWith(prefix)) names.add(name.slice(prefix.length).split('/')[0]);
    }
    return [...names];
  }
  async displayUri(path: string) {
    return `memory://${joinPath(path)}`;
  }
}
