/*
 * Opens React Native's share sheet for a text and reports the outcome as a boolean, so a rejected
 * call reaches the caller as false.
 */
import { Share } from 'react-native';

import type { TextSharer } from './share-text.types';

export const nativeTextSharer = {
  async shareText(text, subject, chooserTitle) {
    try {
      await Share.share({ message: text, title: subject || undefined }, { dialogTitle: chooserTitle });
      return true;
    } catch {
      return false;
    }
  },
} satisfies TextSharer;
