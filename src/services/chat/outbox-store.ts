import { assertSafeSegment, joinPath, type FileStore } from '@/platform/files.types';
import type { Preferences } from '@/platform/preferences';
import { readJsonListLeniently } from '@/utils/json-list-recovery';

import { OUTBOX_MEDIA_DIR, OUTBOX_MEDIA_PREFIX, OutboxItem } from './outbox-item';

export const OUTBOX_PREFS_KEY = 'zt_inbox_outbox_v1';
/**
 * Every save goes here first, then under the main key: a write cut short by a kill spoils only
 * one of the two, and the other is a whole queue (the new one, or the one before the save).
 */
export const OUTBOX_JOURNAL_KEY = 'zt_inbox_outbox_v1_next';
/** Where a stored queue that did not read cleanly is kept, before the next save replaces it. */
export const OUTBOX_BACKUP_KEY = 'zt_inbox_outbox_v1_unreadable';

export interface LoadedQueue {
  items: OutboxItem[];
  /** False when the stored value could not be read whole: media may belong to items we lost. */
  clean: boolean;
  /**
   * The stored texts that did not read whole: a copy named anywhere in them may belong to an item
   * we lost. Null when every copy must be kept (the store could not be read, or lost items).
   */
  unreadable: string[] | null;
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

function isBlank(text: string | null): boolean {
  return !text || text.trim() === '';
}

function toItems(elements: unknown[], nowMs: number): OutboxItem[] {
  const items: OutboxItem[] = [];
  for (const entry of elements) {
    const item = OutboxItem.fromJson(entry, nowMs);
    if (item && !items.some((other) => other.localId === item.localId)) items.push(item);
  }
  return items;
}

/** The stored queue and the media copies. Failures here never reach the caller, except a failed copy. */
export class OutboxStore {
  // Writes run one after another and each writes the queue as it is when its turn comes, so an
  // older list can never land after a newer one (which would bring back sent items after a restart).
  private _writes: Promise<void> = Promise.resolve();
  // The sweep of left-over copies runs behind the start-up; a copy made meanwhile waits for it, or
  // the sweep could take a file the new item needs.
  private _sweep: Promise<void> = Promise.resolve();

  constructor(
    private readonly _prefs: Preferences,
    private readonly _files: FileStore,
  ) {}

  /** Every usable stored item, in order; anything unreadable is skipped, and kept aside. */
  async load(nowMs: number): Promise<LoadedQueue> {
    let main: string | null;
    let journal: string | null;
    try {
      journal = await this._prefs.getString(OUTBOX_JOURNAL_KEY);
      main = await this._prefs.getString(OUTBOX_PREFS_KEY);
    } catch {
      return { items: [], clean: false, unreadable: null };
    }
    const fromJournal = isBlank(journal) ? null : readJsonListLeniently(journal!);
    // A whole journal is the newest queue; a torn one was a save in progress, so the main key
    // still holds the queue from before it.
    if (fromJournal?.clean) {
      // A kill between the two keys left the main key behind. Until it holds the journal's queue
      // too, a kill inside the next journal write would leave no whole copy.
      if (main !== journal) await this._prefs.setString(OUTBOX_PREFS_KEY, journal!).catch(() => {});
      return { items: toItems(fromJournal.elements, nowMs), clean: true, unreadable: [] };
    }
    // A torn journal is a save that never landed, so nothing in it was acknowledged: only copies it
    // names are kept for it. A torn main key may have held acknowledged items: keep every copy.
    const unreadable = fromJournal ? [journal!] : [];
    if (fromJournal) await this._keepAside(journal!);
    if (isBlank(main)) return { items: [], clean: fromJournal === null, unreadable };
    const fromMain = readJsonListLeniently(main!);
    if (!fromMain.clean) await this._keepAside(main!);
    return {
      items: toItems(fromMain.elements, nowMs),
      clean: fromMain.clean && fromJournal === null,
      unreadable: fromMain.clean ? unreadable : null,
    };
  }

  private async _keepAside(text: string): Promise<void> {
    await this._prefs.setString(OUTBOX_BACKUP_KEY, text).catch(() => {
      // Without a backup the recovered items are still kept.
    });
  }

  /** The stored items as the next load would choose them; null when the store cannot be read. */
  private async _storedItems(nowMs: number): Promise<OutboxItem[] | null> {
    try {
      const journal = await this._prefs.getString(OUTBOX_JOURNAL_KEY);
      const fromJournal = isBlank(journal) ? null : readJsonListLeniently(journal!);
      if (fromJournal?.clean) return toItems(fromJournal.elements, nowMs);
      const main = await this._prefs.getString(OUTBOX_PREFS_KEY);
      return isBlank(main) ? [] : toItems(readJsonListLeniently(main!).elements, nowMs);
    } catch {
      return null;
    }
  }

  /**
   * Resolves with the items as written, or null when the write failed. With `merge`, the stored
   * items are handed to `adopt` first, which may add to `queue` what another writer stored.
   */
  save(
    queue: readonly OutboxItem[],
    merge?: { nowMs: number; adopt(stored: OutboxItem[]): void },
  ): Promise<OutboxItem[] | null> {
    return this._write(async () => {
      if (merge) merge.adopt((await this._storedItems(merge.nowMs)) ?? []);
      const written = [...queue];
      const text = JSON.stringify(written.map((item) => item.toJson()));
      await this._prefs.setString(OUTBOX_JOURNAL_KEY, text);
      await this._prefs.setString(OUTBOX_PREFS_KEY, text);
      return written;
    });
  }

  /** Resolves when the writes started so far have landed (or failed). */
  async idle(): Promise<void> {
    await this._writes;
  }

  async removeKey(): Promise<void> {
    await this._write(async () => {
      // An empty journal first: a kill between the removes must not leave the old queue loadable.
      await this._prefs.setString(OUTBOX_JOURNAL_KEY, '[]');
      await this._prefs.remove(OUTBOX_PREFS_KEY);
      await this._prefs.remove(OUTBOX_JOURNAL_KEY);
    });
  }

  private _write<T>(write: () => Promise<T>): Promise<T | null> {
    const next = this._writes.then(() =>
      write().catch(() => {
        // The queue in memory stays authoritative; the next save tries again.
        return null;
      }),
    );
    this._writes = next.then(() => {});
    return next;
  }

  /** Copies a picked or recorded file into our folder under a name made only of our own parts. */
  async copyIn(source: string, defaultExtension: string, tag: string, micros: number, freshId: number) {
    const extension = copyExtension(source, defaultExtension);
    const name = assertSafeSegment(
      `${OUTBOX_MEDIA_PREFIX}${tag}_${micros}_${Math.abs(freshId)}.${extension}`,
    );
    const target = joinPath(OUTBOX_MEDIA_DIR, name);
    await this._sweep;
    await this._files.copy(source, target);
    return target;
  }

  /**
   * Starts removing our copies that no queued item uses (left over from a crash) and returns at
   * once; copies made from now on wait until it is done.
   */
  startOrphanSweep(queue: readonly OutboxItem[], nowMs: number, namedIn: readonly string[] = []): void {
    const kept = new Set(queue.flatMap((item) => item.allLocalFilePaths.map((path) => joinPath(path))));
    this._sweep = this._sweep.then(() => this._removeOrphans(kept, namedIn, nowMs));
  }

  private async _removeOrphans(kept: Set<string>, namedIn: readonly string[], nowMs: number): Promise<void> {
    try {
      const names = await this._files.list(OUTBOX_MEDIA_DIR);
      // Another instance over the same store may have queued items since this one loaded; read
      // after the listing, so that every copy listed is seen with the item that names it.
      const stored = await this._storedItems(nowMs);
      if (!stored) return;
      for (const item of stored) {
        for (const path of item.allLocalFilePaths) kept.add(joinPath(path));
      }
      for (const name of names) {
        const path = joinPath(OUTBOX_MEDIA_DIR, name);
        // Our copies' names are made of plain parts, so they stand unescaped in stored text.
        const named = kept.has(path) || namedIn.some((text) => text.includes(name));
        if (name.startsWith(OUTBOX_MEDIA_PREFIX) && !named) await this._files.delete(path).catch(() => {});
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
