import { createChatMediaPicker } from './chat-media-picker-core';
import type { ChatMediaPicker } from './chat-media-picker.types';
import { webFileStore } from './files.web';

/** A phone's browser offers its camera to a file input; a desktop's would only open a file dialog. */
function hasCamera(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
}

export const chatMediaPicker: ChatMediaPicker = createChatMediaPicker({
  files: webFileStore,
  async copyIn(uri, path) {
    const response = await fetch(uri);
    if (!response.ok) throw new Error('The chosen file could not be read.');
    await webFileStore.writeBytes(path, new Uint8Array(await response.arrayBuffer()));
  },
  free(uri) {
    if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
  },
  cameraAvailable: hasCamera(),
});
