import { joinPath } from '@/platform/files.types';
import { asList, asText, type JsonMap } from '@/utils/json-read';

/** Where the platform puts its copies of files other apps shared; nothing else may be shared. */
export const SHARED_IN_DIR = 'temp/shared_in';

export type SharedMediaType = 'image' | 'video' | 'none';

/** What the share sheet shows: the trimmed text and the shared files that still exist. */
export interface SharedContent {
  sharedText: string;
  mediaType: SharedMediaType;
  sharedFiles: string[];
}

/** Only the platform's own copies: a path naming anything else of the app is never sent anywhere. */
export function isSharedInPath(path: string): boolean {
  const clean = joinPath(path);
  return clean === path && clean.startsWith(`${SHARED_IN_DIR}/`) && !clean.split('/').includes('..');
}

/**
 * The share as the sheet takes it, or null when nothing is left to share. A media word other than
 * "image" or "video" drops the files: they would otherwise count as content and send an empty text.
 */
export async function readSharedContent(
  payload: JsonMap,
  exists: (path: string) => Promise<boolean>,
): Promise<SharedContent | null> {
  const text = (asText(payload.text) ?? '').trim();
  const word = (asText(payload.mediaType) ?? 'none').trim();
  const mediaType: SharedMediaType = word === 'image' || word === 'video' ? word : 'none';
  const files: string[] = [];
  if (mediaType !== 'none') {
    for (const entry of asList(payload.filePaths) ?? []) {
      const path = (asText(entry) ?? '').trim();
      if (path && isSharedInPath(path) && (await exists(path))) files.push(path);
    }
  }
  if (!text && files.length === 0) return null;
  return { sharedText: text, mediaType: files.length > 0 ? mediaType : 'none', sharedFiles: files };
}
