import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { SaveDownload } from './save-download.types';

// The folder picker opens on the phone's Downloads folder.
const DOWNLOADS_URI = 'content://com.android.externalstorage.documents/document/primary%3ADownload';
const DEFAULT_FOLDER = 'Downloads/Zentiro';
const SHARED_FOLDER = 'shared';

/** "content://…/tree/primary%3ADownload%2FZentiro" → "Download/Zentiro", as the user knows it. */
export function folderOfTree(uri: string): string {
  const tree = uri.split('/tree/')[1];
  if (!tree) return DEFAULT_FOLDER;
  let id: string;
  try {
    id = decodeURIComponent(tree.split('/')[0]);
  } catch {
    return DEFAULT_FOLDER;
  }
  const path = id.slice(id.indexOf(':') + 1);
  return path || DEFAULT_FOLDER;
}

async function pickFolder(): Promise<Directory | null> {
  try {
    return await Directory.pickDirectoryAsync(DOWNLOADS_URI);
  } catch {
    // Declined (or no picker on this phone): the share sheet is the other way out.
    return null;
  }
}

/**
 * Android keeps Downloads behind the Storage Access Framework: the user picks the folder (the
 * picker opens on Downloads), and a user who declines gets the system share sheet instead.
 */
export const saveDownload: SaveDownload = async (fileName, bytes, mimeType) => {
  const folder = await pickFolder();
  if (folder) {
    // The provider makes the name unique when the folder already holds one like it.
    const file = folder.createFile(fileName, mimeType);
    await file.write(bytes);
    return { folder: folderOfTree(folder.uri) };
  }
  const shareDir = new Directory(Paths.cache, 'share');
  shareDir.create({ intermediates: true, idempotent: true });
  const file = new File(shareDir, fileName);
  if (file.exists) file.delete();
  file.create();
  await file.write(bytes);
  await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: fileName });
  return { folder: SHARED_FOLDER };
};
