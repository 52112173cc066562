import type { TextSharer } from './share-text.types';

/** The Web Share API where the browser has one; elsewhere the caller copies the link instead. */
export const webTextSharer = {
  async shareText(text, subject, chooserTitle) {
    const nav = globalThis.navigator as Navigator | undefined;
    if (typeof nav?.share !== 'function') return false;
    try {
      await nav.share({ url: text, title: subject || chooserTitle });
      return true;
    } catch {
      // Cancelled by the user or refused without a gesture: either way no sheet stays open.
      return false;
    }
  },
} satisfies TextSharer;
