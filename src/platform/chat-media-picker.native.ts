import { File, Paths } from 'expo-file-system';

import { createChatMediaPicker } from './chat-media-picker-core';
import type { ChatMediaPicker } from './chat-media-picker.types';
import { nativeFileStore } from './files.native';
import { joinPath } from './files.types';

/** The cache-folder file behind a "temp/..." path of the app's files. */
function tempFile(path: string): File {
  const [kind, ...rest] = joinPath(path).split('/');
  if (kind !== 'temp') throw new Error(`Picked files go to the temporary folder, not ${kind}`);
  return new File(Paths.cache, ...rest);
}

export const chatMediaPicker: ChatMediaPicker = createChatMediaPicker({
  files: nativeFileStore,
  async copyIn(uri, path) {
    const target = tempFile(path);
    if (!target.parentDirectory.exists)
      target.parentDirectory.create({ intermediates: true, idempotent: true });
    if (target.exists) target.delete();
    new File(uri).copy(target);
  },
  free() {
    // The picker's own copies live in its cache folder, which the system clears.
  },
  cameraAvailable: true,
});
