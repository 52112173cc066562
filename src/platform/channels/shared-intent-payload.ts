import { joinPath, type FileStore } from '../files.types';
import type { ImportPickedFile } from '../picked-file-import.types';

/** A file another app shared, as the share library describes it. */
export interface SharedIntentFile {
  path: string | null;
  mimeType: string | null;
  fileName: string | null;
}

export interface SharedIntent {
  text?: string | null;
  webUrl?: string | null;
  files: SharedIntentFile[] | null;
}

const SHARED_IN_DIR = 'temp/shared_in';
let counter = 0;

function safeName(name: string): string {
  counter += 1;
  return `${Date.now().toString(36)}-${counter}-${name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '') || 'file'}`;
}

/**
 * The app's payload for a share: text, and copies of the photos or the video in the app's share
 * folder (the only place the share sheet takes files from). Photos and videos are never mixed:
 * a share that starts with a video sends that video; files of other kinds are left out.
 */
export async function sharedContentPayload(
  intent: SharedIntent,
  files: FileStore,
  importFile: ImportPickedFile,
): Promise<Record<string, unknown> | null> {
  const text = [
    intent.text ?? '',
    intent.webUrl && !(intent.text ?? '').includes(intent.webUrl) ? intent.webUrl : '',
  ]
    .map((part) => part.trim())
    .filter(Boolean)
    .join('\n');
  const media = (intent.files ?? []).filter(
    (f): f is SharedIntentFile & { path: string } =>
      !!f.path && !!f.mimeType && (f.mimeType.startsWith('image/') || f.mimeType.startsWith('video/')),
  );
  const mediaType = media.length === 0 ? 'none' : media[0].mimeType!.startsWith('video/') ? 'video' : 'image';
  const chosen =
    mediaType === 'video' ? media.slice(0, 1) : media.filter((f) => f.mimeType!.startsWith('image/'));
  const filePaths: string[] = [];
  for (const file of chosen) {
    const name = file.fileName ?? file.path.split('/').pop() ?? 'file';
    const path = joinPath(SHARED_IN_DIR, safeName(name));
    try {
      await importFile(file.path, path, files);
      filePaths.push(path);
    } catch {
      // A file the other app no longer offers is left out; the rest of the share still arrives.
    }
  }
  if (!text && filePaths.length === 0) return null;
  return { text, mediaType: filePaths.length > 0 ? mediaType : 'none', filePaths };
}
