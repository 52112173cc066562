import type { FileStore } from '@/platform/files.types';
import type { InboxMediaKind } from '@/services/chat/media-cache-index';

export interface MediaSourcesDeps {
  mediaCache: {
    getCachedFileSync(url: string): string | null;
    getOrFetch(url: string, kind: InboxMediaKind): Promise<string | null>;
    getInflightFetch?(url: string): Promise<string | null> | null;
    preload?(url: string, kind: InboxMediaKind): void;
  };
  files: Pick<FileStore, 'displayUri'>;
}

/** Addresses the image and video components can load for media of the chat media cache. */
export class MediaSources {
  private static _deps: MediaSourcesDeps | null = null;
  // Display addresses of cached files, so a file already shown once draws in the first frame.
  private static readonly _uris = new Map<string, string>();

  static configure(deps: MediaSourcesDeps): void {
    MediaSources._deps = deps;
    MediaSources._uris.clear();
  }

  /** The cached file's address when it is known at once; never throws. */
  static cachedUriSync(url: string): string | null {
    try {
      const file = MediaSources._deps?.mediaCache.getCachedFileSync(url.trim()) ?? null;
      return file ? (MediaSources._uris.get(file) ?? null) : null;
    } catch {
      return null;
    }
  }

  /** Fetches into the cache and answers the file's address, or null when the cache cannot deliver. */
  static async fetchUri(url: string, kind: InboxMediaKind): Promise<string | null> {
    const deps = MediaSources._deps;
    if (!deps) return null;
    try {
      const file = deps.mediaCache.getCachedFileSync(url) ?? (await deps.mediaCache.getOrFetch(url, kind));
      if (!file) return null;
      const uri = MediaSources._uris.get(file) ?? (await deps.files.displayUri(file));
      MediaSources._uris.set(file, uri);
      return uri;
    } catch {
      return null;
    }
  }

  /** The cache's running download of the URL, if any; the caller never starts one this way. */
  static inflight(url: string): Promise<string | null> | null {
    try {
      return MediaSources._deps?.mediaCache.getInflightFetch?.(url.trim()) ?? null;
    } catch {
      return null;
    }
  }

  static preload(url: string, kind: InboxMediaKind): void {
    try {
      MediaSources._deps?.mediaCache.preload?.(url.trim(), kind);
    } catch {
      // A preload is only a head start.
    }
  }

  /** A device file's display address (a pending item's copy), or null when it cannot be read. */
  static async localUri(path: string): Promise<string | null> {
    const deps = MediaSources._deps;
    if (!deps || path.trim() === '') return null;
    try {
      return await deps.files.displayUri(path);
    } catch {
      return null;
    }
  }
}
