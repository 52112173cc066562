import type { Clipboard } from './clipboard.types';

/**
 * The system clipboard on both targets (the browser's asynchronous clipboard on the web). Its
 * module loads on the first copy, so the first screen does not carry it.
 */
export const systemClipboard = {
  async setText(text) {
    const ExpoClipboard = await import('expo-clipboard');
    await ExpoClipboard.setStringAsync(text);
  },
} satisfies Clipboard;
