/*
 * Drives the avatar cache with an in-memory file store, a clock moved by hand and a transport that
 * plays back scripted replies, so ages, redirects and failures can be set exactly. A test
 * typically queues replies or installs a handler, asks for a picture, then looks at the returned
 * bytes, the recorded requests and the stored files. The cache starts some work without awaiting
 * it, such as writing its index, so a few tests let a timer turn pass before they go on.
 */
import { FakeClock } from '@/platform/memory/fake-clock';
import { MemoryFileStore } from '@/platform/memory/memory-files';
import { ScriptedTransport, type ScriptedReply } from '@/platform/memory/scripted-transport';

import { avatarCacheKey, avatarFileName } from './avatar-cache-keys';
import { AvatarCacheLimits, AvatarCacheManager, type AvatarCacheDeps } from './avatar-cache-manager';

const OWN = 'https://zentiro.test';
const picture = (byte = 7, length = 3): ScriptedReply => ({
  status: 200,
  bytes: new Uint8Array(length).fill(byte),
  headers: { 'content-type': 'image/jpeg' },
});
const redirect = (to: string): ScriptedReply => ({ status: 302, headers: { location: to } });
/**
 * Gives the token to the one host only, so a redirect elsewhere shows whether headers are chosen
 * again for each hop.
 */
const ownHeaders = (url: string): Record<string, string> =>
  new URL(url).host === 'zentiro.test' ? { Authorization: 'Bearer tok' } : {};

function setup(options: Pick<AvatarCacheDeps, 'followsRedirectsItself' | 'onBytesDropped'> = {}) {
  const http = new ScriptedTransport();
  const files = new MemoryFileStore();
  const clock = new FakeClock();
  const cache = new AvatarCacheManager({
    http,
    files,
    clock,
    isAllowedNetworkUri: (url) => url.startsWith('https://'),
    ...options,
  });
  return { http, files, clock, cache };
}

describe('keys and file names', () => {
  // The last row has no scheme and does not parse as a URL, so its key is the trimmed text with
  // the query untouched.
  test.each([
    [' https://a.test/p.jpg?api_token=x&mt=y ', 'https://a.test/p.jpg'],
    ['https://a.test/p.jpg?mt=y&v=2', 'https://a.test/p.jpg?v=2'],
    ['https://a.test/p.jpg', 'https://a.test/p.jpg'],
    ['/relative/p.jpg?mt=1', '/relative/p.jpg?mt=1'],
  ])('%p keys as %p', (url, key) => expect(avatarCacheKey(url)).toBe(key));

  // The last part of the name is the key's byte count, 3 for "abc".
  test.each([
    ['abc', 'av_1a47e90b_5fb8a9ef_3.img'],
    ['', 'av_811c9dc5_1000193_0.img'],
  ])('%p is stored as %p', (key, name) => expect(avatarFileName(key)).toBe(name));
});

describe('fetching', () => {
  test('two avatars asking at once share one download, and the next ask is answered from memory', async () => {
    const { http, cache } = setup();
    http.enqueue(picture());
    const url = `${OWN}/u/1.jpg?mt=abc`;
    // Both calls run before either can finish, so the second finds the first one's promise among
    // the running downloads.
    const [a, b] = await Promise.all([cache.getOrFetch(url, ownHeaders), cache.getOrFetch(url, ownHeaders)]);
    expect(a).toEqual(new Uint8Array([7, 7, 7]));
    // Identity matters here: both callers hold the same array, not equal copies.
    expect(b).toBe(a);
    expect(cache.getCachedMemory(`${OWN}/u/1.jpg`)).toBe(a);
    expect(http.requests).toHaveLength(1);
    // The header carries the credentials, so the query loses them.
    expect(http.requests[0]).toMatchObject({
      url: `${OWN}/u/1.jpg`,
      headers: { Authorization: 'Bearer tok' },
    });
  });

  test('four redirects reach the picture; a fifth gives nothing', async () => {
    const { http, cache } = setup();
    const hops = (n: number) => Array.from({ length: n }, (_, i) => redirect(`/hop${i}`));
    // The limit counts requests, not redirects: four hops and the picture use all five. Five hops
    // use them up before a picture is asked for, which makes ten requests in total.
    http.enqueue(...hops(4), picture());
    expect(await cache.getOrFetch(`${OWN}/a.jpg`, ownHeaders)).not.toBeNull();
    http.enqueue(...hops(5));
    expect(await cache.getOrFetch(`${OWN}/b.jpg`, ownHeaders)).toBeNull();
    expect(http.requests).toHaveLength(10);
  });

  test('as the app ships it, the platform follows redirects: one request a picture, and a 3xx that arrives is none', async () => {
    const { http, cache } = setup({ followsRedirectsItself: true });
    // The 302 counts as a final reply in this mode and is then refused because its status is not
    // 2xx.
    http.enqueue(picture(), redirect('/elsewhere'));
    expect(await cache.getOrFetch(`${OWN}/a.jpg?mt=abc`, ownHeaders)).not.toBeNull();
    expect(await cache.getOrFetch(`${OWN}/b.jpg`, ownHeaders)).toBeNull();
    expect(http.requests.map(({ url, redirect, headers }) => [url, redirect, headers.Authorization])).toEqual(
      [
        [`${OWN}/a.jpg`, 'follow', 'Bearer tok'],
        [`${OWN}/b.jpg`, 'follow', 'Bearer tok'],
      ],
    );
  });

  test('a redirect to another host carries no Authorization and keeps its query', async () => {
    const { http, cache } = setup();
    // No headers are supplied for the second host, so its query is the only place credentials
    // could travel and is left whole.
    http.enqueue(redirect('https://cdn.test/p.jpg?mt=keep'), picture());
    await cache.getOrFetch(`${OWN}/a.jpg`, ownHeaders);
    expect(http.requests[1].url).toBe('https://cdn.test/p.jpg?mt=keep');
    expect(http.requests[1].headers.Authorization).toBeUndefined();
  });

  test.each<[string, ScriptedReply]>([
    [
      'an HTML error page',
      { status: 200, text: '<html>', headers: { 'content-type': 'Text/HTML; charset=utf-8' } },
    ],
    ['a JSON error', { status: 200, json: { message: 'no' } }],
    ['an empty body', { status: 200, bytes: new Uint8Array(0), headers: { 'content-type': 'image/png' } }],
    [
      'an error status',
      { status: 404, bytes: new Uint8Array([1]), headers: { 'content-type': 'image/png' } },
    ],
    [
      'a body above the size cap',
      { status: 200, bytes: new Uint8Array(AvatarCacheLimits.maxPictureBytes + 1), headers: {} },
    ],
  ])('%s is not stored', async (_what, reply) => {
    const { http, files, cache } = setup();
    http.enqueue(reply);
    expect(await cache.getOrFetch(`${OWN}/a.jpg`, ownHeaders)).toBeNull();
    expect(cache.getCachedMemory(`${OWN}/a.jpg`)).toBeNull();
    // The filter looks at pictures alone, since the cache also keeps an index file in the folder.
    expect([...files.files.keys()].filter((name) => name.endsWith('.img'))).toEqual([]);
  });

  // The first address fails the https rule and the others do not parse, so each ends before a
  // request is made.
  test.each(['http://zentiro.test/a.jpg', 'not a url', ''])('%p is never fetched', async (url) => {
    const { http, cache } = setup();
    expect(await cache.getOrFetch(url, ownHeaders)).toBeNull();
    expect(http.requests).toHaveLength(0);
  });

  test('clearAll during a download drops its result and writes no file', async () => {
    const { http, files, cache } = setup();
    let release!: (reply: ScriptedReply) => void;
    http.setHandler(() => new Promise((resolve) => (release = resolve)));
    const pending = cache.getOrFetch(`${OWN}/a.jpg`, ownHeaders);
    // Lets the folder lookup finish so the request is really in progress; before that, the handler
    // has not run and release is still unset.
    await new Promise((r) => setTimeout(r, 0));
    await cache.clearAll();
    release(picture());
    // The reply arrives intact, but the generation moved on while it was travelling, so it is
    // dropped.
    expect(await pending).toBeNull();
    expect(cache.getCachedMemory(`${OWN}/a.jpg`)).toBeNull();
    expect([...files.files.keys()].some((name) => name.endsWith('.img'))).toBe(false);
  });

  test('the 121st picture pushes out the one stored first, even when it was just read', async () => {
    const { http, cache } = setup();
    http.setHandler(() => picture());
    for (let i = 0; i < 121; i++) {
      // Reads picture 0 just before the 121st is stored, to show that a read does not renew its
      // place.
      if (i === 120) cache.getCachedMemory(`${OWN}/0.jpg`);
      await cache.getOrFetch(`${OWN}/${i}.jpg`, ownHeaders);
    }
    expect(cache.getCachedMemory(`${OWN}/0.jpg`)).toBeNull();
    expect(cache.getCachedMemory(`${OWN}/1.jpg`)).not.toBeNull();
  });
});

test('bytes that leave memory are handed back to be freed: pushed out by the 121st, then by clearAll', async () => {
  const dropped: Uint8Array[] = [];
  const { http, cache } = setup({ onBytesDropped: (bytes) => void dropped.push(bytes) });
  let n = 0;
  // The fill byte runs from 0 to 120, so no two pictures have equal contents and the comparisons
  // below can tell them apart.
  http.setHandler(() => picture(n++ % 250));
  const held: Uint8Array[] = [];
  for (let i = 0; i < 121; i++) held.push((await cache.getOrFetch(`${OWN}/${i}.jpg`, ownHeaders))!);
  expect(dropped).toEqual([held[0]]);
  expect(dropped[0]).toBe(held[0]);
  await cache.clearAll();
  // One picture was pushed out earlier and the 120 still held went with clearAll.
  expect(dropped).toHaveLength(121);
  expect(new Set(dropped)).toEqual(new Set(held));
});

describe('files', () => {
  test('a file exactly 14 days old is used; a second older it is fetched again', async () => {
    const { http, clock, files, cache } = setup();
    http.setHandler(() => picture(9));
    const url = `${OWN}/a.jpg`;
    await cache.getOrFetch(url, ownHeaders);
    // A new manager over the same files and clock has empty memory, so it must rely on the stored
    // file and the written time in the index.
    const again = () =>
      new AvatarCacheManager({ http, files, clock, isAllowedNetworkUri: () => true }).getOrFetch(
        url,
        ownHeaders,
      );
    // The index is written without being awaited; a new manager that found no entry for the file
    // would fetch again.
    await new Promise((r) => setTimeout(r, 0));
    await clock.advance(AvatarCacheLimits.maxAgeMs);
    expect(await again()).not.toBeNull();
    expect(http.requests).toHaveLength(1);
    // Reading the file did not renew its time, so its age is now 14 days and one second, past the
    // limit.
    await clock.advance(1000);
    expect(await again()).not.toBeNull();
    expect(http.requests).toHaveLength(2);
  });

  // 30 MiB equals the trim threshold exactly and is left alone. 31 MiB exceeds it, so the seven
  // oldest 1 MiB files go until 24 MiB remain.
  test.each([
    [30, 30],
    [31, 24],
  ])('a folder of %i MiB keeps %i MiB after a prune', async (mib, left) => {
    const { http, files, cache, clock } = setup();
    http.setHandler(() => picture(1, 1024 * 1024));
    for (let i = 0; i < mib; i++) {
      await cache.getOrFetch(`${OWN}/${i}.jpg`, ownHeaders);
      // Moving a full interval lets the next store prune again and gives every file its own time,
      // which fixes the trim order. Even 31 steps stay under a day, so no file goes for its age.
      await clock.advance(AvatarCacheLimits.pruneIntervalMs);
    }
    const images = () => [...files.files.keys()].filter((name) => name.endsWith('.img'));
    expect(images()).toHaveLength(left);
    // A trim takes the oldest first.
    const oldest = `temp/zt_avatars/${avatarFileName(`${OWN}/0.jpg`)}`;
    expect(images().includes(oldest)).toBe(mib === left);
  });
});
