import { File } from 'expo-file-system';

import type { ImportPickedFile } from './picked-file-import.types';

/** A picked or shared file on the device is copied as a file, never held whole in memory. */
export const importPickedFile: ImportPickedFile = async (uri, path, files) => {
  const target = new File(await files.displayUri(path));
  const parent = target.parentDirectory;
  if (!parent.exists) parent.create({ intermediates: true, idempotent: true });
  if (target.exists) target.delete();
  await new File(uri).copy(target);
  return (await files.size(path)) ?? 0;
};
