/*
 * Drives an `InboxMediaCache` through its public methods and checks both what the callers get and
 * what is left on disk. `setup` joins the cache to a scripted transport, an in-memory file store
 * and a fake clock, so answers, sizes and time are under the test's control. Files and an index
 * are put into the store before the cache loads; afterwards the tests compare returned paths,
 * recorded requests and the folder's content. Special stores report invented sizes, hold back a
 * size answer or fail outright, for limits, interleavings and errors that plain memory would not
 * show. Failures are expected to surface as null, not as rejections.
 */
import type { FileStore } from '@/platform/files.types';
import type { HttpBodyReader, HttpRequest } from '@/platform/http.types';
import { FakeClock, flushMicrotasks } from '@/platform/memory/fake-clock';
import { MemoryFileStore } from '@/platform/memory/memory-files';
import { ScriptedTransport, type ScriptedReply } from '@/platform/memory/scripted-transport';

import {
  type AuthHeadersProvider,
  InboxMediaCache,
  type InboxMediaCacheDeps,
  InboxMediaKind,
} from './inbox-media-cache';
import { buildFileName, normalizeKey, resolveExtension } from './media-cache-index';

const DIR = 'temp/zt_inbox_media_cache';
/**
 * JSON object from normalized key to `{ file, cached_at_ms, kind }`. The name in `file` is
 * relative to `DIR`.
 */
const INDEX = `${DIR}/_index.json`;
const MiB = 1024 * 1024;
const SECOND = 1000;
const HOUR = 3_600_000;
/**
 * 72 hours are 259,200,000 ms. The limit is inclusive: an entry of exactly this age is still
 * served, one millisecond more makes it stale.
 */
const MAX_AGE = 72 * HOUR;

/**
 * Without arguments this is a cacheable answer: status 200, a JPEG content type and three bytes. A
 * test changes just the part it is about, so a rejection can be traced to that part.
 */
function media(
  status = 200,
  { type = 'image/jpeg', bytes = new Uint8Array([1, 2, 3]), headers = {} as Record<string, string> } = {},
): ScriptedReply {
  return { status, bytes, headers: { 'content-type': type, ...headers } };
}

/**
 * An omitted `location` leaves the header out altogether instead of sending an empty one, which is
 * what the "without a location" case needs. The body is empty, so a redirect taken for a file
 * would fail as well.
 */
function redirect(status: number, location?: string): ScriptedReply {
  return media(status, {
    type: 'text/plain',
    bytes: new Uint8Array(0),
    headers: location ? { location } : {},
  });
}

/** Reports declared sizes, so limits of many MiB are tested without allocating them. */
class SizedFileStore extends MemoryFileStore {
  readonly declared = new Map<string, number>();
  override async size(path: string) {
    // `??` lets a declared 0 stand as a real answer; only a path without a declaration falls
    // through to the stored bytes.
    return this.declared.get(path) ?? super.size(path);
  }
  /**
   * The declaration has to go with the file. If it stayed, a pruned path would keep reporting 20
   * MiB and look as if it still existed.
   */
  override async delete(path: string) {
    this.declared.delete(path);
    await super.delete(path);
  }
}

/** Lets a test hold the answer of one size test, to interleave operations. */
class GatedFileStore extends MemoryFileStore {
  /**
   * One slot only: a second `holdSize` replaces the first, and the earlier path then answers
   * normally again.
   */
  private held: { path: string; gate: Promise<number | null> } | null = null;
  holdSize(path: string) {
    // The promise executor runs synchronously, so `release` is assigned before the function below
    // can be called; the `!` tells the type checker so.
    let release!: (size: number | null) => void;
    this.held = { path, gate: new Promise((resolve) => (release = resolve)) };
    return (size: number | null) => {
      // The slot is emptied before the waiting call is answered, so follow-up size questions for
      // the path see the real store and not the staged answer.
      this.held = null;
      release(size);
    };
  }
  override async size(path: string) {
    // Any size call for the held path waits on the same gate, not just the first. Code that awaits
    // this path's size before the release therefore hangs.
    return this.held?.path === path ? this.held.gate : super.size(path);
  }
}

/**
 * `root` still answers because it is synchronous; each of the other operations returns a rejected
 * promise.
 */
class BrokenFileStore implements FileStore {
  root() {
    return 'temp';
  }
  /**
   * Must stay above the fields below: class fields are initialised in order, so they would
   * otherwise be set to undefined. `Promise<never>` fits whatever result type a method of the
   * interface promises.
   */
  private fail = async (): Promise<never> => {
    throw new Error('disk gone');
  };
  size = this.fail;
  exists = this.fail;
  readBytes = this.fail;
  readText = this.fail;
  writeBytes = this.fail;
  writeText = this.fail;
  copy = this.fail;
  openWrite = this.fail;
  move = this.fail;
  delete = this.fail;
  list = this.fail;
  displayUri = this.fail;
}

function setup(options: Partial<InboxMediaCacheDeps> = {}) {
  const scripted = new ScriptedTransport();
  // The same store goes to the cache and back to the test, so both look at one set of files. The
  // cast also covers `BrokenFileStore`, which has no `files` map; a test that passes it must not
  // touch `files.files`.
  const files = (options.files as MemoryFileStore | undefined) ?? new MemoryFileStore();
  const clock = new FakeClock();
  // `options` is spread last, so a test can override a default or add a setting such as
  // `followsRedirectsItself`.
  const cache = new InboxMediaCache({ http: scripted, files, clock, ...options });
  return { cache, scripted, files, clock };
}

/** Holds every request until the test answers it. */
function holdRequests(scripted: ScriptedTransport) {
  const held: { request: HttpRequest; answer: (reply: ScriptedReply) => void }[] = [];
  // Requests are recorded in the order they reach the transport, so `held[0]` is the first one
  // sent. A request stays open until its `answer` is called, which keeps a download slot occupied
  // for as long as the test wants.
  scripted.setHandler(
    (request) => new Promise<ScriptedReply>((resolve) => held.push({ request, answer: resolve })),
  );
  return held;
}

/**
 * Uses the production helpers, so expected names follow the key rules; those rules themselves are
 * pinned with literal names further down. The extension must match what the cache would pick,
 * hence 'mp4' for `VIDEO`.
 */
const fileOf = (url: string, ext = 'jpg') => buildFileName(normalizeKey(url), ext);
const pathOf = (url: string, ext = 'jpg') => `${DIR}/${fileOf(url, ext)}`;

/**
 * Writes the media files first and then one index that names them all, replacing an index already
 * there. Call it before the cache loads, since a loaded cache works from its own copy of the
 * entries. `bytes: 0` gives an entry whose file exists but is empty.
 */
function seed(files: MemoryFileStore, entries: { url: string; cachedAtMs: number; bytes?: number }[]) {
  const index: Record<string, unknown> = {};
  for (const { url, cachedAtMs, bytes = 3 } of entries) {
    files.files.set(pathOf(url), new Uint8Array(bytes).fill(7));
    index[normalizeKey(url)] = { file: fileOf(url), cached_at_ms: cachedAtMs, kind: 'image' };
  }
  files.files.set(INDEX, new TextEncoder().encode(JSON.stringify(index)));
}

/**
 * A missing index reads as `{}`, so a test can expect "no entries" whether the cache wrote an
 * empty index or none at all.
 */
async function readIndex(files: MemoryFileStore): Promise<Record<string, { file: string }>> {
  return files.files.has(INDEX) ? JSON.parse(await files.readText(INDEX)) : {};
}

/**
 * Lets promise chains already under way proceed without moving the fake clock. Needed wherever the
 * cache works on after a call has returned, or before a request has reached the transport.
 */
const settle = () => flushMicrotasks(200);

/**
 * Leaves out the two bookkeeping files but keeps ".part" files, so an empty list also proves that
 * no half-written download remains. Sorting makes comparisons independent of the listing order.
 */
const mediaFiles = async (files: MemoryFileStore) =>
  (await files.list(DIR)).filter((name) => name !== '_index.json' && name !== '_strays.json').sort();

/**
 * Has no query, so its normalized key is the same text; the tests use it directly as the index
 * key.
 */
const PHOTO = 'https://media.example/u/photo.jpg';
const VIDEO = 'https://media.example/u/clip.mp4';

describe('cache keys and file names', () => {
  // `api_token`, `mt` and `dl` do not identify the media, so URLs that differ only in them must
  // give one key. The other parameters keep their order: `?b=2&mt=M&a=1#x` becomes `?b=2&a=1#x`.
  // Keys are stored in the index, so a change to these rules would make entries already on disk
  // unreachable.
  test.each([
    [
      'only credentials, like no query',
      'https://m.example/a.jpg?api_token=T&mt=M',
      'https://m.example/a.jpg',
    ],
    ['no query at all', 'https://m.example/a.jpg', 'https://m.example/a.jpg'],
    ['no query, host only', 'https://m.example?mt=M', 'https://m.example'],
    ['trimmed', '  https://m.example/a.jpg  ', 'https://m.example/a.jpg'],
    ['dl dropped, w kept', 'https://m.example/a?api_token=T&dl=1&w=200', 'https://m.example/a?w=200'],
    ['order and fragment kept', 'https://m.example/a?b=2&mt=M&a=1#x', 'https://m.example/a?b=2&a=1#x'],
    ['fragment without query', 'https://m.example/a?mt=M#x', 'https://m.example/a#x'],
    ['port kept', 'https://m.example:8443/a?dl=1', 'https://m.example:8443/a'],
    ['empty query', 'https://m.example/a?', 'https://m.example/a'],
    ['query re-encoded', 'https://m.example/a?q=a%20b&mt=M', 'https://m.example/a?q=a+b'],
    ['relative path still loses tokens', '/media/a.jpg?api_token=T', '/media/a.jpg'],
  ])('%s', (_label, url, key) => {
    expect(InboxMediaCache.normalizeKey(url)).toBe(key);
  });

  // The name is built from two hashes of the key and its length, as in "abc" ending in `_3` and
  // "foobar" in `_6`. The literals guard files already stored: with another hash, the same key
  // would lead to a different name.
  test.each([
    ['abc', 'jpg', 'im_1a47e90b_5fb8a9ef_3.jpg'],
    // FNV-1a of "a" and "foobar" are above 2^31: the hashes must stay unsigned.
    ['a', 'mp4', 'im_e40c292c_1f00312e_1.mp4'],
    ['foobar', 'm4a', 'im_bf9cf968_3bcdb8e0_6.m4a'],
  ])('file name of %s', (key, ext, name) => {
    expect(buildFileName(key, ext)).toBe(name);
  });

  // "é" is one UTF-16 unit but two bytes in UTF-8, so a length taken from `key.length` would end
  // in `_1` here.
  test('file names count UTF-8 bytes', () => {
    expect(buildFileName('é', 'jpg')).toMatch(/^im_[0-9a-f]+_[0-9a-f]+_2\.jpg$/);
  });

  // The rows fix the order of precedence: the name in `f`, then the path's extension, then the
  // content type, then a default for the kind. For example `x.exe` is not a known media extension,
  // so `video/webm` decides and gives webm; `a.b/c` has its dot in a folder name, so with no
  // content type the video default mp4 is used. Spellings are folded too: MOV to mov, jpeg to jpg,
  // ogv to ogg.
  test.each([
    ['f names the file', 'https://m.example/x?f=clip.MOV', 'image/png', 'image', 'mov'],
    ['.jpeg path', 'https://m.example/p/pic.jpeg', '', 'image', 'jpg'],
    ['.ogv path', 'https://m.example/p/v.ogv', '', 'video', 'ogg'],
    ['content type', 'https://m.example/p/clip', 'audio/mp4', 'voice', 'm4a'],
    ['content type with parameters', 'https://m.example/p/x', 'image/png; charset=binary', 'image', 'png'],
    ['unknown extension', 'https://m.example/p/x.exe', 'video/webm', 'video', 'webm'],
    ['dot inside the path only', 'https://m.example/a.b/c', '', 'video', 'mp4'],
    ['trailing dot', 'https://m.example/p/x.', '', 'voice', 'm4a'],
    ['nothing known', 'https://m.example/p/x', '', 'voice', 'm4a'],
    ['local file path', 'documents/zt_outbox_media/zt_ob_1.webp', '', 'image', 'webp'],
  ] as const)('extension: %s', (_label, url, type, kind, ext) => {
    expect(resolveExtension(url, type, kind)).toBe(ext);
  });
});

describe('downloads', () => {
  test('stores the answer under its key, indexes it and serves it without another request', async () => {
    const { cache, scripted, files, clock } = setup();
    scripted.enqueue(media(200, { bytes: new Uint8Array([9, 8, 7]) }));
    // The query shows the two roles of a URL: the request below goes out with `dl=1`, while the
    // file and the index entry are named after the key without it.
    const url = `${PHOTO}?dl=1`;

    const file = await cache.getOrFetch(url, InboxMediaKind.image);

    expect(file).toBe(pathOf(PHOTO));
    expect(files.files.get(file!)).toEqual(new Uint8Array([9, 8, 7]));
    expect(await readIndex(files)).toEqual({
      [PHOTO]: { file: fileOf(PHOTO), cached_at_ms: clock.now(), kind: 'image' },
    });
    // Comparing the whole list catches an extra request as well as a changed field. `redirect:
    // 'manual'` matters because the cache follows hops itself and must see each 3xx answer.
    expect(scripted.requests).toEqual([
      {
        method: 'GET',
        url,
        headers: { Connection: 'keep-alive', Accept: '*/*' },
        timeoutMs: 60_000,
        redirect: 'manual',
      },
    ]);
    // The bare URL and one with a different `mt` both normalize to `PHOTO`, so both find the file
    // stored for `?dl=1` and the request count stays at one.
    expect(await cache.getOrFetch(PHOTO, InboxMediaKind.image)).toBe(file);
    expect(cache.getCachedFileSync(`${PHOTO}?mt=other`)).toBe(file);
    expect(scripted.requests).toHaveLength(1);
  });

  // A status of 200 is not enough: an HTML or JSON answer is usually an error page, and caching it
  // would show a broken image until it expired. The size row is 60 × 1,048,576 + 1 bytes.
  test.each([
    ['a 404', media(404)],
    ['an HTML page with a charset', media(200, { type: 'text/html; charset=utf-8' })],
    ['a JSON answer', media(200, { type: 'application/json' })],
    ['an empty body', media(200, { bytes: new Uint8Array(0) })],
    ['a body one byte over 60 MiB', media(200, { bytes: new Uint8Array(62_914_561) })],
    ['a network failure', { fail: 'network' } as ScriptedReply],
    ['a time-out', { fail: 'timeout' } as ScriptedReply],
  ])('%s gives none and leaves nothing behind', async (_label, reply) => {
    const { cache, scripted, files } = setup();
    scripted.enqueue(reply);

    await expect(cache.getOrFetch(PHOTO, InboxMediaKind.image)).resolves.toBeNull();

    expect(await mediaFiles(files)).toEqual([]);
    expect(await readIndex(files)).toEqual({});
    // The shared download must be released on failure too; otherwise later callers of the key
    // would go on receiving the failed result.
    expect(cache.getInflightFetch(PHOTO)).toBeNull();
  });

  // The limit is inclusive, so this body and the one a byte longer in the table above mark both
  // sides of it.
  test('a body of exactly 60 MiB is stored', async () => {
    const { cache, scripted, files } = setup();
    scripted.enqueue(media(200, { bytes: new Uint8Array(62_914_560) }));

    const file = await cache.getOrFetch(PHOTO, InboxMediaKind.image);

    expect(files.files.get(file!)?.length).toBe(62_914_560);
  });

  test.each([
    ['a connection failure replaces the shared client', 'network', 2],
    ['a time-out keeps it', 'timeout', 1],
  ] as const)('%s', async (_label, fail, clients) => {
    const { cache, scripted } = setup();
    scripted.enqueue({ fail }, media());

    // `n` is kept in the key, so these are two separate downloads. The second shows which client
    // is in use after the first has failed.
    await cache.getOrFetch(`${PHOTO}?n=1`, InboxMediaKind.image);
    expect(await cache.getOrFetch(`${PHOTO}?n=2`, InboxMediaKind.image)).not.toBeNull();

    // After a connection failure a second client exists and the first is closed; after a time-out
    // the one client goes on serving.
    expect(scripted.clients).toHaveLength(clients);
    expect(scripted.clients[0].closed).toBe(clients === 2);
  });

  test('a write that fails halfway leaves no partial file', async () => {
    const files = new MemoryFileStore();
    // The first write leaves one byte under the path and then throws, and `abort` does nothing
    // here. The empty folder at the end therefore depends on the cache deleting the file itself.
    files.openWrite = async (path) => ({
      write: async (bytes) => {
        files.files.set(path, bytes.slice(0, 1));
        throw new Error('disk full');
      },
      close: async () => {},
      abort: async () => {},
    });
    const { cache, scripted } = setup({ files });
    scripted.enqueue(media());

    expect(await cache.getOrFetch(PHOTO, InboxMediaKind.image)).toBeNull();
    expect(await mediaFiles(files)).toEqual([]);
  });
});

describe('streamed bodies', () => {
  /** A body of `pieces` pieces of `size` bytes, each arriving `gapMs` after the one before. */
  function paced(clock: FakeClock, pieces: number, size: number, gapMs: number) {
    // `pulled` counts the bytes handed out, not the pieces.
    const stats = { pulled: 0, cancelled: false };
    const reader = (): HttpBodyReader => ({
      read: () =>
        new Promise((resolve) => {
          // Null marks the end of the body. A cancelled reader ends the same way, so a reading
          // loop still running can finish.
          if (stats.cancelled || stats.pulled >= pieces * size) return resolve(null);
          // The timer starts when `read` is called, so the body moves only while the test advances
          // the clock and a slow consumer delays the next piece.
          clock.setTimeout(() => {
            stats.pulled += size;
            resolve(new Uint8Array(size).fill(5));
          }, gapMs);
        }),
      cancel: () => {
        stats.cancelled = true;
      },
    });
    return { stats, reader };
  }

  /** Records the largest single write and what is under each path, without keeping the bytes. */
  class CountingFileStore extends MemoryFileStore {
    /**
     * Tells a streamed body from a collected one: writing piece by piece keeps this at one piece's
     * size, while buffering would raise it to the whole body.
     */
    largestWrite = 0;
    override async openWrite(path: string) {
      const inner = await super.openWrite(path);
      return {
        ...inner,
        write: async (bytes: Uint8Array) => {
          this.largestWrite = Math.max(this.largestWrite, bytes.length);
          // One byte per piece is enough to make the file exist and keeps a body of many MiB
          // cheap. The stored length therefore says nothing about the body's size.
          await inner.write(bytes.subarray(0, 1));
        },
      };
    }
  }

  // Each read sets its timer only after the previous piece has been dealt with, so time has to
  // move in steps that let the promises run in between. The loop gives up after 1000 steps, so
  // `stepMs` must be large enough for the whole body: 12 pieces at 10 s need 120 steps of one
  // second.
  async function fetchWhileTicking(clock: FakeClock, run: Promise<string | null>, stepMs: number) {
    let done = false;
    void run.finally(() => (done = true));
    for (let i = 0; i < 1000 && !done; i++) await clock.advance(stepMs);
    return run;
  }

  test('a steady body that takes longer than 45 s in total is cached', async () => {
    const { cache, scripted, files, clock } = setup();
    // Twelve gaps of 10 s make 120 s in total. The 45 s limit applies to the silence between
    // pieces and not to the whole download, so large media on a slow line can still complete.
    const body = paced(clock, 12, 1000, 10 * SECOND);
    scripted.enqueue({ status: 200, headers: { 'content-type': 'video/mp4' }, body: body.reader });

    const file = await fetchWhileTicking(clock, cache.getOrFetch(VIDEO, InboxMediaKind.video), SECOND);

    expect(file).toBe(pathOf(VIDEO, 'mp4'));
    expect(files.files.get(file!)?.length).toBe(12_000);
    expect(await mediaFiles(files)).toEqual([fileOf(VIDEO, 'mp4')]);
  });

  test('a body larger than 60 MiB stops at the limit without being held whole', async () => {
    const files = new CountingFileStore();
    const { cache, scripted, clock } = setup({ files });
    // 80 pieces of 1 MiB at 10 ms take under a second, so the stall limit plays no part and only
    // the size can end this download.
    const body = paced(clock, 80, MiB, 10);
    scripted.enqueue({ status: 200, headers: { 'content-type': 'video/mp4' }, body: body.reader });

    const file = await fetchWhileTicking(clock, cache.getOrFetch(VIDEO, InboxMediaKind.video), 100);

    expect(file).toBeNull();
    expect(body.stats.cancelled).toBe(true);
    // Sixty pieces fill the limit exactly and are still allowed; the 61st goes over it and stops
    // the reading, so the other 19 are never pulled.
    expect(body.stats.pulled).toBe(61 * MiB);
    expect(files.largestWrite).toBe(MiB);
    expect(await mediaFiles(files)).toEqual([]);
  });

  test('a body that stalls for 45 s gives none and leaves no part file', async () => {
    const { cache, scripted, files, clock } = setup();
    // The first piece would come after 46 s, one second past the stall limit. Ticking in steps of
    // a second lets the limit fire before the piece arrives.
    const body = paced(clock, 3, 100, 46 * SECOND);
    scripted.enqueue({ status: 200, headers: { 'content-type': 'video/mp4' }, body: body.reader });

    const file = await fetchWhileTicking(clock, cache.getOrFetch(VIDEO, InboxMediaKind.video), SECOND);

    expect(file).toBeNull();
    expect(body.stats.cancelled).toBe(true);
    expect(await mediaFiles(files)).toEqual([]);
  });

  test('the body is written under a ".part" name until it is complete', async () => {
    const { cache, scripted, files, clock } = setup();
    const body = paced(clock, 2, 10, 10 * SECOND);
    scripted.enqueue({ status: 200, headers: { 'content-type': 'video/mp4' }, body: body.reader });

    const run = cache.getOrFetch(VIDEO, InboxMediaKind.video);
    // At 15 s the first piece has arrived (10 s) and the second has not (20 s), so the folder is
    // seen in the middle of the download. The separate name keeps an unfinished body from being
    // taken for a complete file.
    await clock.advance(15 * SECOND);
    const during = await mediaFiles(files);
    expect(during).toHaveLength(1);
    expect(during[0]).toMatch(/\.part$/);
    expect(await fetchWhileTicking(clock, run, SECOND)).toBe(pathOf(VIDEO, 'mp4'));
  });
});

describe('redirects', () => {
  // Five requests are allowed in all, the first included. Four redirects leave the fifth request
  // for the file; with five redirects the fifth answer is again a redirect, and the download ends
  // without asking for `/hop/5`.
  test.each([
    ['four redirects then the file', [301, 302, 307, 308], true, 5],
    ['five redirects in a row', [301, 302, 303, 307, 308], false, 5],
  ])('%s', async (_label, statuses, stored, requests) => {
    const { cache, scripted } = setup();
    // The locations are relative, so each must be resolved against the URL that was just
    // requested; the absolute URLs expected below check this.
    statuses.forEach((status, hop) => scripted.enqueue(redirect(status, `/hop/${hop + 1}`)));
    scripted.enqueue(media());

    const file = await cache.getOrFetch(PHOTO, InboxMediaKind.image);

    expect(file !== null).toBe(stored);
    // The list holds `PHOTO` and each hop in order. The slice cuts off the last hop in the second
    // case, which is announced but never requested.
    expect(scripted.requests.map((request) => request.url)).toEqual(
      [PHOTO, ...statuses.map((_, hop) => `https://media.example/hop/${hop + 1}`)].slice(0, requests),
    );
  });

  test.each([
    ['without a location', redirect(302)],
    ['to plain http', redirect(302, 'http://media.example/a.jpg')],
    ['to another scheme', redirect(301, 'ftp://media.example/a.jpg')],
  ])('a redirect %s gives none and is not followed', async (_label, reply) => {
    const { cache, scripted } = setup();
    // A good file is queued behind the redirect, so following it by mistake would produce a path
    // and a second request instead of passing unnoticed.
    scripted.enqueue(reply, media());

    expect(await cache.getOrFetch(PHOTO, InboxMediaKind.image)).toBeNull();
    expect(scripted.requests).toHaveLength(1);
  });

  test('every hop asks the provider: a hop to another host carries no authorization', async () => {
    const { cache, scripted } = setup();
    const asked: string[] = [];
    // Receives the full URL with its credentials still in the query and answers for that host
    // alone, so the bearer does not travel along to a redirect target.
    cache.authHeadersProvider = (url): Record<string, string> => {
      asked.push(url);
      return new URL(url).hostname === 'app.example' ? { Authorization: 'Bearer tok' } : {};
    };
    scripted.enqueue(
      redirect(302, 'https://cdn.example/b/1.jpg?sig=a%2Bb&mt=cdn'),
      media(200, { type: 'video/mp4' }),
    );

    const file = await cache.getOrFetch('https://app.example/media/1?api_token=T&mt=M', InboxMediaKind.video);

    expect(asked).toEqual([
      'https://app.example/media/1?api_token=T&mt=M',
      'https://cdn.example/b/1.jpg?sig=a%2Bb&mt=cdn',
    ]);
    // Where the provider supplies a bearer, `api_token` and `mt` are removed from the request. The
    // second hop gets no headers, so its URL goes out unchanged, `mt=cdn` and `%2B` included;
    // altering a signed URL could make its signature invalid.
    expect(scripted.requests.map(({ url, headers }) => [url, headers.Authorization])).toEqual([
      ['https://app.example/media/1', 'Bearer tok'],
      ['https://cdn.example/b/1.jpg?sig=a%2Bb&mt=cdn', undefined],
    ]);
    // Named after the URL as requested and its content type, not the redirect target's ".jpg".
    expect(file).toBe(pathOf('https://app.example/media/1', 'mp4'));
  });

  test('where the platform follows redirects, one request is sent and a 3xx answer gives none', async () => {
    // With this setting the transport is told to follow redirects by itself. A 3xx that still
    // comes back counts as a failed download, because following it here would mix the two ways.
    const { cache, scripted } = setup({ followsRedirectsItself: true });
    scripted.enqueue(media(), redirect(302, '/elsewhere'));

    expect(await cache.getOrFetch(`${PHOTO}?n=1`, InboxMediaKind.image)).not.toBeNull();
    expect(await cache.getOrFetch(`${PHOTO}?n=2`, InboxMediaKind.image)).toBeNull();

    expect(scripted.requests.map((request) => request.redirect)).toEqual(['follow', 'follow']);
  });
});

describe('network rules and credentials', () => {
  test.each([
    ['plain http', 'http://media.example/a.jpg'],
    ['plain http to loopback', 'http://127.0.0.1/a.jpg'],
    ['ftp', 'ftp://media.example/a.jpg'],
    ['a relative path', '/media/a.jpg'],
    ['a script', 'javascript:alert(1)'],
    ['a blank text', '   '],
  ])('%s is never fetched', async (_label, url) => {
    const { cache, scripted } = setup();
    // Any request would be answered with a good file, so the null result and the empty request
    // list can only come from the URL being refused beforehand.
    scripted.setHandler(() => media());

    expect(await cache.getOrFetch(url, InboxMediaKind.image)).toBeNull();
    // Preloading has its own entry point and returns no result, so after settling the request list
    // is the only evidence that it obeys the same rule.
    cache.preload(url, InboxMediaKind.image);
    await settle();

    expect(scripted.requests).toEqual([]);
  });

  test('the injected rule decides, e.g. loopback http during development', async () => {
    // The injected rule replaces the default one, which turns down this very address in the table
    // above.
    const { cache, scripted } = setup({ isAllowedNetworkUri: (url) => url.startsWith('http://127.0.0.1/') });
    scripted.enqueue(media());

    expect(await cache.getOrFetch('http://127.0.0.1/a.jpg', InboxMediaKind.image)).not.toBeNull();
  });

  // The token leaves the URL only when an Authorization header takes its place. A provider that
  // returns `{}` changes nothing: stripping the token there would send the request without
  // credentials. `w=1` is kept in each case.
  test.each<[string, AuthHeadersProvider | null, string, string | undefined]>([
    ['no provider', null, 'https://m.example/a.jpg?api_token=T&w=1', undefined],
    ['a provider with no headers', () => ({}), 'https://m.example/a.jpg?api_token=T&w=1', undefined],
    [
      'a provider with the bearer',
      () => ({ Authorization: 'Bearer tok' }),
      'https://m.example/a.jpg?w=1',
      'Bearer tok',
    ],
  ])('with %s', async (_label, provider, requestUrl, authorization) => {
    const { cache, scripted } = setup();
    cache.authHeadersProvider = provider;
    scripted.enqueue(media());

    await cache.getOrFetch('https://m.example/a.jpg?api_token=T&w=1', InboxMediaKind.image);

    expect(scripted.requests[0].url).toBe(requestUrl);
    expect(scripted.requests[0].headers.Authorization).toBe(authorization);
  });

  test('a provider that throws gives none', async () => {
    const { cache, scripted } = setup();
    // The exception has to be caught inside the download: callers of `getOrFetch` rely on null for
    // failure and do not expect a rejection.
    cache.authHeadersProvider = () => {
      throw new Error('signed out');
    };
    scripted.enqueue(media());

    await expect(cache.getOrFetch(PHOTO, InboxMediaKind.image)).resolves.toBeNull();
  });
});

describe('shared downloads and preloads', () => {
  test('two callers of one key share one download', async () => {
    const { cache, scripted } = setup();
    const held = holdRequests(scripted);

    const first = cache.getOrFetch(`${PHOTO}?api_token=A`, InboxMediaKind.image);
    const second = cache.getOrFetch(`${PHOTO}?mt=B`, InboxMediaKind.image);
    // The request leaves only after some asynchronous steps, so `held[0]` does not exist until
    // these have run.
    await settle();
    expect(cache.getInflightFetch(PHOTO)).not.toBeNull();
    held[0].answer(media());

    expect(await first).toBe(pathOf(PHOTO));
    expect(await second).toBe(pathOf(PHOTO));
    expect(held).toHaveLength(1);
    expect(cache.getInflightFetch(PHOTO)).toBeNull();
  });

  test('at most four preloads run; the queue is first in, first out and holds a URL once', async () => {
    const { cache, scripted } = setup();
    const held = holdRequests(scripted);
    const urls = [1, 2, 3, 4, 5, 6].map((n) => `https://media.example/p/${n}.jpg`);

    for (const url of urls) cache.preload(url, InboxMediaKind.image);
    // Has the same key as the sixth URL, which is still waiting. That download is made to fail
    // later on, so a duplicate left in the queue would find no cached file and show up as a
    // seventh request.
    cache.preload(`${urls[5]}?api_token=T`, InboxMediaKind.image);
    await settle();
    expect(held.map(({ request }) => request.url)).toEqual(urls.slice(0, 4));

    held[0].answer(media());
    await settle();
    expect(held.map(({ request }) => request.url)).toEqual(urls.slice(0, 5));

    // A failed preload has to give back its slot just as a successful one does; otherwise four
    // failures would stop preloading for good.
    held[1].answer({ fail: 'network' });
    await settle();
    expect(held.map(({ request }) => request.url)).toEqual(urls);

    // Neither the queued duplicate nor a cached URL starts another download.
    held[5].answer({ fail: 'network' });
    cache.preload(urls[0], InboxMediaKind.image);
    await settle();
    expect(held).toHaveLength(6);
  });
});

describe('expiry and missing files', () => {
  test.each([
    ['async', 'exactly 72 hours', MAX_AGE, true],
    ['async', '72 hours and 1 ms', MAX_AGE + 1, false],
    ['sync', 'exactly 72 hours', MAX_AGE, true],
    ['sync', '72 hours and 1 ms', MAX_AGE + 1, false],
  ])('%s lookup of an entry stored %s ago', async (lookup, _label, age, fresh) => {
    const { cache, files, clock } = setup();
    seed(files, [{ url: PHOTO, cachedAtMs: clock.now() }]);
    await cache.init();
    await clock.advance(age);

    // The synchronous lookup can only answer null at once; deleting the stale file and rewriting
    // the index happen afterwards, which is why the test settles before it looks at the folder.
    const file = lookup === 'async' ? await cache.getCachedFile(PHOTO) : cache.getCachedFileSync(PHOTO);
    await settle();

    expect(file).toBe(fresh ? pathOf(PHOTO) : null);
    expect(files.files.has(pathOf(PHOTO))).toBe(fresh);
    expect(Object.keys(await readIndex(files))).toEqual(fresh ? [PHOTO] : []);
  });

  test('the synchronous lookup hands out only files the load has checked', async () => {
    const files = new GatedFileStore();
    const { cache, clock } = setup({ files });
    const EMPTY = `${PHOTO}?v=empty`;
    seed(files, [
      { url: PHOTO, cachedAtMs: clock.now() },
      { url: EMPTY, cachedAtMs: clock.now(), bytes: 0 },
    ]);
    // Before the load there is nothing checked, so even a valid file on disk is not handed out.
    expect(cache.getCachedFileSync(PHOTO)).toBeNull();

    const release = files.holdSize(pathOf(EMPTY));
    const loading = cache.init();
    await settle();
    // The load is still waiting for the size of the second file. `PHOTO` has already passed its
    // check and is available, so one slow file does not hold back the others; the unchecked one
    // stays hidden.
    expect([cache.getCachedFileSync(PHOTO), cache.getCachedFileSync(EMPTY)]).toEqual([pathOf(PHOTO), null]);
    release(0);
    await loading;

    expect([cache.getCachedFileSync(PHOTO), cache.getCachedFileSync(EMPTY)]).toEqual([pathOf(PHOTO), null]);
    expect(Object.keys(await readIndex(files))).toEqual([PHOTO]);
  });

  test.each([
    ['missing', undefined],
    ['empty', new Uint8Array(0)],
  ])('the load evicts an entry whose file is %s', async (_label, content) => {
    const { cache, files, clock } = setup();
    // The second entry is intact and must survive: a bad file costs its own entry and not the
    // whole index.
    seed(files, [
      { url: PHOTO, cachedAtMs: clock.now() },
      { url: `${PHOTO}?v=2`, cachedAtMs: clock.now() },
    ]);
    if (content) files.files.set(pathOf(PHOTO), content);
    else files.files.delete(pathOf(PHOTO));

    await cache.init();

    expect(Object.keys(await readIndex(files))).toEqual([`${PHOTO}?v=2`]);
    expect(cache.getCachedFileSync(PHOTO)).toBeNull();
    expect(await cache.getCachedFile(`${PHOTO}?v=2`)).toBe(pathOf(`${PHOTO}?v=2`));
  });

  test('a file that vanished after the load is evicted by the async lookup and fetched again', async () => {
    const { cache, scripted, files, clock } = setup();
    seed(files, [{ url: PHOTO, cachedAtMs: clock.now() }]);
    await cache.init();
    // Removed behind the cache's back, so the loaded entry still claims the file exists. The
    // asynchronous lookup asks the store again, finds nothing and drops the entry, which clears
    // the way for a new download.
    files.files.delete(pathOf(PHOTO));
    scripted.enqueue(media(200, { bytes: new Uint8Array([5]) }));

    expect(await cache.getCachedFile(PHOTO)).toBeNull();
    expect(await readIndex(files)).toEqual({});
    expect(await cache.getOrFetch(PHOTO, InboxMediaKind.image)).toBe(pathOf(PHOTO));
    expect(files.files.get(pathOf(PHOTO))).toEqual(new Uint8Array([5]));
  });
});

test('a lookup that judged an entry stale leaves a newer entry of the key alone', async () => {
  const files = new GatedFileStore();
  const { cache, clock } = setup({ files });
  seed(files, [{ url: PHOTO, cachedAtMs: clock.now() }]);
  await cache.init();
  files.files.delete(pathOf(PHOTO));
  files.files.set('documents/sent.jpg', new Uint8Array([6]));

  // Stops the lookup between reading the entry and judging its file, the gap in which a newer
  // entry can be stored.
  const release = files.holdSize(pathOf(PHOTO));
  const lookup = cache.getCachedFile(PHOTO);
  await settle();
  // The new file gets the same name as the vanished one. This call finishes while the size answer
  // is held, so it must not wait for the size of its target path; doing so would block the test.
  expect(await cache.putLocalFile(PHOTO, 'documents/sent.jpg', InboxMediaKind.image)).toBe(pathOf(PHOTO));
  // The old lookup now learns that its file was missing. It must evict only the entry it started
  // with; deleting by key alone would remove the newly stored file and its entry.
  release(null);

  expect(await lookup).toBeNull();
  expect(files.files.get(pathOf(PHOTO))).toEqual(new Uint8Array([6]));
  expect(cache.getCachedFileSync(PHOTO)).toBe(pathOf(PHOTO));
});

describe('pruning', () => {
  // Ten files of 20 MiB make 200 MiB, above the 180 MiB limit, so the oldest go until at most 144
  // MiB remain: eight files would be 160, seven are 140. Nine files are exactly 180 MiB and
  // nothing is removed. Trimming well below the limit avoids pruning again after each new file.
  test.each([
    ['200 MiB is trimmed to at most 144 MiB, oldest first', 10, 7],
    ['exactly 180 MiB is left alone', 9, 9],
  ])('%s', async (_label, count, kept) => {
    const files = new SizedFileStore();
    const { cache, clock } = setup({ files });
    const urls = Array.from({ length: count }, (_, n) => `https://media.example/v/${n}.jpg`);
    // urls[0] is the newest.
    seed(
      files,
      urls.map((url, n) => ({ url, cachedAtMs: clock.now() - n * HOUR })),
    );
    // Each real file has three bytes; the declared 20 MiB are what the pruning adds up. The ages
    // reach nine hours at most, so nothing goes because of its age.
    for (const url of urls) files.declared.set(pathOf(url), 20 * MiB);

    await cache.init();

    expect(urls.filter((url) => cache.getCachedFileSync(url))).toEqual(urls.slice(0, kept));
    expect(await mediaFiles(files)).toEqual(
      urls
        .slice(0, kept)
        .map((url) => fileOf(url))
        .sort(),
    );
  });

  test('stray files go after an hour (".part") or 72 hours; indexed files and the index stay', async () => {
    const { cache, scripted, files, clock } = setup();
    // Left by a lost index: PHOTO's old file is a stray until it is downloaded again.
    files.files.set(INDEX, new TextEncoder().encode('{}'));
    for (const name of ['im_1_2_3.part', 'im_4_5_6.jpg', fileOf(PHOTO)]) {
      files.files.set(`${DIR}/${name}`, new Uint8Array([1]));
    }
    // The load notes when it first saw each file the index does not name. The age of a stray
    // counts from that moment.
    await cache.init();

    // Two hours are past the one-hour limit for ".part" files but far from the 72 hours of the
    // others, so only the first name disappears.
    await clock.advance(2 * HOUR);
    await cache.pruneExpired({ force: true });
    expect(await mediaFiles(files)).toEqual([fileOf(PHOTO), 'im_4_5_6.jpg'].sort());

    // At 71 hours `PHOTO` is downloaded again under its old name and becomes an indexed file, one
    // hour before it would have expired as a stray.
    await clock.advance(69 * HOUR);
    scripted.enqueue(media());
    await cache.getOrFetch(PHOTO, InboxMediaKind.image);
    // Now 72 hours and 1 ms after the first sighting: `im_4_5_6.jpg` goes. `PHOTO` was seen just
    // as early, but its earlier sighting no longer counts because the index names it.
    await clock.advance(HOUR + 1);
    await cache.pruneExpired({ force: true });
    expect(await mediaFiles(files)).toEqual([fileOf(PHOTO)]);
    expect(files.files.has(INDEX)).toBe(true);
  });

  test('first sightings of strays outlive a restart, so strays still expire', async () => {
    const files = new MemoryFileStore();
    const first = setup({ files });
    files.files.set(INDEX, new TextEncoder().encode('{}'));
    files.files.set(`${DIR}/im_4_5_6.jpg`, new Uint8Array([1]));
    await first.cache.init();

    // Each launch starts a new cache over the same folder, 40 hours apart.
    for (const hours of [40, 80]) {
      // A new instance has no memory of the earlier sighting, so it can only learn the stray's age
      // from the folder. If each launch started counting anew, 40 hours would be the highest age
      // ever reached and the file would stay for good.
      const next = new InboxMediaCache({ http: first.scripted, files, clock: first.clock });
      await first.clock.advance(40 * HOUR);
      await next.init();
      // `hours` is the time since the first sighting: after 40 the file is kept, after 80 it is
      // past the 72-hour limit.
      expect(await mediaFiles(files)).toEqual(hours < 72 ? ['im_4_5_6.jpg'] : []);
    }
  });

  test('strays count towards the size limit and go oldest first', async () => {
    const files = new SizedFileStore();
    const { cache, clock } = setup({ files });
    const urls = [0, 1, 2, 3, 4, 5].map((n) => `https://media.example/v/${n}.jpg`);
    seed(
      files,
      urls.map((url) => ({ url, cachedAtMs: clock.now() })),
    );
    for (const url of urls) files.declared.set(pathOf(url), 20 * MiB);
    // Two strays of 40 MiB first seen ten hours ago: 200 MiB in all, 120 MiB of it indexed.
    const seen: Record<string, number> = {};
    // The strays are ten hours old and the indexed files new, so the strays go first. Dropping one
    // leaves 160 MiB, still above the 144 MiB target, so the second goes too and the 120 MiB of
    // indexed files stay.
    for (const name of ['im_7_7_7.mp4', 'im_8_8_8.mp4']) {
      files.files.set(`${DIR}/${name}`, new Uint8Array([1]));
      files.declared.set(`${DIR}/${name}`, 40 * MiB);
      seen[name] = clock.now() - 10 * HOUR;
    }
    // Maps a file name to the time it was first seen, in milliseconds. Written before the load, it
    // gives the strays an age without moving the clock.
    files.files.set(`${DIR}/_strays.json`, new TextEncoder().encode(JSON.stringify(seen)));

    await cache.init();

    expect(urls.filter((url) => cache.getCachedFileSync(url))).toEqual(urls);
    expect(await mediaFiles(files)).toEqual(urls.map((url) => fileOf(url)).sort());
  });

  test.each([
    ['an unforced prune within 1800 s does nothing', 1799 * SECOND, false, false],
    ['an unforced prune after 1800 s runs', 1800 * SECOND, false, true],
    ['a forced prune always runs', 1 * SECOND, true, true],
  ])('%s', async (_label, after, force, ran) => {
    const { cache, files, clock } = setup();
    seed(files, [{ url: PHOTO, cachedAtMs: clock.now() }]);
    // The load prunes as well, and the 1800 s are counted from it.
    await cache.init();
    files.files.delete(pathOf(PHOTO));
    await clock.advance(after);

    await cache.pruneExpired({ force });

    // The synchronous lookup does not ask the disk, so it goes on returning the path of the
    // deleted file until a prune has run and evicted the entry. That makes it the probe for
    // whether the prune did anything.
    expect(cache.getCachedFileSync(PHOTO)).toBe(ran ? null : pathOf(PHOTO));
  });
});

describe('clearAll', () => {
  test.each([
    ['the file', () => media()],
    ['a redirect', () => redirect(302, '/next')],
  ])(
    'a download answered with %s after clearAll gives none, indexes nothing, the folder is gone',
    async (_label, answer) => {
      const { cache, scripted, files, clock } = setup();
      seed(files, [{ url: `${PHOTO}?old=1`, cachedAtMs: clock.now() }]);
      const held = holdRequests(scripted);
      const download = cache.getOrFetch(PHOTO, InboxMediaKind.image);
      await settle();

      // Runs while the request is still open, so the download outlives the cache content it was
      // started for.
      await cache.clearAll();
      held[0].answer(answer());

      expect(await download).toBeNull();
      // The late redirect must not be followed: a second request here would belong to a cache that
      // has been emptied.
      expect(held).toHaveLength(1);
      // The whole store is empty, bookkeeping files included. A late answer that still wrote its
      // file or an index would bring the folder back.
      expect([...files.files.keys()]).toEqual([]);
      expect(scripted.clients[0].closed).toBe(true);
      expect(await cache.getCachedFile(`${PHOTO}?old=1`)).toBeNull();
    },
  );

  test('queued preloads are dropped and old downloads no longer count against the limit', async () => {
    const { cache, scripted } = setup();
    const held = holdRequests(scripted);
    const batch = (name: string) => [1, 2, 3, 4, 5].map((n) => `https://media.example/${name}/${n}.jpg`);
    // Four of the five start and the fifth waits in the queue, so the clearing meets running and
    // queued preloads at once.
    for (const url of batch('old')) cache.preload(url, InboxMediaKind.image);
    await settle();

    await cache.clearAll();
    for (const url of batch('new')) cache.preload(url, InboxMediaKind.image);
    await settle();
    // The old downloads end only now. They must not free slots of the new batch: if they lowered
    // its count, the fifth new URL would start although four new downloads are still running.
    held.slice(0, 4).forEach(({ answer }) => answer(media()));
    await settle();

    expect(held.map(({ request }) => request.url)).toEqual([
      ...batch('old').slice(0, 4),
      ...batch('new').slice(0, 4),
    ]);
  });
});

describe('a damaged index', () => {
  // The last two rows are valid JSON but not an object, so a successful parse alone is not enough.
  // All three count as an empty index, and the next download writes a proper one.
  test.each([
    ['not JSON', '{"oops'],
    ['a list', '[1, 2]'],
    ['a text', '"index"'],
  ])('%s loads as empty and the cache keeps working', async (_label, text) => {
    const { cache, scripted, files } = setup();
    files.files.set(INDEX, new TextEncoder().encode(text));
    scripted.enqueue(media());

    await cache.init();

    expect(await cache.getOrFetch(PHOTO, InboxMediaKind.image)).toBe(pathOf(PHOTO));
    expect(Object.keys(await readIndex(files))).toEqual([PHOTO]);
  });

  test('wrong shapes are skipped, a time that is not a number ends the reading', async () => {
    const { cache, files, clock } = setup();
    const now = clock.now();
    const url = (n: number) => `https://media.example/k/${n}.jpg`;
    // Files exist for three keys only. Key 8 is complete in file and entry, so its absence later
    // can only come from the reading having stopped.
    for (const n of [1, 6, 8]) files.files.set(pathOf(url(n)), new Uint8Array([1]));
    files.files.set('documents/secret.jpg', new Uint8Array([1]));
    // `fields` is spread last and overrides the valid values. A field set to undefined disappears
    // in `JSON.stringify`, which is how the cases with a missing field are made.
    const entry = (n: number, fields: object) => [
      url(n),
      { file: fileOf(url(n)), cached_at_ms: now, ...fields },
    ];
    // The order matters. Entries 2, 3 and 4 have a wrong shape, a blank name and no time; 5 points
    // outside the folder; 9 names the file of key 6. Each of these is skipped and the reading goes
    // on, so 6 is still found. The text in place of a time at 7 ends it, and the valid entry 8 is
    // lost.
    const index = Object.fromEntries([
      entry(1, { cached_at_ms: now + 0.7 }),
      [url(2), 5],
      entry(3, { file: '  ' }),
      entry(4, { cached_at_ms: undefined }),
      entry(5, { file: '../../documents/secret.jpg', cached_at_ms: 0 }),
      entry(9, { file: fileOf(url(6)) }),
      entry(6, { kind: undefined }),
      entry(7, { cached_at_ms: 'yesterday' }),
      entry(8, {}),
    ]);
    files.files.set(INDEX, new TextEncoder().encode(JSON.stringify(index)));

    await cache.init();

    expect([1, 6, 8].map((n) => cache.getCachedFileSync(url(n)))).toEqual([
      pathOf(url(1)),
      pathOf(url(6)),
      null,
    ]);
    // Entry 5 has the time 0 and would count as long expired. Had it been accepted, its eviction
    // would have deleted this file outside the cache folder.
    expect(files.files.has('documents/secret.jpg')).toBe(true);
    // The next write holds what was read, with times truncated and the default kind.
    await cache.putLocalFile(url(10), 'documents/secret.jpg', InboxMediaKind.image);
    const saved = await readIndex(files);
    // Sorted as text: "1.jpg" comes before "10.jpg" because "." sorts before "0", and "6.jpg"
    // comes last.
    expect(Object.keys(saved).sort()).toEqual([url(1), url(10), url(6)]);
    expect(saved[url(1)]).toEqual({ file: fileOf(url(1)), cached_at_ms: now, kind: 'image' });
    expect(saved[url(6)]).toEqual({ file: fileOf(url(6)), cached_at_ms: now, kind: 'image' });
  });
});

describe('putLocalFile', () => {
  test('stores a copy under the key and replaces an older file of that key', async () => {
    const { cache, scripted, files } = setup();
    scripted.enqueue(media());
    await cache.getOrFetch(PHOTO, InboxMediaKind.image);
    files.files.set('documents/zt_outbox_media/zt_ob_1.png', new Uint8Array([4, 4]));

    // The key is the same but the extension is now png, so the copy does not overwrite the earlier
    // jpg. The cache has to delete the older file explicitly, or it would remain as a stray.
    const file = await cache.putLocalFile(`${PHOTO}?mt=M`, 'documents/zt_outbox_media/zt_ob_1.png', 'image');
    await settle();

    expect(file).toBe(pathOf(PHOTO, 'png'));
    expect(files.files.get(file!)).toEqual(new Uint8Array([4, 4]));
    expect(await mediaFiles(files)).toEqual([fileOf(PHOTO, 'png')]);
    expect(cache.getCachedFileSync(PHOTO)).toBe(file);
  });

  test.each([
    ['an empty file', 0],
    ['a 70 MiB file', 70 * MiB],
    ['a missing file', null],
  ])('%s gives none', async (_label, size) => {
    const files = new SizedFileStore();
    const { cache } = setup({ files });
    if (size !== null) {
      // At most one real byte is stored; the declared size is what the cache is told. For the
      // empty file both are 0, and null skips this block so that no source exists.
      files.files.set('documents/clip.mp4', new Uint8Array(Math.min(size, 1)));
      files.declared.set('documents/clip.mp4', size);
    }

    expect(await cache.putLocalFile(PHOTO, 'documents/clip.mp4', InboxMediaKind.video)).toBeNull();
    expect(await mediaFiles(files)).toEqual([]);
  });
});

test('with a failing file store nothing throws and every lookup gives none', async () => {
  const { cache, scripted } = setup({ files: new BrokenFileStore() });
  // The network would deliver a good file, so a null from `getOrFetch` is due to the store alone.
  scripted.setHandler(() => media());

  await expect(cache.init()).resolves.toBeUndefined();
  await expect(cache.getCachedFile(PHOTO)).resolves.toBeNull();
  await expect(cache.getOrFetch(PHOTO, InboxMediaKind.image)).resolves.toBeNull();
  await expect(cache.putLocalFile(PHOTO, 'documents/a.jpg', InboxMediaKind.image)).resolves.toBeNull();
  await expect(cache.pruneExpired({ force: true })).resolves.toBeUndefined();
  await expect(cache.clearAll()).resolves.toBeUndefined();
  expect(cache.getCachedFileSync(PHOTO)).toBeNull();
});
