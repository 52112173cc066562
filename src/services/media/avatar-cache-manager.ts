/*
 * Serves avatar pictures from memory, then from a temporary folder, then from the network, and
 * gives null instead of an error when none of them works. A fetched picture goes into memory first
 * and then to disk, where an index of written times decides its age, and each store may start a
 * prune of the folder. Callers asking for the same key share one running load. Clearing raises a
 * generation number, and work that began under an older number checks it after waiting and drops
 * its result. The shared instance must be configured before it is read.
 */
import type { Clock } from '@/platform/clock';
import { joinPath, type FileStore } from '@/platform/files.types';
import type { HttpClient, HttpResponse, HttpTransport } from '@/platform/http.types';
import type { ApiClient } from '@/services/api/api-client';
import type { AvatarCachePort } from '@/services/session/session-services';
import { asMap } from '@/utils/json-read';

import { avatarCacheKey, avatarFileName, stripAuthQuery } from './avatar-cache-keys';

export const AVATAR_FOLDER = 'zt_avatars';
// The file store keeps no modification times, so the cache notes when it wrote each file.
const INDEX_FILE = '_written.json';

/**
 * The ages are 14 days and 30 minutes; the sizes are 30 MiB, 24 MiB and 4 MiB. The gap between the
 * two trim sizes means a trimmed folder must gain more than 6 MiB before it is trimmed again.
 */
export const AvatarCacheLimits = {
  memoryEntries: 120,
  maxAgeMs: 1_209_600_000,
  pruneIntervalMs: 1_800_000,
  trimAboveBytes: 31_457_280,
  trimToBytes: 25_165_824,
  maxRequests: 5,
  headersTimeoutMs: 20_000,
  bodyTimeoutMs: 20_000,
  // A picture the size of a profile photo is far below this; a larger body is refused as it arrives.
  maxPictureBytes: 4_194_304,
} as const;

/**
 * Any other 3xx, such as 304, is handed back as a final reply and then refused for its status.
 */
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * Asked again for every hop with that hop's address. An empty record means no credentials for that
 * address, and its query is then sent unchanged.
 */
export type AvatarHeadersProvider = (url: string) => Record<string, string>;

export interface AvatarCacheDeps {
  http: HttpTransport;
  files: FileStore;
  clock: Clock;
  isAllowedNetworkUri: (url: string) => boolean;
  /** Browsers follow redirects themselves and drop the Authorization header on a hop to another origin. */
  followsRedirectsItself?: boolean;
  /** Told of bytes that left the memory map, so what was made to show them can be freed. */
  onBytesDropped?: (bytes: Uint8Array) => void;
}

/** Avatar picture bytes in memory and in files of the temporary folder, one download per picture. */
export class AvatarCacheManager implements AvatarCachePort {
  private static _instance: AvatarCacheManager | null = null;

  static configure(deps: AvatarCacheDeps): AvatarCacheManager {
    AvatarCacheManager._instance = new AvatarCacheManager(deps);
    return AvatarCacheManager._instance;
  }

  static get instance(): AvatarCacheManager {
    if (!AvatarCacheManager._instance) throw new Error('AvatarCacheManager.configure() must run first.');
    return AvatarCacheManager._instance;
  }

  static normalizeKey(url: string): string {
    return avatarCacheKey(url);
  }

  /**
   * Map order is the eviction order: the first entry is the one stored longest ago.
   */
  private readonly _memCache = new Map<string, Uint8Array>();
  private readonly _inflight = new Map<string, Promise<Uint8Array | null>>();
  private _sharedClient: HttpClient | null = null;
  /**
   * Raised by clearAll. Work that waits keeps the number it started with and compares it
   * afterwards.
   */
  private _generation = 0;
  private _lastPruneAt: number | null = null;
  private _dir: string | null = null;
  /**
   * File name to the time it was written; null until the folder has been resolved.
   */
  private _written: Map<string, number> | null = null;
  /**
   * Tail of the chain of index writes, so they run one after another.
   */
  private _indexWrite: Promise<void> = Promise.resolve();

  constructor(private readonly _deps: AvatarCacheDeps) {}

  getCachedMemory(url: string): Uint8Array | null {
    return this._memCache.get(avatarCacheKey(url)) ?? null;
  }

  /**
   * Nothing is awaited between looking for a running load and registering a new one, so two
   * callers cannot both start one. Any failure becomes null, and callers need no catch.
   */
  getOrFetch(url: string, headers: AvatarHeadersProvider): Promise<Uint8Array | null> {
    const key = avatarCacheKey(url);
    const held = this._memCache.get(key);
    if (held && held.length > 0) return Promise.resolve(held);
    const running = this._inflight.get(key);
    if (running) return running;
    const fetch = this._loadFromDiskOrNetwork(url, key, this._generation, headers).catch(() => null);
    this._inflight.set(key, fetch);
    void fetch.finally(() => {
      // After clearAll a newer load may be registered under the same key; the comparison keeps the
      // old one from removing it.
      if (this._inflight.get(key) === fetch) this._inflight.delete(key);
    });
    return fetch;
  }

  preload(url: string | null, client: ApiClient): void {
    const cleaned = client.cleanMediaUrl(url);
    if (!cleaned || this.getCachedMemory(cleaned)) return;
    void this.getOrFetch(cleaned, client.authHeadersForUrl);
  }

  async pruneDiskCache(): Promise<void> {
    const now = this._deps.clock.now();
    if (this._lastPruneAt !== null && now - this._lastPruneAt < AvatarCacheLimits.pruneIntervalMs) return;
    // Set before the first await, so a second prune started meanwhile returns at once.
    this._lastPruneAt = now;
    const gen = this._generation;
    try {
      const dir = await this._resolveDir();
      if (!dir || gen !== this._generation) return;
      const names = await this._deps.files.list(dir);
      if (gen !== this._generation) return;
      const written = this._written ?? new Map<string, number>();
      const kept: { name: string; at: number; size: number }[] = [];
      let total = 0;
      for (const name of names) {
        if (name === INDEX_FILE) continue;
        const size = await this._deps.files.size(joinPath(dir, name)).catch(() => null);
        if (size === null) continue;
        const at = written.get(name);
        // A file without an index entry has no known age and is removed like an expired one.
        if (at === undefined || now - at > AvatarCacheLimits.maxAgeMs || size < 1) {
          await this._deleteFile(dir, name);
          continue;
        }
        kept.push({ name, at, size });
        total += size;
      }
      if (total > AvatarCacheLimits.trimAboveBytes) {
        kept.sort((a, b) => a.at - b.at);
        for (const file of kept) {
          if (total <= AvatarCacheLimits.trimToBytes) break;
          // Only a successful delete lowers the total; otherwise the loop goes on to the next
          // oldest file.
          if (await this._deleteFile(dir, file.name)) total -= file.size;
        }
      }
      this._saveIndex(dir);
    } catch {
      // A prune that fails leaves the folder for the next one.
    }
  }

  async clearAll(): Promise<void> {
    // Comes before any await, so loads already running see the change as soon as they resume.
    this._generation += 1;
    const dropped = [...this._memCache.values()];
    this._memCache.clear();
    for (const bytes of dropped) this._dropped(bytes);
    this._inflight.clear();
    this._lastPruneAt = null;
    const files = this._deps.files;
    await files.delete(joinPath(files.root('temp'), AVATAR_FOLDER)).catch(() => {});
    // An older version kept the pictures among the documents.
    await files.delete(joinPath(files.root('documents'), AVATAR_FOLDER)).catch(() => {});
    this._dir = null;
    this._written = null;
  }

  /**
   * Loads the index the first time and remembers the folder. Any failure gives null, and a load
   * then skips the files and uses memory and the network.
   */
  private async _resolveDir(): Promise<string | null> {
    if (this._dir) return this._dir;
    try {
      const dir = joinPath(this._deps.files.root('temp'), AVATAR_FOLDER);
      const index = joinPath(dir, INDEX_FILE);
      const written = new Map<string, number>();
      if (await this._deps.files.exists(index)) {
        const map = asMap(JSON.parse(await this._deps.files.readText(index))) ?? {};
        for (const [name, at] of Object.entries(map)) if (typeof at === 'number') written.set(name, at);
      }
      this._written = written;
      this._dir = dir;
      return dir;
    } catch {
      return null;
    }
  }

  private async _loadFromDiskOrNetwork(
    url: string,
    key: string,
    gen: number,
    headers: AvatarHeadersProvider,
  ): Promise<Uint8Array | null> {
    const dir = await this._resolveDir();
    if (gen !== this._generation) return null;
    const name = avatarFileName(key);
    if (dir) {
      try {
        const path = joinPath(dir, name);
        const at = this._written?.get(name);
        if (await this._deps.files.exists(path)) {
          if (at === undefined || this._deps.clock.now() - at > AvatarCacheLimits.maxAgeMs) {
            await this._deleteFile(dir, name);
          } else {
            const bytes = await this._deps.files.readBytes(path);
            if (gen !== this._generation) return null;
            // An empty file counts as a miss and falls through to the download.
            if (bytes.length > 0) {
              this._putMem(key, bytes);
              return bytes;
            }
          }
        }
      } catch {
        // An unreadable file is fetched again.
      }
    }

    const reply = await this._download(url, gen, headers);
    if (!reply || gen !== this._generation) return null;
    const type = (reply.headers['content-type'] ?? '').toLowerCase();
    const ok = reply.status >= 200 && reply.status < 300 && reply.body.length > 0;
    if (!ok || type.includes('text/html') || type.includes('application/json')) return null;
    // Stored in memory before the file is tried, so a failed write does not lose the picture.
    this._putMem(key, reply.body);
    if (dir) {
      try {
        await this._deps.files.writeBytes(joinPath(dir, name), reply.body);
        this._written?.set(name, this._deps.clock.now());
        this._saveIndex(dir);
        // Not awaited, so the picture is returned without waiting for the folder to be tidied.
        void this.pruneDiskCache();
      } catch {
        // The picture still shows; only the file level misses it.
      }
    }
    return reply.body;
  }

  /**
   * Follows redirects by hand unless the platform does it. Gives null for a bad or forbidden
   * address, a failed request, a missing Location, or when the request limit runs out.
   */
  private async _download(url: string, gen: number, headers: AvatarHeadersProvider) {
    let uri: URL;
    try {
      uri = new URL(url);
    } catch {
      return null;
    }
    if (!this._deps.isAllowedNetworkUri(uri.href)) return null;
    this._sharedClient ??= this._deps.http.createClient();
    for (let sent = 0; sent < AvatarCacheLimits.maxRequests; sent++) {
      // Checked for every hop, because a redirect can lead to an address the rule forbids.
      if (!this._deps.isAllowedNetworkUri(uri.href)) return null;
      const auth = headers(uri.href);
      // The query loses its credentials only when headers are sent in their place.
      const target = Object.keys(auth).length > 0 ? stripAuthQuery(uri) : uri;
      let reply: HttpResponse;
      try {
        reply = await this._sharedClient.send({
          method: 'GET',
          url: target.href,
          headers: { Connection: 'keep-alive', ...auth },
          timeoutMs: AvatarCacheLimits.headersTimeoutMs,
          bodyTimeoutMs: AvatarCacheLimits.bodyTimeoutMs,
          redirect: this._deps.followsRedirectsItself ? 'follow' : 'manual',
          maxBodyBytes: AvatarCacheLimits.maxPictureBytes,
        });
      } catch {
        return null;
      }
      if (gen !== this._generation) return null;
      // Where the platform follows redirects, a 3xx that still arrives could not be followed.
      if (this._deps.followsRedirectsItself || !REDIRECTS.has(reply.status)) return reply;
      const location = reply.headers['location']?.trim();
      if (!location) return null;
      try {
        // Resolved against the address just requested, so a relative Location such as "/hop1"
        // stays on the same host.
        uri = new URL(location, target);
      } catch {
        return null;
      }
    }
    return null;
  }

  private _putMem(key: string, bytes: Uint8Array): void {
    const replaced = this._memCache.get(key);
    // Setting an existing key would keep its old position; deleting it first moves the entry to
    // the newest end.
    this._memCache.delete(key);
    this._memCache.set(key, bytes);
    // Storing the very same array again must not report it as dropped, since it is still held.
    if (replaced && replaced !== bytes) this._dropped(replaced);
    while (this._memCache.size > AvatarCacheLimits.memoryEntries) {
      const [oldest, gone] = this._memCache.entries().next().value as [string, Uint8Array];
      this._memCache.delete(oldest);
      this._dropped(gone);
    }
  }

  private _dropped(bytes: Uint8Array): void {
    try {
      this._deps.onBytesDropped?.(bytes);
    } catch {
      // Freeing is a courtesy to memory; the cache itself is already consistent.
    }
  }

  private async _deleteFile(dir: string, name: string): Promise<boolean> {
    try {
      await this._deps.files.delete(joinPath(dir, name));
      this._written?.delete(name);
      return true;
    } catch {
      return false;
    }
  }

  private _saveIndex(dir: string): void {
    const gen = this._generation;
    // The snapshot is taken now and the writes are chained, so the latest state lands last. The
    // generation is compared when the write's turn comes, so a write still queued at clearAll does
    // not bring the old index back. The catch lets later writes run after a failed one.
    const snapshot = JSON.stringify(Object.fromEntries(this._written ?? []));
    this._indexWrite = this._indexWrite
      .then(() =>
        gen === this._generation
          ? this._deps.files.writeText(joinPath(dir, INDEX_FILE), snapshot)
          : undefined,
      )
      .catch(() => {});
  }
}
