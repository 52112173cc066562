/*
 * Keeps preferences in a Map. Every operation first runs the same failure check, so a set
 * `failWith` rejects the call and leaves the map as it was.
 */
import type { Preferences } from '../preferences';

export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();
  /** Set to make every call fail, as a broken store would. */
  failWith: Error | null = null;

  private _check(): void {
    if (this.failWith) throw this.failWith;
  }
  async getString(key: string) {
    this._check();
    // A stored empty string comes back as it is; only an absent key gives null.
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this._check();
    this.values.set(key, value);
  }
  async remove(key: string) {
    this._check();
    this.values.delete(key);
  }
  async getKeys() {
    this._check();
    return [...this.values.keys()];
  }
}
