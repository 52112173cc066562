import type { Clock } from '@/platform/clock';
import { type FileStore, joinPath } from '@/platform/files.types';
import { type HttpClient, HttpRequestError, type HttpTransport } from '@/platform/http.types';

import {
  chooseTrimVictims,
  deleteQuietly,
  encodeStrays,
  mediaPath,
  readStrays,
  sizeQuietly,
  sweepStrayFiles,
  type TrimCandidate,
} from './media-cache-files';
import {
  buildFileName,
  encodeIndex,
  InboxMediaKind,
  MEDIA_CACHE_FOLDER,
  MEDIA_INDEX_FILE,
  MEDIA_STRAYS_FILE,
  MediaCacheLimits as Limits,
  normalizeKey,
  readIndexEntries,
  resolveExtension,
  type _CachedMediaEntry,
} from './media-cache-index';

export { InboxMediaKind };

// The download path runs only when a picture or file is first shown: its code loads then.
const downloadCode = () => import('./media-cache-download');

/** The default network rule: https with a host. */
export function isHttpsWithHost(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' && parsed.hostname !== '';
  } catch {
    return false;
  }
}

export type AuthHeadersProvider = (url: string) => Record<string, string>;

export interface InboxMediaCacheDeps {
  http: HttpTransport;
  files: FileStore;
  clock: Clock;
  /** Which URLs may be fetched at all; the API client's rule, https with a host by default. */
  isAllowedNetworkUri?: (url: string) => boolean;
  /**
   * True where the transport cannot hand back 3xx answers (browsers): the platform follows
   * redirects and drops the Authorization header on a hop to another origin.
   */
  followsRedirectsItself?: boolean;
}

/** The file cache of chat media: every lookup gives a FileStore path or null and never throws. */
export class InboxMediaCache {
  private static _instance: InboxMediaCache | null = null;

  /** Creates the process-wide cache; the app's wiring calls it once before first use. */
  static configure(deps: InboxMediaCacheDeps): InboxMediaCache {
    InboxMediaCache._instance = new InboxMediaCache(deps);
    return InboxMediaCache._instance;
  }

  static get instance(): InboxMediaCache {
    if (!InboxMediaCache._instance) throw new Error('InboxMediaCache.configure() must run before first use.');
    return InboxMediaCache._instance;
  }

  static normalizeKey(url: string): string {
    return normalizeKey(url);
  }

  /** Request headers for a URL; the session sets it to the API client's, which alone knows the token. */
  authHeadersProvider: AuthHeadersProvider | null = null;

  private readonly _http: HttpTransport;
  private readonly _files: FileStore;
  private readonly _clock: Clock;
  private readonly _isAllowed: (url: string) => boolean;
  private readonly _followsRedirectsItself: boolean;

  private _dir: string | null = null;
  private _sharedClient: HttpClient | null = null;
  private _initialised = false;
  private _initFuture: Promise<void> | null = null;
  private _indexWrite: Promise<void> = Promise.resolve();
  private _lastPruneAt: number | null = null;
  private _generation = 0;
  private _index = new Map<string, _CachedMediaEntry>();
  private _inflight = new Map<string, Promise<string | null>>();
  private _preloadQueue: { kind: InboxMediaKind; url: string }[] = [];
  private _runningPreloads = 0;
  // File tests are asynchronous here, so the synchronous lookup trusts only files this cache
  // wrote or found present and non-empty itself (the load's prune checks every entry).
  private _verifiedFiles = new Set<string>();
  // When a prune first saw each unindexed file (the file store has no modification times).
  private _strayFirstSeen = new Map<string, number>();
  private _savedStrays = encodeStrays(new Map());
  // The ".part" files of running downloads: never strays.
  private readonly _activeParts = new Set<string>();

  constructor(deps: InboxMediaCacheDeps) {
    this._http = deps.http;
    this._files = deps.files;
    this._clock = deps.clock;
    this._isAllowed = deps.isAllowedNetworkUri ?? isHttpsWithHost;
    this._followsRedirectsItself = deps.followsRedirectsItself ?? false;
  }

  init(): Promise<void> {
    if (this._initialised) return Promise.resolve();
    this._initFuture ??= this._load(this._generation);
    return this._initFuture;
  }

  async getCachedFile(url: string): Promise<string | null> {
    try {
      await this.init();
      const generation = this._generation;
      const key = normalizeKey(url);
      const entry = this._index.get(key);
      const dir = this._resolveDir();
      if (!entry || !dir) return null;
      if (this._isExpired(entry)) {
        await this._evictKey(key, entry);
        return null;
      }
      const size = await sizeQuietly(this._files, mediaPath(dir, entry.file));
      // A store may have replaced the entry meanwhile; the newer file is not judged by this test.
      if (generation !== this._generation || this._index.get(key) !== entry) return null;
      if (size !== null && size >= 1) {
        this._verifiedFiles.add(entry.file);
        return mediaPath(dir, entry.file);
      }
      await this._evictKey(key, entry);
      return null;
    } catch {
      return null;
    }
  }

  /** For a first frame: only the index and the files this cache itself wrote or checked count. */
  getCachedFileSync(url: string): string | null {
    try {
      const key = normalizeKey(url);
      const entry = this._index.get(key);
      const dir = this._dir;
      if (!entry || !dir) return null;
      if (this._isExpired(entry)) {
        void this._evictKey(key, entry);
        return null;
      }
      return this._verifiedFiles.has(entry.file) ? mediaPath(dir, entry.file) : null;
    } catch {
      return null;
    }
  }

  async getOrFetch(url: string, kind: InboxMediaKind): Promise<string | null> {
    try {
      const trimmed = url.trim();
      if (trimmed === '') return null;
      await this.init();
      const key = normalizeKey(trimmed);
      const cached = this._inflight.has(key) ? null : await this.getCachedFile(trimmed);
      if (cached) return cached;
      const running = this._inflight.get(key);
      if (running) return await running;
      const download = this._downloadAndStore(trimmed, key, kind, this._generation);
      this._inflight.set(key, download);
      try {
        return await download;
      } finally {
        if (this._inflight.get(key) === download) this._inflight.delete(key);
      }
    } catch {
      return null;
    }
  }

  getInflightFetch(url: string): Promise<string | null> | null {
    return this._inflight.get(normalizeKey(url)) ?? null;
  }

  preload(url: string, kind: InboxMediaKind): void {
    const trimmed = url.trim();
    if (trimmed === '' || this.getCachedFileSync(trimmed)) return;
    const key = normalizeKey(trimmed);
    if (this._inflight.has(key) || this._preloadQueue.some((queued) => normalizeKey(queued.url) === key))
      return;
    this._preloadQueue.push({ kind, url: trimmed });
    this._pumpPreloads();
  }

  async putLocalFile(url: string, localFile: string, kind: InboxMediaKind): Promise<string | null> {
    try {
      const trimmed = url.trim();
      if (trimmed === '') return null;
      const generation = this._generation;
      await this.init();
      const dir = this._resolveDir();
      if (!dir || generation !== this._generation) return null;
      const size = await this._files.size(localFile);
      if (size === null || size < 1 || size > Limits.maxFileBytes || generation !== this._generation)
        return null;
      const key = normalizeKey(trimmed);
      const name = buildFileName(key, resolveExtension(localFile, '', kind));
      const path = mediaPath(dir, name);
      await this._files.copy(localFile, path);
      if (generation !== this._generation) {
        await deleteQuietly(this._files, mediaPath(dir, name));
        return null;
      }
      this._store(dir, key, name, kind);
      await this._saveIndex(generation);
      return path;
    } catch {
      return null;
    }
  }

  async pruneExpired({ force = false }: { force?: boolean } = {}): Promise<void> {
    try {
      const generation = this._generation;
      const now = this._clock.now();
      if (!force && this._lastPruneAt !== null && now - this._lastPruneAt < Limits.pruneIntervalMs) return;
      this._lastPruneAt = now;
      const dir = this._resolveDir();
      if (!dir || generation !== this._generation) return;
      const stale = () => generation !== this._generation;
      let removed = false;
      const remove = async (key: string, entry: _CachedMediaEntry) => {
        // A download may have replaced the entry while we waited; the newer one is not judged here.
        if (this._index.get(key) !== entry) return;
        this._index.delete(key);
        this._verifiedFiles.delete(entry.file);
        removed = true;
        await deleteQuietly(this._files, mediaPath(dir, entry.file));
      };

      const kept: TrimCandidate[] = [];
      for (const [key, entry] of [...this._index]) {
        const fresh = entry.cachedAtMs >= now - Limits.maxAgeMs;
        const size = fresh ? await sizeQuietly(this._files, mediaPath(dir, entry.file)) : null;
        if (stale()) return;
        if (size !== null && size >= 1) {
          if (this._index.get(key) === entry) this._verifiedFiles.add(entry.file);
          kept.push({ at: entry.cachedAtMs, size, remove: () => remove(key, entry) });
        } else {
          await remove(key, entry);
          if (stale()) return;
        }
      }
      this._strayFirstSeen = await sweepStrayFiles(this._files, dir, {
        named: new Set([...[...this._index.values()].map((entry) => entry.file), ...this._activeParts]),
        now,
        firstSeen: this._strayFirstSeen,
        isCurrent: () => !stale(),
      });
      if (stale()) return;
      // Strays take room like any file, so they count towards the limit and go oldest first too.
      for (const [name, seenAt] of [...this._strayFirstSeen]) {
        const size = await sizeQuietly(this._files, mediaPath(dir, name));
        if (size === null) this._strayFirstSeen.delete(name);
        else
          kept.push({
            at: seenAt,
            size,
            remove: async () => {
              if (this._activeParts.has(name)) return;
              this._strayFirstSeen.delete(name);
              await deleteQuietly(this._files, mediaPath(dir, name));
            },
          });
      }
      if (stale()) return;
      for (const victim of chooseTrimVictims(kept)) {
        await victim.remove();
        if (stale()) return;
      }
      await this._saveStrays(generation);
      if (removed && !stale()) await this._saveIndex(generation);
    } catch {
      // A prune is housekeeping: whatever failed is tried again next time.
    }
  }

  async clearAll(): Promise<void> {
    this._generation += 1;
    const generation = this._generation;
    this._closeClient();
    this._index = new Map();
    this._inflight = new Map();
    this._preloadQueue = [];
    this._runningPreloads = 0;
    this._initialised = false;
    this._initFuture = null;
    this._lastPruneAt = null;
    this._verifiedFiles = new Set();
    this._strayFirstSeen = new Map();
    this._savedStrays = encodeStrays(this._strayFirstSeen);
    let dir = this._dir;
    try {
      dir ??= joinPath(this._files.root('temp'), MEDIA_CACHE_FOLDER);
    } catch {
      dir = null;
    }
    // Queued behind the index writes, so none of them can recreate the folder after it is gone.
    const removal = this._indexWrite.then(async () => {
      try {
        if (dir) await this._files.delete(dir);
      } catch {
        // A folder left behind is loaded (and pruned) like any other at the next start.
      }
      if (generation === this._generation) this._dir = null;
    });
    this._indexWrite = removal;
    await removal;
  }

  private async _load(generation: number): Promise<void> {
    try {
      const dir = this._resolveDir();
      if (generation !== this._generation) return;
      if (!dir) {
        this._initialised = true;
        return;
      }
      try {
        const indexPath = joinPath(dir, MEDIA_INDEX_FILE);
        if (await this._files.exists(indexPath)) {
          const text = await this._files.readText(indexPath);
          if (generation !== this._generation) return;
          this._index = readIndexEntries(JSON.parse(text));
        }
      } catch {
        // An unreadable index loads as empty; the prune later removes the files nobody names.
      }
      try {
        const straysPath = joinPath(dir, MEDIA_STRAYS_FILE);
        if (await this._files.exists(straysPath)) {
          const text = await this._files.readText(straysPath);
          if (generation !== this._generation) return;
          this._strayFirstSeen = readStrays(JSON.parse(text));
          this._savedStrays = encodeStrays(this._strayFirstSeen);
        }
      } catch {
        // Without the sightings, strays count their age from this launch.
      }
      if (generation !== this._generation) return;
      this._initialised = true;
      await this.pruneExpired({ force: true });
    } catch {
      // init never fails.
    } finally {
      if (generation === this._generation) this._initFuture = null;
    }
  }

  private _resolveDir(): string | null {
    if (this._dir) return this._dir;
    try {
      this._dir = joinPath(this._files.root('temp'), MEDIA_CACHE_FOLDER);
    } catch {
      return null;
    }
    return this._dir;
  }

  private _isExpired(entry: _CachedMediaEntry): boolean {
    return this._clock.now() - entry.cachedAtMs > Limits.maxAgeMs;
  }

  /** Puts a just-written file in the index and drops the file an older entry of the key had. */
  private _store(dir: string, key: string, name: string, kind: InboxMediaKind): void {
    const previous = this._index.get(key);
    this._index.set(key, { file: name, cachedAtMs: this._clock.now(), kind });
    this._verifiedFiles.add(name);
    if (previous && previous.file !== name) {
      this._verifiedFiles.delete(previous.file);
      void deleteQuietly(this._files, mediaPath(dir, previous.file));
    }
  }

  private _saveIndex(generation: number): Promise<void> {
    const snapshot = encodeIndex(this._index);
    const write = this._indexWrite.then(async () => {
      try {
        if (generation !== this._generation) return;
        const dir = this._resolveDir();
        if (!dir || generation !== this._generation) return;
        await this._files.writeText(joinPath(dir, MEDIA_INDEX_FILE), snapshot);
      } catch {
        // The next write carries the whole index again.
      }
    });
    this._indexWrite = write;
    return write;
  }

  /** Written only when a prune changed the sightings, in order with the index writes. */
  private _saveStrays(generation: number): Promise<void> {
    const snapshot = encodeStrays(this._strayFirstSeen);
    if (snapshot === this._savedStrays) return this._indexWrite;
    this._savedStrays = snapshot;
    const write = this._indexWrite.then(async () => {
      try {
        const dir = this._resolveDir();
        if (!dir || generation !== this._generation) return;
        await this._files.writeText(joinPath(dir, MEDIA_STRAYS_FILE), snapshot);
      } catch {
        // The next prune writes them again.
      }
    });
    this._indexWrite = write;
    return write;
  }

  private async _evictKey(key: string, entry: _CachedMediaEntry): Promise<void> {
    const generation = this._generation;
    this._index.delete(key);
    this._verifiedFiles.delete(entry.file);
    const dir = this._resolveDir();
    if (!dir || generation !== this._generation) return;
    await deleteQuietly(this._files, mediaPath(dir, entry.file));
    await this._saveIndex(generation);
  }

  private _pumpPreloads(): void {
    while (this._runningPreloads < Limits.maxPreloads && this._preloadQueue.length > 0) {
      const request = this._preloadQueue.shift()!;
      if (this.getCachedFileSync(request.url)) continue;
      this._runningPreloads += 1;
      const generation = this._generation;
      void this.getOrFetch(request.url, request.kind).finally(() => {
        // A preload of a cleared generation was already uncounted by clearAll.
        if (generation === this._generation) {
          this._runningPreloads = Math.min(Limits.maxPreloads, Math.max(0, this._runningPreloads - 1));
        }
        this._pumpPreloads();
      });
    }
  }

  private _closeClient(): void {
    const client = this._sharedClient;
    this._sharedClient = null;
    try {
      client?.close();
    } catch {
      // Already broken; it is forgotten either way.
    }
  }

  private async _downloadAndStore(
    url: string,
    key: string,
    kind: InboxMediaKind,
    generation: number,
  ): Promise<string | null> {
    const dir = this._resolveDir();
    // The network rule is applied by requestMedia, to the first request as to every redirect.
    if (!dir) return null;
    const isCurrent = () => generation === this._generation;
    const partName = buildFileName(`${key}_e${generation}`, 'part');
    const partPath = mediaPath(dir, partName);
    let client: HttpClient | null = null;
    let writing = false;
    this._activeParts.add(partName);
    try {
      const { acceptedMediaType, requestMedia, streamToFile } = await downloadCode();
      client = this._sharedClient ??= this._http.createClient();
      const response = await requestMedia(client, url, {
        isAllowed: this._isAllowed,
        headersFor: this.authHeadersProvider,
        followsRedirectsItself: this._followsRedirectsItself,
        isCurrent,
      });
      if (!response) return null;
      const contentType = isCurrent() ? acceptedMediaType(response) : null;
      if (contentType === null) {
        response.body.cancel();
        return null;
      }
      writing = true;
      const received = await streamToFile(this._files, response.body, partPath, {
        clock: this._clock,
        isCurrent,
      });
      if (!received || !isCurrent()) {
        await deleteQuietly(this._files, partPath);
        return null;
      }
      const name = buildFileName(key, resolveExtension(url, contentType, kind));
      // Only a complete body ever carries the final name.
      await this._files.move(partPath, mediaPath(dir, name));
      writing = false;
      if (!isCurrent()) {
        if (this._index.get(key)?.file !== name) await deleteQuietly(this._files, mediaPath(dir, name));
        return null;
      }
      this._store(dir, key, name, kind);
      await this._saveIndex(generation);
      return mediaPath(dir, name);
    } catch (error) {
      if (writing) await deleteQuietly(this._files, partPath);
      if (error instanceof HttpRequestError && client && this._sharedClient === client) this._closeClient();
      return null;
    } finally {
      this._activeParts.delete(partName);
    }
  }
}
