import { assertSafeSegment, joinPath, type FileStore } from '@/platform/files.types';
import type { Preferences } from '@/platform/preferences';
import { readJsonListLeniently } from '@/utils/json-list-recovery';

import { OUTBOX_MEDIA_DIR, OUTBOX_MEDIA_PREFIX, OutboxItem } from './outbox-item';

export const OUTBOX_PREFS_KEY = 'zt_inbox_outbox_v1';
/** Where a stored queue that did not read cleanly is kept, before the next save replaces it. */
export const OUTBOX_BACKUP_KEY = 'zt_inbox_outbox_v1_unreadable';

export interface LoadedQueue {
  items: OutboxItem[];
  /** False when the stored value could not be read whole: media may belong to items we lost. */
  clean: boolean;
}

/** The extension of a media copy: the source's, cleaned to 1..5 of a-z and 0-9, else the default. */
export function copyExtension(source: string, defaultExtension: string): string {
  const last = source.split('/').pop() ?? '';
  const dot = last.lastIndexOf('.');
  if (dot < 0 || dot === last.length - 1) return defaultExtension;
  const cleaned = last
    .slice(dot + 1)
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
  return cleaned.length >= 1 && cleaned.length <= 5 ? cleaned : defaultExtension;
}

/** The stored queue and the media copies. Failures here never reach the caller, except a failed copy. */
export class OutboxStore {
  // Writes run one after another and each writes the queue as it is when its turn comes, so an
  // older list can never land after a newer one (which would bring back sent items after a restart).
  private _writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly _prefs: Preferences,
    private readonly _files: FileStore,
  ) {}

  /** Every usable stored item, in order; anything unreadable is skipped, and kept aside. */
  async load(nowMs: number): Promise<LoadedQueue> {
    const items: OutboxItem[] = [];
    let stored: string | null;
    try {
      stored = await this._prefs.getString(OUTBOX_PREFS_KEY);
    } catch {
      return { items, clean: false };
    }
    if (!stored || stored.trim() === '') return { items, clean: true };
    const { elements, clean } = readJsonListLeniently(stored);
    for (const entry of elements) {
      const item = OutboxItem.fromJson(entry, nowMs);
      if (item && !items.some((other) => other.localId === item.localId)) items.push(item);
    }
    if (!clean) {
      await this._prefs.setString(OUTBOX_BACKUP_KEY, stored).catch(() => {
        // Without a backup the recovered items are still kept.
      });
    }
    return { items, clean };
  }

  save(queue: readonly OutboxItem[]): Promise<void> {
    return this._write(() =>
      this._prefs.setString(OUTBOX_PREFS_KEY, JSON.stringify(queue.map((item) => item.toJson()))),
    );
  }

  removeKey(): Promise<void> {
    return this._write(() => this._prefs.remove(OUTBOX_PREFS_KEY));
  }

  private _write(write: () => Promise<void>): Promise<void> {
    const next = this._writes.then(() =>
      write().catch(() => {
        // The queue in memory stays authoritative; the next save tries again.
      }),
    );
    this._writes = next;
    return next;
  }

  /** Copies a picked or recorded file into our folder under a name made only of our own parts. */
  async copyIn(source: string, defaultExtension: string, tag: string, micros: number, freshId: number) {
    const extension = copyExtension(source, defaultExtension);
    const name = assertSafeSegment(
      `${OUTBOX_MEDIA_PREFIX}${tag}_${micros}_${Math.abs(freshId)}.${extension}`,
    );
    const target = joinPath(OUTBOX_MEDIA_DIR, name);
    await this._files.copy(source, target);
    return target;
  }

  /** Our copies that no queued item uses are left over from a crash. */
  async removeOrphans(queue: readonly OutboxItem[]): Promise<void> {
    try {
      const kept = new Set(queue.flatMap((item) => item.allLocalFilePaths.map((path) => joinPath(path))));
      for (const name of await this._files.list(OUTBOX_MEDIA_DIR)) {
        const path = joinPath(OUTBOX_MEDIA_DIR, name);
        if (name.startsWith(OUTBOX_MEDIA_PREFIX) && !kept.has(path))
          await this._files.delete(path).catch(() => {});
      }
    } catch {
      // Leftovers are tried again at the next start.
    }
  }

  async deleteCopies(item: OutboxItem): Promise<void> {
    for (const path of item.allLocalFilePaths) {
      try {
        if (await this._files.exists(path)) await this._files.delete(path);
      } catch {
        // An undeletable copy is removed as an orphan at the next start.
      }
    }
  }

  async deleteFolder(): Promise<void> {
    await this._files.delete(OUTBOX_MEDIA_DIR).catch(() => {});
  }
}
