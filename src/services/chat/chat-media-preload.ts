import { asText } from '@/utils/json-read';

import { InboxMediaKind } from './media-cache-index';
import { _resolveMessageImageUrls, type ChatMessage } from './chat-records';

const VOICE_CAP = 12;
const IMAGE_CAP = 20;

export interface MediaPreloader {
  preload(url: string, kind: InboxMediaKind): void;
}

/**
 * Starts downloads of the newest voice clips and photos of a list, at most 12 clips and 20 photos
 * per call. Videos are fetched when played. The cache itself skips what it holds or is fetching.
 */
export function preloadMessagesMedia(
  messages: readonly ChatMessage[],
  authMediaUrl: (url: string | null) => string | null,
  cache: MediaPreloader,
): void {
  let voices = 0;
  let images = 0;
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index]!;
    const type = asText(message.message_type) ?? 'text';
    if (type === 'voice' && voices < VOICE_CAP) {
      const url = authMediaUrl(asText(message.voice_url));
      if (url) {
        cache.preload(url, InboxMediaKind.voice);
        voices += 1;
      }
    } else if (type === 'image' && images < IMAGE_CAP) {
      for (const url of _resolveMessageImageUrls(message, authMediaUrl)) {
        if (images >= IMAGE_CAP) break;
        cache.preload(url, InboxMediaKind.image);
        images += 1;
      }
    }
  }
}
