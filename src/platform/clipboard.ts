import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './clipboard.types';

/** The system clipboard on both targets (the browser's asynchronous clipboard on the web). */
export const systemClipboard = {
  async setText(text) {
    await ExpoClipboard.setStringAsync(text);
  },
} satisfies Clipboard;
