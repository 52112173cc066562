import { madeMarker } from '../made-marker.web';

import type { SecureValueStore } from './secure-store.types';

// Values are sealed with an AES-GCM key that script can use but never read out, and only the
// ciphertext reaches IndexedDB; nothing goes to localStorage.
const DB_NAME = 'zt_secure_store';
const VALUES = 'values';
const KEYS = 'keys';
const KEY_ID = 'aes_gcm_v1';

type Sealed = { iv: Uint8Array; data: ArrayBuffer };

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

let dbPromise: Promise<IDBDatabase> | null = null;
function openDb(): Promise<IDBDatabase> {
  dbPromise ??= new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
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
  return dbPromise;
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
    if (!(await mayHoldValues())) return null;
    const sealed = (await request((await store(VALUES, 'readonly')).get(key))) as Sealed | undefined;
    if (!sealed) return null;
    const iv = sealed.iv as Uint8Array<ArrayBuffer>;
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, await sealingKey(), sealed.data);
    return new TextDecoder().decode(plain);
  },
  async set(key, value) {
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
    if (!(await mayHoldValues())) return;
    await request((await store(VALUES, 'readwrite')).delete(key));
  },
  async clearUserCaches() {
    // The browser build keeps no per-user files outside the app's own caches.
  },
} satisfies SecureValueStore;
