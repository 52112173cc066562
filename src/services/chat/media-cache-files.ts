import { assertSafeSegment, type FileStore, joinPath } from '@/platform/files.types';

import { asMap } from '@/utils/json-read';

import { MEDIA_INDEX_FILE, MEDIA_STRAYS_FILE, MediaCacheLimits as Limits } from './media-cache-index';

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

/** A file the size trim may drop: an indexed entry (by its store time) or a stray (by first sighting). */
export interface TrimCandidate {
  at: number;
  size: number;
  remove(): Promise<void>;
}

/** The oldest files to drop so that a folder above the limit goes down to the trim size. */
export function chooseTrimVictims(candidates: TrimCandidate[]): TrimCandidate[] {
  let total = candidates.reduce((sum, item) => sum + item.size, 0);
  if (total <= Limits.trimAboveBytes) return [];
  const victims: TrimCandidate[] = [];
  for (const item of [...candidates].sort((a, b) => a.at - b.at)) {
    if (total <= Limits.trimToBytes) break;
    victims.push(item);
    total -= item.size;
  }
  return victims;
}

/**
 * Deletes files that no entry names once they are old enough (".part" after an hour, others
 * after 72 hours). The file store reports no modification times, so a file's age counts from
 * the prune that first saw it (kept with the index across launches): files go later than by
 * their true age, never earlier. Returns the first sightings of the strays that stay.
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
      if (name === MEDIA_INDEX_FILE || name === MEDIA_STRAYS_FILE || named.has(name)) continue;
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

/** The stored first sightings; only names that are still in the folder are ever consulted. */
export function readStrays(decoded: unknown): Map<string, number> {
  const strays = new Map<string, number>();
  const map = asMap(decoded);
  for (const [name, at] of Object.entries(map ?? {})) {
    if (typeof at === 'number' && Number.isFinite(at)) strays.set(name, Math.trunc(at));
  }
  return strays;
}

export function encodeStrays(strays: Map<string, number>): string {
  return JSON.stringify(Object.fromEntries(strays));
}
