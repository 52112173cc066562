import { assertSafeSegment, type FileStore, joinPath } from '@/platform/files.types';

import { type _CachedMediaEntry, MEDIA_INDEX_FILE, MediaCacheLimits as Limits } from './media-cache-index';

/** A file of the cache folder; only names the cache made itself are accepted. */
export function mediaPath(dir: string, name: string): string {
  return joinPath(dir, assertSafeSegment(name));
}

/** Size in bytes; a failing test counts as a missing file. */
export async function sizeQuietly(files: FileStore, path: string): Promise<number | null> {
  try {
    return await files.size(path);
  } catch {
    return null;
  }
}

export async function deleteQuietly(files: FileStore, path: string): Promise<void> {
  try {
    await files.delete(path);
  } catch {
    // Left behind, it is a stray file for a later prune.
  }
}

export interface SizedEntry {
  key: string;
  entry: _CachedMediaEntry;
  size: number;
}

/** The oldest entries to drop so that a folder above the limit goes down to the trim size. */
export function chooseTrimVictims(kept: SizedEntry[]): SizedEntry[] {
  let total = kept.reduce((sum, item) => sum + item.size, 0);
  if (total <= Limits.trimAboveBytes) return [];
  const victims: SizedEntry[] = [];
  for (const item of [...kept].sort((a, b) => a.entry.cachedAtMs - b.entry.cachedAtMs)) {
    if (total <= Limits.trimToBytes) break;
    victims.push(item);
    total -= item.size;
  }
  return victims;
}

/**
 * Deletes files that no entry names once they are old enough (".part" after an hour, others
 * after 72 hours). The file store reports no modification times, so a file's age counts from
 * the prune that first saw it: files go later than by their true age, never earlier.
 * Returns the first sightings of the strays that stay.
 */
export async function sweepStrayFiles(
  files: FileStore,
  dir: string,
  options: { named: Set<string>; now: number; firstSeen: Map<string, number>; isCurrent: () => boolean },
): Promise<Map<string, number>> {
  const { named, now, firstSeen, isCurrent } = options;
  const stillThere = new Map<string, number>();
  try {
    const names = await files.list(dir);
    if (!isCurrent()) return firstSeen;
    for (const name of names) {
      if (name === MEDIA_INDEX_FILE || named.has(name)) continue;
      const seenAt = firstSeen.get(name) ?? now;
      const maxAge = name.endsWith('.part') ? Limits.strayPartAgeMs : Limits.strayFileAgeMs;
      if (now - seenAt > maxAge) await deleteQuietly(files, mediaPath(dir, name));
      else stillThere.set(name, seenAt);
      if (!isCurrent()) break;
    }
    return stillThere;
  } catch {
    // Strays wait for the next prune.
    return firstSeen;
  }
}
