import { madeMarker } from '../made-marker.web';

import LAYOUT from './secure-store-layout.json';
import type { SecureValueStore } from './secure-store.types';

// Values are sealed with an AES-GCM key that script can use but never read out, and only the
// ciphertext reaches IndexedDB; nothing goes to localStorage. The layout is shared with the page's
// first script, which reads the store early for a saved session (see takeEarlyRead).
const DB_NAME = LAYOUT.database;
const VALUES = LAYOUT.values;
const KEYS = LAYOUT.keys;
const KEY_ID = LAYOUT.keyId;

type Sealed = { iv: Uint8Array; data: ArrayBuffer };

/** What the page's first script read, in one transaction, while the app's code was still loading. */
interface EarlyRead {
  db: IDBDatabase;
  names?: IDBValidKey[];
  values?: Sealed[];
  key?: CryptoKey;
}

/**
 * On a browser's first start a store's first read waits tens of milliseconds for the disk; the
 * page's first script starts that read before the app's code has even compiled, and the app takes
 * its result here. Each value answers one read, and none after this page's first write: later
 * reads go to the store, which another tab may have written since.
 */
function takeEarlyRead(): Promise<EarlyRead | null> | null {
  const holder = globalThis as Record<string, unknown>;
  const early = holder[LAYOUT.earlyRead];
  delete holder[LAYOUT.earlyRead];
  return early instanceof Promise ? (early as Promise<EarlyRead | null>).catch(() => null) : null;
}
const early = takeEarlyRead();
const earlyAnswered = new Set<string>();
/** Set by this page's first write: the early values may no longer be the store's. */
let writtenSinceEarlyRead = false;

/** The early read's value for a key (undefined: none kept), or null when it cannot answer. */
async function earlyValue(key: string): Promise<{ sealed: Sealed | undefined } | null> {
  const read = early && (await early);
  if (writtenSinceEarlyRead || !read?.names || !read.values) return null;
  if (read.names.length !== read.values.length || earlyAnswered.has(key)) return null;
  earlyAnswered.add(key);
  const at = read.names.indexOf(key);
  return { sealed: at < 0 ? undefined : read.values[at] };
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

let dbPromise: Promise<IDBDatabase> | null = null;
function openDb(): Promise<IDBDatabase> {
  dbPromise ??= early ? early.then((read) => read?.db ?? openFresh()) : openFresh();
  return dbPromise;
}

function openFresh(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, LAYOUT.version);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(VALUES);
      open.result.createObjectStore(KEYS);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => {
      dbPromise = null;
      reject(open.error);
    };
  });
}

// Set before the database is first made; a store made before the marker existed is found by
// asking IndexedDB.
const marker = madeMarker('zt_secure_store_made');

/** Whether the store may hold values. */
async function mayHoldValues(): Promise<boolean> {
  if (dbPromise) return true;
  const made = marker.made();
  if (made !== null) return made;
  try {
    const list = await indexedDB.databases?.();
    const listed = list === undefined || list.some((db) => db.name === DB_NAME);
    if (listed) marker.mark();
    return listed;
  } catch {
    return true;
  }
}

async function store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
  return (await openDb()).transaction(name, mode).objectStore(name);
}

let keyPromise: Promise<CryptoKey> | null = null;
function sealingKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const earlyKey = early && (await early)?.key;
    if (earlyKey) return earlyKey;
    const existing = (await request((await store(KEYS, 'readonly')).get(KEY_ID))) as CryptoKey | undefined;
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      // `add`, not `put`: when another tab made its key first, that one must stay, or the tokens it
      // sealed could never be opened again.
      await request((await store(KEYS, 'readwrite')).add(key, KEY_ID));
      return key;
    } catch {
      const first = (await request((await store(KEYS, 'readonly')).get(KEY_ID))) as CryptoKey | undefined;
      if (!first) throw new Error('No sealing key could be stored.');
      return first;
    }
  })().catch((error) => {
    keyPromise = null;
    throw error;
  });
  return keyPromise;
}

export const webSecureValueStore = {
  async get(key) {
    if (!early && !(await mayHoldValues())) return null;
    const answered = await earlyValue(key);
    const sealed = answered
      ? answered.sealed
      : ((await request((await store(VALUES, 'readonly')).get(key))) as Sealed | undefined);
    if (!sealed) return null;
    const iv = sealed.iv as Uint8Array<ArrayBuffer>;
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, await sealingKey(), sealed.data);
    return new TextDecoder().decode(plain);
  },
  async set(key, value) {
    writtenSinceEarlyRead = true;
    marker.mark();
    const cryptoKey = await sealingKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    await request((await store(VALUES, 'readwrite')).put({ iv, data } satisfies Sealed, key));
    return true;
  },
  async remove(key) {
    writtenSinceEarlyRead = true;
    if (!(await mayHoldValues())) return;
    await request((await store(VALUES, 'readwrite')).delete(key));
  },
  async clearUserCaches() {
    // The browser build keeps no per-user files outside the app's own caches.
  },
} satisfies SecureValueStore;
