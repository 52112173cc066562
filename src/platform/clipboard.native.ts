import type { Clipboard } from './clipboard.types';

/** The system clipboard. Its module loads on the first copy, so the first screen does not carry it. */
export const systemClipboard = {
  async setText(text) {
    const ExpoClipboard = await import('expo-clipboard');
    return ExpoClipboard.setStringAsync(text);
  },
} satisfies Clipboard;
