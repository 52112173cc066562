import type { Preferences } from '@/platform/preferences';
import { asMap, type JsonMap } from '@/utils/json-read';

export type QueryValue = string | number | boolean | null | undefined;
export type Query = Record<string, QueryValue>;

export const CACHE_KEY_PREFIX = 'zt_api_cache_v1_';
const MEMORY_LIMIT = 40;
const PERSISTED_LIMIT = 60;

const CACHEABLE_ROUTES = new Set([
  'api/config',
  'api/auth/me',
  'api/dashboard',
  'api/subject',
  'api/chapter',
  'api/review-wrong',
  'api/bookmarks',
  'api/history',
  'api/social/feed',
  'api/social/post/comments',
  'api/friends',
  'api/profile',
  'api/inbox',
]);

/** The reads a finished or changed practice makes stale. */
export const PRACTICE_CACHE_ROUTES = [
  'api/dashboard',
  'api/profile',
  'api/subject',
  'api/chapter',
  'api/review-wrong',
  'api/bookmarks',
  'api/history',
];

// Credentials in a reply stay out of the plain-text preferences store; secure storage keeps them.
const SECRET_REPLY_KEYS = new Set(['token', 'media_token', 'media_token_expires_at']);

export function normalizeRoute(route: string): string {
  return route.startsWith('/') ? route.slice(1) : route;
}

export function isCacheable(route: string): boolean {
  return CACHEABLE_ROUTES.has(normalizeRoute(route));
}

/** The route, then the query's non-empty pairs sorted by key, unencoded: "api/inbox?with=42". */
export function cacheKeyFor(route: string, query?: Query | null): string {
  const base = normalizeRoute(route);
  if (!query) return base;
  const pairs = Object.keys(query)
    .sort()
    .filter((key) => query[key] !== null && query[key] !== undefined)
    .map((key) => `${key}=${String(query[key])}`);
  return pairs.length === 0 ? base : `${base}?${pairs.join('&')}`;
}

/** Maps and lists copied all the way down, so no screen can change another screen's copy. */
export function deepCloneMap(map: JsonMap): JsonMap {
  // Copied with a work list rather than by recursion: a reply nested thousands deep would
  // otherwise overflow the call stack.
  const root: JsonMap = {};
  const work: [source: JsonMap | unknown[], copy: JsonMap | unknown[]][] = [[map, root]];
  for (let next = work.pop(); next; next = work.pop()) {
    const [source, copy] = next;
    const entries: [string | number, unknown][] = Array.isArray(source)
      ? [...source.entries()]
      : Object.entries(source);
    for (const [key, value] of entries) {
      let inner: unknown = value;
      if (Array.isArray(value)) inner = [];
      else if (asMap(value)) inner = {};
      if (inner !== value) work.push([value as JsonMap | unknown[], inner as JsonMap | unknown[]]);
      if (Array.isArray(copy)) copy[key as number] = inner;
      // A defined property, so a "__proto__" key from the server stays a plain key.
      else
        Object.defineProperty(copy, key, {
          value: inner,
          writable: true,
          enumerable: true,
          configurable: true,
        });
    }
  }
  return root;
}

/**
 * Replies of the read routes, in memory (bounded, oldest first) and, when asked, in the
 * preferences store. `epoch` moves on at every clear: work started before it may not write.
 */
export class ApiResponseCache {
  readonly memory = new Map<string, JsonMap>();
  epoch = 0;

  constructor(private readonly _preferences: Preferences) {}

  /** The memory part is done on return; the persisted part runs on and never fails. */
  save(key: string, reply: JsonMap, persist: boolean, epoch = this.epoch): Promise<void> {
    if (epoch !== this.epoch) return Promise.resolve();
    this._remember(key, deepCloneMap(reply));
    return persist ? this._persist(key, reply, epoch) : Promise.resolve();
  }

  async read(key: string): Promise<JsonMap | null> {
    const held = this.memory.get(key);
    if (held) return deepCloneMap(held);
    const epoch = this.epoch;
    try {
      const text = await this._preferences.getString(CACHE_KEY_PREFIX + key);
      if (epoch !== this.epoch || text === null) return null;
      // A save that landed while the store was read is newer than the stored text.
      const fresher = this.memory.get(key);
      if (fresher) return deepCloneMap(fresher);
      const map = asMap(JSON.parse(text));
      if (!map) return null;
      this._remember(key, map);
      return deepCloneMap(map);
    } catch {
      return null;
    }
  }

  async invalidate(routes: readonly string[]): Promise<void> {
    const targets = routes.map(normalizeRoute).filter((route) => route !== '');
    const matches = (key: string) => targets.some((route) => key === route || key.startsWith(`${route}?`));
    for (const key of [...this.memory.keys()]) if (matches(key)) this.memory.delete(key);
    await this._removeStored((key) => matches(key));
  }

  async clear(): Promise<void> {
    this.epoch += 1;
    this.memory.clear();
    await this._removeStored(() => true);
  }

  private _remember(key: string, map: JsonMap): void {
    this.memory.delete(key);
    this.memory.set(key, map);
    while (this.memory.size > MEMORY_LIMIT) this.memory.delete(this.memory.keys().next().value as string);
  }

  private async _persist(key: string, reply: JsonMap, epoch: number): Promise<void> {
    const storeKey = CACHE_KEY_PREFIX + key;
    try {
      const stored = Object.fromEntries(
        Object.entries(reply).filter(([name]) => !SECRET_REPLY_KEYS.has(name)),
      );
      const text = JSON.stringify(stored);
      await this._preferences.setString(storeKey, text);
      // A clear that ran while the write was under way must not find the entry back; a newer
      // session's copy written since then stays.
      if (epoch !== this.epoch) {
        if ((await this._preferences.getString(storeKey)) === text) await this._preferences.remove(storeKey);
        return;
      }
      const keys = (await this._preferences.getKeys()).filter((name) => name.startsWith(CACHE_KEY_PREFIX));
      const excess = keys.length - PERSISTED_LIMIT;
      if (excess <= 0) return;
      // Plain routes (no "?") are the ones start-up needs; only query-keyed entries make room.
      const victims = keys.filter((name) => name !== storeKey && name.includes('?')).slice(0, excess);
      for (const name of victims) await this._preferences.remove(name);
    } catch {
      // The persisted copy is a convenience; the reply was already handed back.
    }
  }

  private async _removeStored(matches: (key: string) => boolean): Promise<void> {
    let keys: string[];
    try {
      keys = await this._preferences.getKeys();
    } catch {
      return;
    }
    for (const name of keys) {
      if (!name.startsWith(CACHE_KEY_PREFIX) || !matches(name.slice(CACHE_KEY_PREFIX.length))) continue;
      try {
        await this._preferences.remove(name);
      } catch {
        // Left for the next clear; a failing store must not fail the caller.
      }
    }
  }
}
