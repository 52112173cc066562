/*
 * Keeps at most one full-screen viewer request in a single store. Each opener puts its request
 * there, notifies the listeners and returns a promise, which resolves when that request is closed
 * or another replaces it.
 */
import { ChangeNotifier } from '@/utils/change-notifier';

export type LightboxRequest =
  | { kind: 'image'; url: string; title: string | null }
  | { kind: 'gallery'; urls: readonly string[]; initialIndex: number; title: string | null }
  | { kind: 'video'; url: string; cacheInInbox: boolean };

/** The viewer shown over the app; `MediaLightboxHost` draws it. */
class LightboxStore extends ChangeNotifier {
  current: LightboxRequest | null = null;
  private _done: (() => void) | null = null;

  open(request: LightboxRequest): Promise<void> {
    // Settles the earlier caller's promise, whose resolver is about to be overwritten and would
    // otherwise be lost.
    this._done?.();
    this.current = request;
    this.notifyListeners();
    return new Promise((resolve) => (this._done = resolve));
  }

  close(): void {
    // Taken and cleared before notifying, so a second close resolves nothing and a viewer opened
    // by a listener keeps its own resolver.
    const done = this._done;
    this._done = null;
    this.current = null;
    this.notifyListeners();
    done?.();
  }
}

const store = new LightboxStore();

/** The full-screen viewers of a photo, a gallery of photos and a video; each completes when closed. */
export const MediaLightbox = {
  store,

  openImage(url: string, { title = null }: { title?: string | null } = {}): Promise<void> {
    return store.open({ kind: 'image', url, title });
  },

  async openImageGallery(
    urls: readonly string[],
    initialIndex: number,
    { title = null }: { title?: string | null } = {},
  ): Promise<void> {
    if (urls.length === 0) return;
    if (urls.length === 1) return MediaLightbox.openImage(urls[0], { title });
    // With three photos, 7 becomes 2, -1 becomes 0 and NaN becomes 0.
    const index = Math.min(urls.length - 1, Math.max(0, Math.trunc(initialIndex) || 0));
    return store.open({ kind: 'gallery', urls: [...urls], initialIndex: index, title });
  },

  openVideo(url: string, { cacheInInbox = false }: { cacheInInbox?: boolean } = {}): Promise<void> {
    return store.open({ kind: 'video', url, cacheInInbox });
  },
};
