/*
 * Drives the outbox manager through queueing, sending, failures, restarts and two tabs at once,
 * using in-memory files, preferences, peers and a clock that moves only when told to. Most tests
 * build an environment with setup(), queue items while the API has no token so that nothing is
 * sent yet, then restore the token and start a sync. A scripted API passes each send to a fake
 * server, whose message list shows what really arrived and how often. Crashes are imitated by
 * promises that never settle, after which a new manager is opened over the same storage. Because
 * sends and clean-ups can go on after a call has answered, many assertions come after settle().
 */
import { FakeClock } from '@/platform/memory/fake-clock';
import { MemoryFileStore } from '@/platform/memory/memory-files';
import { MemoryPeerHub } from '@/platform/memory/memory-peers';
import { MemoryPreferences } from '@/platform/memory/memory-preferences';
import { HttpRequestError, HttpTimeoutError } from '@/platform/http.types';
import type { JsonMap } from '@/utils/json-read';

import { ApiException } from '@/services/api/api-exception';
import {
  InboxOutboxManager,
  OUTBOX_BACKUP_KEY,
  OUTBOX_JOURNAL_KEY,
  OUTBOX_PREFS_KEY,
  type OutboxApi,
  type UploadOptions,
  type UploadTarget,
} from './inbox-outbox-manager';

const ME = 7;
const PARTNER = 9;
/**
 * Has to be the folder the manager copies into. The tests put files there directly and filter by
 * it, so with another path a check such as "no media files are left" would pass without testing
 * anything.
 */
const MEDIA_DIR = 'documents/zt_outbox_media';

/**
 * Code awaiting this stops for good at that line: neither its catch nor its finally runs. That is
 * how a killed process looks to the storage and server it leaves behind.
 */
const never = <T>() => new Promise<T>(() => {});

/** Lets every promise chain of the fakes run to its end. */
async function settle() {
  // Each setImmediate lets the pending promise callbacks run first; ten rounds cover chains that
  // start new work after a step has ended. The fake clock does not move here, so an armed retry
  // timer stays armed.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** The service's side: it keeps one message per client message id, as the real one does. */
class FakeServer {
  readonly messages: JsonMap[] = [];
  /**
   * Starting at 500 leaves room on both sides: the thread cache tests place older messages below
   * it (3) and above it (900) and can then see where the new one lands.
   */
  private _nextId = 500;

  accept(body: JsonMap): JsonMap {
    // The restart tests depend on this lookup. A message accepted before a crash is posted again
    // with the same client_msg_id, and the answer is the first record with its id instead of a
    // second message.
    const known = this.messages.find((message) => message.client_msg_id === body.client_msg_id);
    if (known) return { ...known };
    // An album brings a list of tokens and other media a single one. For a text this gives a list
    // holding undefined, which is harmless because the branches below read no token for texts.
    const tokens = (body.chunk_upload_tokens as string[] | undefined) ?? [body.chunk_upload_token];
    const message: JsonMap = {
      id: this._nextId++,
      client_msg_id: body.client_msg_id,
      is_mine: true,
      message_type: body.kind,
      body: body.body ?? '',
      created_at: '2026-01-01 00:00:00',
    };
    // Only an image sent with a token list gets media_urls; an image with just the single token
    // falls through to media_url, like a video.
    if (body.kind === 'image' && body.chunk_upload_tokens)
      message.media_urls = tokens.map((t) => `/api/media/${t}`);
    else if (body.kind === 'voice') message.voice_url = `/api/media/${tokens[0]}`;
    else if (body.kind !== 'text') message.media_url = `/api/media/${tokens[0]}`;
    this.messages.push(message);
    // The caller gets a copy, so fields it sets on the reply do not change the record that later
    // duplicates and assertions read.
    return { ...message };
  }
}

/**
 * What one post does. An Error is thrown, and 'hang' never answers, both before the server sees
 * the message; 'acceptThenHang' stores it but loses the reply. A reply object bypasses the server
 * altogether. A function runs while the request is out, and the server accepts the message after
 * it.
 */
type PostStep = Error | 'hang' | 'acceptThenHang' | { reply: JsonMap } | ((body: JsonMap) => Promise<void>);
type UploadStep = (call: UploadCall, options: UploadOptions) => Promise<void> | void;
interface UploadCall {
  path: string;
  mimeType: string;
  target: UploadTarget;
}

class FakeApi implements OutboxApi {
  /**
   * Setting this to null is how the tests hold items in the queue: queueing still works, but no
   * send starts until the token is back and a sync is triggered.
   */
  token: string | null = 'bearer';
  readonly posts: JsonMap[] = [];
  readonly uploads: UploadCall[] = [];
  readonly cache = new Map<string, JsonMap>();
  readonly postSteps: PostStep[] = [];
  uploadStep: UploadStep | null = null;

  /**
   * The server can be passed in, so that a restarted app or a second tab talks to the same message
   * list through its own API object.
   */
  constructor(readonly server = new FakeServer()) {}

  async post(route: string, body: JsonMap): Promise<JsonMap> {
    expect(route).toBe('api/inbox/send');
    // Recorded before the scripted step runs, so the list counts attempts, including those that
    // fail or never answer. What was delivered is in server.messages.
    this.posts.push(body);
    // One step is used up per post. Once the list is empty, shift() gives undefined, every check
    // below is passed over and the server simply accepts the message.
    const step = this.postSteps.shift();
    if (step instanceof Error) throw step;
    if (step === 'hang') return never();
    if (step === 'acceptThenHang') {
      this.server.accept(body);
      return never();
    }
    if (typeof step === 'function') await step(body);
    if (step && typeof step === 'object') return step.reply;
    return { ok: true, message: this.server.accept(body) };
  }

  async uploadChunked(path: string, mimeType: string, target: UploadTarget, options: UploadOptions) {
    const call = { path, mimeType, target };
    // Added before uploadStep runs, so a step that reads uploads.length sees its own call counted:
    // during the third upload it is 3.
    this.uploads.push(call);
    await this.uploadStep?.(call, options);
    // Checked after the step, so a cancel or session change made inside uploadStep ends this same
    // upload with status 499 and no token is returned.
    if (options.isCancelled?.()) throw new ApiException('Upload cancelled.', 499);
    options.onProgress?.(1);
    // Tokens are numbered over all uploads of this API object, not per item. After an album of
    // three (up1 to up3) the next video gets up4.
    return `up${this.uploads.length}`;
  }

  async getCached(route: string, { query }: { query: Record<string, string> }) {
    const cached = this.cache.get(`${route}?with=${query.with}`);
    // A deep copy in both directions: changing a thread that was read does not change the cached
    // one until it is saved through saveToCache.
    return cached ? (JSON.parse(JSON.stringify(cached)) as JsonMap) : null;
  }

  saveToCache(reply: JsonMap, query: Record<string, string>) {
    this.cache.set(`api/inbox?with=${query.with}`, JSON.parse(JSON.stringify(reply)) as JsonMap);
  }

  authMediaUrl(url: string | null) {
    return url ? `https://study.example${url}?mt=m` : null;
  }
}

/**
 * Passing in files, preferences or an API lets a second environment open the storage of the first.
 * The clock, the media cache record and the sent list are new for each call.
 */
function setup({
  files = new MemoryFileStore(),
  preferences = new MemoryPreferences(),
  api = new FakeApi(),
} = {}) {
  const clock = new FakeClock();
  const mediaCache = { put: [] as [string, string, string][] };
  const manager = new InboxOutboxManager({
    preferences,
    files,
    clock,
    mediaCache: {
      putLocalFile: async (url, path, kind) => {
        mediaCache.put.push([url, path, kind]);
      },
    },
  });
  const sent: [number, number, JsonMap][] = [];
  manager.onMessageSent = (partner, localId, message) => sent.push([partner, localId, message]);
  // Null means the key does not exist, as after clearAll; an empty list means a queue was saved
  // and has nothing in it. The tests tell the two apart.
  const stored = () => JSON.parse(preferences.values.get(OUTBOX_PREFS_KEY) ?? 'null') as JsonMap[] | null;
  const mediaFiles = () => [...files.files.keys()].filter((path) => path.startsWith(`${MEDIA_DIR}/`));
  return { manager, files, preferences, clock, api, mediaCache, sent, stored, mediaFiles };
}

async function picked(files: MemoryFileStore, ...names: string[]) {
  // Written outside the outbox media folder, so mediaFiles() counts only the copies the manager
  // made and not the originals the user picked.
  for (const name of names) await files.writeBytes(`documents/picked/${name}`, new Uint8Array([1, 2, 3]));
  return names.map((name) => `documents/picked/${name}`);
}

/**
 * Falls back to the kind only when the post has no body field, so a photo without a caption shows
 * up as 'image'.
 */
const sentBodies = (api: FakeApi) => api.posts.map((post) => post.body ?? post.kind);

describe('loading the stored queue', () => {
  // Kind, status and client message id are left out on purpose: an entry with just these four
  // fields has to load.
  const valid = { local_id: -3, owner_user_id: ME, partner_id: PARTNER, body: 'kept' };
  // Each case holds a name, the raw stored text and the bodies expected after loading. A bad entry
  // costs only itself: local_id as a string or voice_duration as an object drops that item while
  // its neighbours load. Of two entries with the same id the first one wins.
  const cases: [string, string, string[]][] = [
    ['not JSON', '{"local_id": -3,', []],
    ['JSON that is not a list', JSON.stringify({ items: [valid] }), []],
    ['a list of odd values', JSON.stringify([1, 'x', null, [valid], valid]), ['kept']],
    [
      'entries with wrong types between good ones',
      JSON.stringify([
        { ...valid, local_id: -1, body: 'first' },
        { ...valid, local_id: '-2', body: 'bad id' },
        { ...valid, local_id: -4, voice_duration: {}, body: 'bad duration' },
        { ...valid, local_id: -5, body: 'last' },
      ]),
      ['first', 'last'],
    ],
    [
      'an older entry without the newer keys',
      JSON.stringify([{ local_id: -3, owner_user_id: ME, partner_id: PARTNER, body: 'kept' }]),
      ['kept'],
    ],
    ['two entries with one id', JSON.stringify([valid, { ...valid, body: 'copy' }]), ['kept']],
  ];
  test.each(cases)('%s loads what it can and never throws', async (_name, text, bodies) => {
    const env = setup();
    // Set directly in the backing map, so the text is found exactly as given and the manager's own
    // save steps have no part in it.
    env.preferences.values.set(OUTBOX_PREFS_KEY, text);
    await env.manager.init();
    expect(env.manager.itemsForUser(ME).map((item) => item.body)).toEqual(bodies);
  });

  describe('a stored value cut short', () => {
    const photo = (n: number) => `${MEDIA_DIR}/zt_ob_img_${n}_${n}.jpg`;
    const entries = [1, 2, 3].map((n) => ({
      ...valid,
      local_id: -n,
      body: `photo ${n}`,
      kind: 'image',
      local_file_path: photo(n),
      status: 'waiting_network',
    }));
    const whole = JSON.stringify(entries);
    // Offsets just behind the nth item, found by encoding the first n entries and leaving off the
    // closing bracket. Cutting at ends[0] keeps item 1 whole; at ends[0] + 30 it also keeps the
    // comma and 29 characters of item 2, which stops inside the key "owner_user_id". ends[2] loses
    // only the final bracket.
    const ends = [1, 2, 3].map((n) => JSON.stringify(entries.slice(0, n)).length - 1);
    test.each([
      ['inside the first item', 20, []],
      ['right after the first item', ends[0], ['photo 1']],
      ['inside a string of the second', ends[0] + 30, ['photo 1']],
      ['inside the third', ends[1] + 50, ['photo 1', 'photo 2']],
      ['just before the closing bracket', ends[2], ['photo 1', 'photo 2', 'photo 3']],
    ])('%s keeps every complete item and all media', async (_name, cut, bodies) => {
      const env = setup();
      for (const n of [1, 2, 3]) await env.files.writeBytes(photo(n), new Uint8Array([n]));
      const torn = whole.slice(0, cut);
      env.preferences.values.set(OUTBOX_PREFS_KEY, torn);
      await env.manager.init();
      expect(env.manager.itemsForUser(ME).map((item) => item.body)).toEqual(bodies);
      // All three copies stay even when only one item could be read. The lost part of the text may
      // have named the others, so a torn value is no proof that a file is unused.
      expect(env.mediaFiles().sort()).toEqual([photo(1), photo(2), photo(3)]);
      // The damaged text is kept under the backup key exactly as it was found.
      expect(env.preferences.values.get(OUTBOX_BACKUP_KEY)).toBe(torn);
    });

    test.each([
      ['in the journal: the queue from before the save', 'journal', ['photo 1', 'photo 2']],
      ['under the main key: the queue the save wrote', 'main', ['photo 1', 'photo 2', 'photo 3']],
    ])('a save killed half-way %s is loaded whole', async (_name, torn, bodies) => {
      const env = setup();
      const before = JSON.stringify(entries.slice(0, 2));
      // Ends 50 characters past item 2, inside the third entry, so a load that trusted this text
      // alone would come up with two photos.
      const cut = whole.slice(0, ends[1] + 50);
      // A save writes the journal first and the main key second. A torn journal therefore goes
      // with an intact older main value (two photos), and a torn main value with a complete
      // journal (three photos).
      env.preferences.values.set(OUTBOX_JOURNAL_KEY, torn === 'journal' ? cut : whole);
      env.preferences.values.set(OUTBOX_PREFS_KEY, torn === 'journal' ? before : cut);
      await env.manager.init();
      expect(env.manager.itemsForUser(ME).map((item) => item.body)).toEqual(bodies);
    });

    test('a first save killed half-way keeps only the copies its text names', async () => {
      // The journal's save never landed, so nothing in it was acknowledged; a copy it does not
      // name belongs to no item that could come back, and must not stay forever.
      const env = setup();
      for (const n of [1, 2, 3]) await env.files.writeBytes(photo(n), new Uint8Array([n]));
      // The cut falls five characters behind the path of photo 2. Item 2 is incomplete and cannot
      // load, but its path can still be read in the text, so that copy stays; photo 3 is named
      // nowhere and goes.
      const cut = whole.indexOf(photo(2)) + photo(2).length + 5;
      env.preferences.values.set(OUTBOX_JOURNAL_KEY, whole.slice(0, cut));
      await env.manager.init();
      await env.manager.enqueueText(env.api, 'after the sweep', ME, PARTNER, 'L');
      expect(env.mediaFiles().sort()).toEqual([photo(1), photo(2)]);
    });

    test('a value that reads whole is not kept aside', async () => {
      const env = setup();
      env.preferences.values.set(OUTBOX_PREFS_KEY, whole);
      await env.manager.init();
      expect(env.manager.itemsForUser(ME)).toHaveLength(3);
      // Only a value that could not be read in full is set aside, so an ordinary start leaves no
      // backup key behind.
      expect(env.preferences.values.has(OUTBOX_BACKUP_KEY)).toBe(false);
    });
  });

  test('a clear while the first load is still reading wins over the stored queue', async () => {
    const env = setup();
    env.preferences.values.set(OUTBOX_PREFS_KEY, JSON.stringify([valid]));
    let release: () => void = () => {};
    // Bound before the method is replaced, so the wrapper below reaches the real read instead of
    // calling itself.
    const read = env.preferences.getString.bind(env.preferences);
    let held = true;
    // The first read waits until release() is called. This keeps init() suspended in the middle of
    // its load while clearAll() runs to its end.
    env.preferences.getString = async (key: string) => {
      if (held) await new Promise<void>((resolve) => (release = resolve));
      held = false;
      return read(key);
    };
    const loading = env.manager.init();
    await env.manager.clearAll();
    release();
    await loading;
    // The load was begun before the clear, so whatever it goes on to do must neither fill the
    // queue again nor write the old entries back.
    expect(env.manager.itemsForUser(ME)).toEqual([]);
    expect(env.stored()).toBeNull();
  });

  test('a store that fails to read leaves an empty queue and every media copy', async () => {
    const env = setup();
    await env.files.writeBytes(`${MEDIA_DIR}/zt_ob_img_1_1.jpg`, new Uint8Array([1]));
    env.preferences.failWith = new Error('disk gone');
    await expect(env.manager.init()).resolves.toBeUndefined();
    expect(env.manager.itemsForUser(ME)).toEqual([]);
    // After a failed read the queue looks empty, yet that says nothing about which files are in
    // use. Sweeping now would delete the photos of messages that are still stored.
    expect(env.mediaFiles()).toHaveLength(1);
  });

  test('removes our media copies that no item uses, and nothing else', async () => {
    const env = setup();
    const kept = `${MEDIA_DIR}/zt_ob_img_1_1.jpg`;
    // Four cases for the sweep: a copy an item names, one of our copies that no item names, a file
    // in our folder whose name is not of our pattern, and a file outside the folder. Only the
    // second may be removed.
    for (const path of [
      kept,
      `${MEDIA_DIR}/zt_ob_img_2_2.jpg`,
      `${MEDIA_DIR}/other.jpg`,
      'documents/x.jpg',
    ]) {
      await env.files.writeBytes(path, new Uint8Array([1]));
    }
    env.preferences.values.set(
      OUTBOX_PREFS_KEY,
      JSON.stringify([
        { local_id: -3, owner_user_id: ME, partner_id: PARTNER, kind: 'image', local_file_path: kept },
      ]),
    );
    // Two callers at once, as when two screens open together; both calls have to resolve and the
    // queue has to be usable afterwards.
    await Promise.all([env.manager.init(), env.manager.init()]);
    // The sweep runs behind the start-up; a copy waits for it (below), so one made now is safe.
    await env.manager.enqueueImages(env.api, '', await picked(env.files, 'new.jpg'), ME, PARTNER, 'L');
    expect(env.mediaFiles().filter((path) => path !== kept && !path.endsWith('other.jpg'))).toHaveLength(1);
    expect(env.files.files.has(`${MEDIA_DIR}/zt_ob_img_2_2.jpg`)).toBe(false);
    expect(env.files.files.has('documents/x.jpg')).toBe(true);
  });

  test('a copy made while the sweep is still listing the folder is not taken by it', async () => {
    const files = new MemoryFileStore();
    const slowList = files.list.bind(files);
    let releaseList: () => void = () => {};
    const listed = new Promise<void>((resolve) => (releaseList = resolve));
    // Imitates a directory listing that overlaps with a write: the answer joins the names seen at
    // the start with those that have appeared by the time it is handed over. A copy written in
    // between would be listed while no item names it yet, and the sweep would take it.
    files.list = async (path) => {
      // The listing is taken now, before the new copy exists, and handed over later.
      const names = await slowList(path);
      await listed;
      return [...names, ...(await slowList(path)).filter((name) => !names.includes(name))];
    };
    const env = setup({ files });
    env.api.token = null;
    await env.files.writeBytes(`${MEDIA_DIR}/zt_ob_img_9_9.jpg`, new Uint8Array([1]));
    await env.manager.init();
    // Not awaited here, since the copy is meant to wait for the sweep and the sweep waits for
    // releaseList() below. Awaiting it now would block the test for good.
    const queued = env.manager.enqueueImages(env.api, '', await picked(env.files, 'a.jpg'), ME, PARTNER, 'L');
    // Time enough for a copy that does not wait to be written before the listing is handed over.
    await new Promise((resolve) => setTimeout(resolve, 0));
    releaseList();
    await queued;
    const [item] = env.manager.itemsForUser(ME);
    expect(item.allLocalFilePaths.every((path) => env.files.files.has(path))).toBe(true);
    // The unused old copy is gone, which shows that the sweep really ran and did not merely skip
    // its work.
    expect(env.files.files.has(`${MEDIA_DIR}/zt_ob_img_9_9.jpg`)).toBe(false);
  });
});

describe('queueing', () => {
  test('ids drawn within one microsecond still differ, the later one lower', async () => {
    const env = setup();
    env.api.token = null; // keeps the items in the queue
    const first = await env.manager.enqueueText(env.api, ' a ', ME, PARTNER, 'Lamia');
    const second = await env.manager.enqueueText(env.api, 'b', ME, PARTNER, 'Lamia');
    // The fake clock stands still between the two calls, so the time alone would give the same id
    // twice. Local ids are negative and count downwards, which keeps them apart from the server's
    // positive ones.
    expect(second.localId).toBe(first.localId - 1);
    expect(first.body).toBe('a');
    // The stored order is the order of queueing, not ascending ids: the first item has the higher
    // id and still comes first.
    expect(env.stored()?.map((entry) => entry.local_id)).toEqual([first.localId, second.localId]);
  });

  test('an album keeps the first 10 photos that exist; one with no photo queues nothing', async () => {
    const env = setup();
    env.api.token = null;
    const paths = await picked(env.files, ...Array.from({ length: 12 }, (_, i) => `p${i}.png`));
    // Of p0 to p11 the second is deleted, so 11 remain. The album takes the first ten of those, p0
    // and p2 to p10, and leaves out p11. The missing photo does not use up one of the ten places.
    await env.files.delete(paths[1]);
    const [album] = await env.manager.enqueueImages(env.api, ' trip ', paths, ME, PARTNER, 'Lamia');
    expect(album.allLocalFilePaths).toHaveLength(10);
    expect(album.allLocalFilePaths.every((path) => path.startsWith(`${MEDIA_DIR}/zt_ob_img_`))).toBe(true);
    expect(album.mimeType).toBe('image/png');
    expect(
      await env.manager.enqueueImages(env.api, '', ['documents/picked/gone.jpg'], ME, PARTNER, 'L'),
    ).toEqual([]);
    // Still just the first album: a call in which no photo exists answers with an empty list and
    // stores no empty item.
    expect(env.stored()).toHaveLength(1);
  });

  // The extension is lower-cased and stripped of other characters, so "jpeg~1" becomes "jpeg1".
  // Five characters still pass, but the seven of "gzipped" do not; that, a missing extension and
  // an empty one all fall back to "jpg".
  test.each([
    ['clip.M4A', 'm4a'],
    ['shot.jpeg~1', 'jpeg1'],
    ['archive.gzipped', 'jpg'],
    ['noextension', 'jpg'],
    ['trailing.', 'jpg'],
  ])('a copy of %s gets the extension %s', async (name, extension) => {
    const env = setup();
    env.api.token = null;
    const [album] = await env.manager.enqueueImages(
      env.api,
      '',
      await picked(env.files, name),
      ME,
      PARTNER,
      'L',
    );
    expect(album.localFilePath).toMatch(new RegExp(`^${MEDIA_DIR}/zt_ob_img_\\d+_\\d+\\.${extension}$`));
  });

  // The length is cut to whole seconds and held between 1 and 3600: 42.8 becomes 42, 0 is raised
  // to 1 and 4000 is lowered to an hour.
  test.each([
    [0, 1],
    [42.8, 42],
    [4000, 3600],
  ])('a voice clip of %p s is queued as %p s, and the recording is removed', async (seconds, expected) => {
    const env = setup();
    env.api.token = null;
    const [recording] = await picked(env.files, 'rec.m4a');
    const item = await env.manager.enqueueVoice(env.api, seconds, recording, ME, PARTNER, 'Lamia', null);
    expect(item.voiceDuration).toBe(expected);
    expect(item.mimeType).toBe('audio/mp4');
    // The recording may be deleted after enqueueVoice has answered, so the test waits before it
    // looks. By then the copy is the only file left that holds the clip.
    await settle();
    expect(await env.files.exists(recording)).toBe(false);
    expect(await env.files.exists(item.localFilePath!)).toBe(true);
  });

  test('a voice clip keeps the type it was recorded in, and a refused one keeps its recording', async () => {
    const env = setup();
    env.api.token = null;
    const [recording] = await picked(env.files, 'rec.webm');
    const item = await env.manager.enqueueVoice(env.api, 3, recording, ME, PARTNER, 'L', null, 'audio/webm');
    expect([item.mimeType, item.localFilePath]).toEqual(['audio/webm', expect.stringMatching(/\.webm$/)]);

    const [kept] = await picked(env.files, 'kept.m4a');
    // From here on no copy can be made. The recording is then the user's only version of the clip,
    // so the failed call must leave it in place.
    env.files.copy = async () => {
      throw new Error('The disk is full.');
    };
    await expect(env.manager.enqueueVoice(env.api, 3, kept, ME, PARTNER, 'L', null)).rejects.toThrow(
      'The disk is full.',
    );
    // Gives a wrongly started deletion time to show up; without the wait the check below could
    // pass too early.
    await settle();
    expect(await env.files.exists(kept)).toBe(true);
    // The one item is the webm clip from the first half; the refused clip has added nothing.
    expect(env.manager.itemsForUser(ME)).toHaveLength(1);
  });

  test('a video that cannot be copied fails the call and queues nothing', async () => {
    const env = setup();
    // Unlike an album, which answers with an empty list when no file exists, a single video
    // rejects, so the caller learns that nothing was queued.
    await expect(
      env.manager.enqueueVideo(env.api, '', 'documents/picked/gone.mp4', ME, PARTNER, 'L'),
    ).rejects.toThrow();
    expect(env.manager.itemsForUser(ME)).toEqual([]);
  });

  test('replies carry the quoted message', async () => {
    const env = setup();
    env.api.token = null;
    // The sender is "You" for one's own message and otherwise the partner's name. The snippet is
    // the body, or the message type when there is no body. A negative id belongs to a message
    // still waiting in the outbox, which the server does not know, so no reply reference is kept.
    const mine = await env.manager.enqueueText(env.api, 'x', ME, PARTNER, 'Lamia', {
      replyTo: { id: 41, is_mine: true, body: 'hi' },
    });
    const photo = await env.manager.enqueueText(env.api, 'x', ME, PARTNER, 'Lamia', {
      replyTo: { id: 42, message_type: 'image' },
    });
    const pending = await env.manager.enqueueText(env.api, 'x', ME, PARTNER, 'Lamia', {
      replyTo: { id: -3 },
    });
    expect([mine.replyPreview, photo.replyPreview, pending.replyPreview]).toEqual([
      { id: 41, sender_name: 'You', snippet: 'hi' },
      { id: 42, sender_name: 'Lamia', snippet: 'image' },
      null,
    ]);
    expect([mine.replyToId, photo.replyToId, pending.replyToId]).toEqual([41, 42, null]);
  });
});

describe('sending', () => {
  test('sends in queue order with the bodies the server expects, then removes items and copies', async () => {
    const env = setup();
    const [photos, [video], [voice]] = [
      await picked(env.files, 'a.jpg', 'b.png', 'c.webp'),
      await picked(env.files, 'v.mov'),
      await picked(env.files, 'r.m4a'),
    ];
    env.api.token = null; // queue everything first
    const text = await env.manager.enqueueText(env.api, 'hello', ME, PARTNER, 'Lamia');
    const [album] = await env.manager.enqueueImages(env.api, '', photos, ME, PARTNER, 'Lamia');
    const clip = await env.manager.enqueueVideo(env.api, ' see ', video, ME, PARTNER, 'Lamia');
    const talk = await env.manager.enqueueVoice(env.api, 5, voice, ME, PARTNER, 'Lamia', {
      id: 41,
      body: 'q',
    });
    env.api.token = 'bearer';
    await env.manager.triggerSync(env.api, ME, true);

    // Uploads follow the queue and, within the album, the order in which the photos were picked.
    // Each type comes from that file's own extension, so one album can mix JPEG, PNG and WebP.
    expect(env.api.uploads.map(({ mimeType, target }) => [target, mimeType])).toEqual([
      ['chat_image', 'image/jpeg'],
      ['chat_image', 'image/png'],
      ['chat_image', 'image/webp'],
      ['chat_video', 'video/quicktime'],
      ['chat_voice', 'audio/mp4'],
    ]);
    const bodies = env.api.posts;
    // Compares the exact key lists, so a field without a value has to be absent and not sent as
    // null or empty: the album without a caption has no body, and only the voice clip has duration
    // and reply_to_id.
    expect(bodies.map((body) => Object.keys(body))).toEqual([
      ['receiver_id', 'kind', 'body', 'client_msg_id'],
      ['receiver_id', 'kind', 'chunk_upload_token', 'chunk_upload_tokens', 'client_msg_id'],
      ['receiver_id', 'kind', 'chunk_upload_token', 'client_msg_id', 'body'],
      ['receiver_id', 'kind', 'chunk_upload_token', 'client_msg_id', 'duration', 'reply_to_id'],
    ]);
    expect(bodies[0]).toEqual({
      receiver_id: PARTNER,
      kind: 'text',
      body: 'hello',
      client_msg_id: text.clientMsgId,
    });
    // An album sends its first token twice, once in the single field and once at the head of the
    // list.
    expect(bodies[1]).toMatchObject({
      kind: 'image',
      chunk_upload_token: 'up1',
      chunk_upload_tokens: ['up1', 'up2', 'up3'],
    });
    expect(bodies[1].client_msg_id).toBe(album.clientMsgId);
    expect(bodies[2]).toMatchObject({
      kind: 'video',
      chunk_upload_token: 'up4',
      body: 'see',
      client_msg_id: clip.clientMsgId,
    });
    expect(bodies[3]).toMatchObject({
      kind: 'voice',
      duration: 5,
      reply_to_id: 41,
      client_msg_id: talk.clientMsgId,
    });

    expect(env.manager.itemsForUser(ME)).toEqual([]);
    // An empty list rather than null: the queue is saved again after the last item has gone, so a
    // restart does not find sent messages.
    expect(env.stored()).toEqual([]);
    await settle();
    expect(env.mediaFiles()).toEqual([]);
    expect(env.sent.map(([partner, localId]) => [partner, localId])).toEqual(
      [text, album, clip, talk].map((item) => [PARTNER, item.localId]),
    );
  });

  test('nothing is sent without a bearer token or for owner 0', async () => {
    const env = setup();
    env.api.token = null;
    await env.manager.enqueueText(env.api, 'x', ME, PARTNER, 'L');
    await env.manager.triggerSync(env.api, ME, true);
    env.api.token = 'bearer';
    await env.manager.triggerSync(env.api, 0, true);
    expect(env.api.posts).toEqual([]);
    // Neither refused sync may arm a retry, although an item is waiting. Sending starts again only
    // through a later trigger.
    expect(env.clock.pendingTimers).toBe(0);
  });

  test("only that owner's items are sent", async () => {
    const env = setup();
    env.api.token = null;
    await env.manager.enqueueText(env.api, 'other', 8, PARTNER, 'L');
    await env.manager.enqueueText(env.api, 'mine', ME, PARTNER, 'L');
    env.api.token = 'bearer';
    await env.manager.triggerSync(env.api, ME, true);
    expect(sentBodies(env.api)).toEqual(['mine']);
    // The item of user 8 stays untouched in the queue, waiting for a sync made for that user.
    expect(env.manager.itemsForUser(8)).toHaveLength(1);
  });

  test('upload progress is reported in steps, then completion', async () => {
    const env = setup();
    const seen: number[] = [];
    env.manager.subscribe(() => {
      const [item] = env.manager.itemsForUser(ME);
      // Subscribers are also told about other changes, so repeats of the same value are left out
      // and the list holds only real progress steps.
      if (item?.status === 'uploading' && seen[seen.length - 1] !== item.progress) seen.push(item.progress);
    });
    // For the video 0.01 and 0.02 are too close to 0, 0.04 is shown, 0.05 is too close to that,
    // 0.5 is shown, 0.51 is not, and 1.4 is capped at 1. In the album each value counts half: 0.04
    // gives 0.02, 0.5 gives 0.25, the cap gives 0.5, and the second file goes on from there.
    env.api.uploadStep = (_call, { onProgress }) =>
      [0.01, 0.02, 0.04, 0.05, 0.5, 0.51, 1.4].forEach((p) => onProgress?.(p));
    env.api.token = null;
    await env.manager.enqueueVideo(env.api, '', (await picked(env.files, 'v.mp4'))[0], ME, PARTNER, 'L');
    await env.manager.enqueueImages(env.api, '', await picked(env.files, 'a.jpg', 'b.jpg'), ME, PARTNER, 'L');
    env.api.token = 'bearer';
    await env.manager.triggerSync(env.api, ME, true);
    // Video: steps of 0.03. Album of two: each file is half of the item, steps of 0.02.
    expect(seen).toEqual([0, 0.04, 0.5, 1, 0, 0.02, 0.25, 0.5, 0.52, 0.75, 1]);
  });
});

describe('failures', () => {
  // Busy answers (429, 503), status 0, transport errors and time-outs keep the item waiting
  // without an error text. A refusal such as 400 or 422 fails it with the server's message, even
  // if the exception is marked as retryable. An unknown error is judged by its text: one that
  // speaks of the network waits, any other fails.
  const cases: [string, Error, 'waiting_network' | 'failed', string | null][] = [
    [
      'rejected send (422)',
      new ApiException('You cannot message this user.', 422),
      'failed',
      'You cannot message this user.',
    ],
    ['bad request marked retryable', new ApiException('Too big.', 400, true), 'failed', 'Too big.'],
    ['too many requests (429)', new ApiException('Slow down.', 429), 'waiting_network', null],
    ['server busy (503)', new ApiException('Busy.', 503), 'waiting_network', null],
    ['no network (status 0)', new ApiException('Offline.', 0), 'waiting_network', null],
    ['refused connection', new HttpRequestError('Connection refused'), 'waiting_network', null],
    ['time-out', new HttpTimeoutError('Request timed out.'), 'waiting_network', null],
    ['other error about the network', new Error('Network is unreachable'), 'waiting_network', null],
    ['other error', new Error('Boom'), 'failed', 'Boom'],
  ];
  test.each(cases)('%s → %s', async (_name, error, status, message) => {
    const env = setup();
    env.api.token = null;
    const first = await env.manager.enqueueText(env.api, 'one', ME, PARTNER, 'L');
    await env.manager.enqueueText(env.api, 'two', ME, PARTNER, 'L');
    env.api.token = 'bearer';
    // A single scripted error, so only the first post goes wrong. If the pass goes on to 'two',
    // that one is accepted.
    env.api.postSteps.push(error);
    await env.manager.triggerSync(env.api, ME, true);
    expect(first.status).toBe(status);
    expect(first.errorMessage).toBe(message);
    // The outcome and the attempt count must be in storage too, or a restart would forget that the
    // item had failed.
    expect(env.stored()?.[0]).toMatchObject({ status, error_message: message, attempt_count: 1 });
    // A failed item steps aside; a paused one holds back the rest.
    expect(sentBodies(env.api)).toEqual(status === 'failed' ? ['one', 'two'] : ['one']);
    expect(env.clock.pendingTimers).toBe(status === 'failed' ? 0 : 1);
  });

  test('a 401 pauses the item and stops without a retry', async () => {
    const env = setup();
    env.api.postSteps.push(new ApiException('Your session has expired.', 401));
    const item = await env.manager.enqueueText(env.api, 'one', ME, PARTNER, 'L');
    await settle();
    expect(item.status).toBe('waiting_network');
    // Repeating the request with the same expired session could not succeed, so no timer is armed.
    // The item keeps its place and waits for a later sync.
    expect(env.clock.pendingTimers).toBe(0);
  });

  test('missing media fail the item; a retry after the file is back sends it', async () => {
    const env = setup();
    env.api.token = null;
    const [album] = await env.manager.enqueueImages(
      env.api,
      '',
      await picked(env.files, 'a.jpg', 'b.jpg'),
      ME,
      PARTNER,
      'L',
    );
    await env.files.delete(album.allLocalFilePaths[1]);
    env.api.token = 'bearer';
    await env.manager.triggerSync(env.api, ME, true);
    expect(album).toMatchObject({
      status: 'failed',
      errorMessage: 'Media file is no longer available on device.',
    });
    // Every file of an album is checked before the first upload, so no photo is sent up for a
    // message that cannot be completed.
    expect(env.api.uploads).toEqual([]);
    // A failed item does not count as pending: it needs the user's retry and will not go out by
    // itself.
    expect(env.manager.hasPendingForUser(ME)).toBe(false);

    await env.files.writeBytes(album.allLocalFilePaths[1], new Uint8Array([1]));
    await env.manager.retryItem(album.localId, env.api, ME);
    await settle();
    expect(env.api.posts).toHaveLength(1);
    // The attempt that stopped at the missing file counts as well, so the successful retry is the
    // second.
    expect(album.attemptCount).toBe(2);
  });
});

describe('retry timer', () => {
  /** Seconds until the next send attempt, watched in steps of one second. */
  async function nextAttempt(env: ReturnType<typeof setup>): Promise<number> {
    const before = env.api.posts.length;
    for (let seconds = 1; seconds <= 120; seconds++) {
      // The clock moves one second at a time with a settle() after it, because the timer only
      // starts a promise chain, and the next timer is armed when that chain has failed. One big
      // jump would blur the single delays.
      await env.clock.advance(1000);
      await settle();
      if (env.api.posts.length > before) return seconds;
    }
    // No attempt within 120 seconds, twice the longest delay; -1 cannot be mistaken for a real
    // wait.
    return -1;
  }

  test('backs off 3, 6, 12, 24, 45, 60, 60 s while failures go on; a confirmed send starts over', async () => {
    const env = setup();
    const offline = () => new ApiException('Offline.', 0, true);
    // Eight failures: the first is used up by the sync below and the other seven by the attempts
    // measured in the loop, so the ninth attempt is the first to get through.
    env.api.postSteps.push(...Array.from({ length: 8 }, offline));
    env.api.token = null;
    const first = await env.manager.enqueueText(env.api, 'one', ME, PARTNER, 'L');
    const second = await env.manager.enqueueText(env.api, 'two', ME, PARTNER, 'L');
    env.api.token = 'bearer';
    void env.manager.triggerSync(env.api, ME, true);
    await settle();
    // 'two' has not been tried at all: the paused first item holds the queue, so the order of the
    // messages is kept.
    expect([first.status, second.status]).toEqual(['waiting_network', 'queued']);
    const delays = [];
    for (let i = 0; i < 7; i++) delays.push(await nextAttempt(env));
    expect(delays).toEqual([3, 6, 12, 24, 45, 60, 60]);
    // The 9th attempt sends both items; after that a failure waits 3 s again.
    expect(await nextAttempt(env)).toBe(60);
    await settle();
    expect(sentBodies(env.api).slice(-2)).toEqual(['one', 'two']);
    env.api.token = null;
    await env.manager.enqueueText(env.api, 'three', ME, PARTNER, 'L');
    env.api.token = 'bearer';
    env.api.postSteps.push(offline());
    await env.manager.triggerSync(env.api, ME, false);
    // Without a reset the wait would still be 60 seconds. The confirmed sends of 'one' and 'two'
    // have put the delay back to its first step.
    expect(await nextAttempt(env)).toBe(3);
  });

  test('in the background a failure arms no timer; the resume sync sends', async () => {
    const env = setup();
    env.manager.setAppInForeground(false);
    env.api.postSteps.push(new ApiException('Offline.', 0, true));
    const item = await env.manager.enqueueText(env.api, 'one', ME, PARTNER, 'L');
    await settle();
    expect(item.status).toBe('waiting_network');
    expect(env.clock.pendingTimers).toBe(0);
    // Coming back to the foreground is followed here by an explicit sync, which sends the item
    // that has been waiting without a timer.
    env.manager.setAppInForeground(true);
    await env.manager.triggerSync(env.api, ME, true);
    expect(env.manager.itemsForUser(ME)).toEqual([]);
  });

  test('going to the background cancels an armed retry', async () => {
    const env = setup();
    env.api.postSteps.push(new ApiException('Offline.', 0, true));
    await env.manager.enqueueText(env.api, 'one', ME, PARTNER, 'L');
    await settle();
    expect(env.clock.pendingTimers).toBe(1);
    env.manager.setAppInForeground(false);
    // The timer is really cancelled and not just ignored when it fires; the item itself stays in
    // the queue.
    expect(env.clock.pendingTimers).toBe(0);
  });
});

describe('cancelling', () => {
  test('a queued item goes at once with its copies and is never sent', async () => {
    const env = setup();
    env.api.token = null;
    const [album] = await env.manager.enqueueImages(
      env.api,
      '',
      await picked(env.files, 'a.jpg', 'b.jpg'),
      ME,
      PARTNER,
      'L',
    );
    await env.manager.cancelItem(album.localId);
    // For an item that is not being uploaded the copies are already gone when cancelItem answers,
    // so no settle() is needed here.
    expect(env.mediaFiles()).toEqual([]);
    expect(env.stored()).toEqual([]);
    env.api.token = 'bearer';
    await env.manager.triggerSync(env.api, ME, true);
    expect(env.api.uploads).toEqual([]);
  });

  test('during the third of five album uploads: the upload stops, the item and its copies go, the next is sent', async () => {
    const env = setup();
    env.api.token = null;
    const [album] = await env.manager.enqueueImages(
      env.api,
      '',
      await picked(env.files, 'a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg'),
      ME,
      PARTNER,
      'L',
    );
    await env.manager.enqueueText(env.api, 'next', ME, PARTNER, 'L');
    // Cancels from inside the third upload. The API then finds isCancelled() true and throws 499,
    // which must end this item without marking it failed and let the pass go on to 'next'.
    env.api.uploadStep = async () => {
      if (env.api.uploads.length !== 3) return;
      await env.manager.cancelItem(album.localId);
      // An uploading item's copies are the pass's to delete.
      expect(env.mediaFiles()).toHaveLength(5);
    };
    env.api.token = 'bearer';
    await env.manager.triggerSync(env.api, ME, true);
    await settle();
    // Three and not five: after the cancelled upload the remaining two photos are not started.
    expect(env.api.uploads).toHaveLength(3);
    expect(album.status).not.toBe('failed');
    expect(sentBodies(env.api)).toEqual(['next']);
    expect(env.mediaFiles()).toEqual([]);
    expect(env.manager.itemsForUser(ME)).toEqual([]);
  });

  test('once the send request is out, the message is still confirmed as usual', async () => {
    const env = setup();
    // The cancel comes while the request is out, and the server accepts the message right after
    // it. It can no longer be called back, so it is confirmed like any other send instead of
    // vanishing only on this device.
    env.api.postSteps.push(async () => {
      await env.manager.cancelItem(env.manager.itemsForUser(ME)[0].localId);
    });
    const item = await env.manager.enqueueText(env.api, 'one', ME, PARTNER, 'L');
    await settle();
    expect(env.sent.map(([, localId]) => localId)).toEqual([item.localId]);
    expect(env.api.server.messages.map((message) => message.body)).toEqual(['one']);
  });
});

describe('session changes', () => {
  test('sign-out during the send request: the item goes, nothing else follows', async () => {
    const env = setup();
    env.api.cache.set(`api/inbox?with=${PARTNER}`, { ok: true, messages: [] });
    // The session ends between the request and its reply, with no active owner given. The server
    // still accepts the message, so the item has to go, or it would be sent again later.
    env.api.postSteps.push(async () => {
      env.manager.onAuthSessionChanged();
    });
    await env.manager.enqueueText(env.api, 'one', ME, PARTNER, 'L');
    await settle();
    expect(env.manager.itemsForUser(ME)).toEqual([]);
    expect(env.stored()).toEqual([]);
    expect(env.sent).toEqual([]);
    // The reply belongs to a session that is over: the cached thread, the sent callback and the
    // list for the conversation all stay as they were.
    expect(env.api.cache.get(`api/inbox?with=${PARTNER}`)?.messages).toEqual([]);
    expect(env.manager.consumeRecentlySentForPartner(ME, PARTNER)).toEqual([]);
  });

  test('a session change during an upload puts the item back to queued, not failed', async () => {
    const env = setup();
    // The change happens inside the upload, which then ends as cancelled. The user did not cancel
    // anything, so the item returns to 'queued' and the next sync starts it afresh.
    env.api.uploadStep = () => env.manager.onAuthSessionChanged({ activeOwnerUserId: ME });
    const [photo] = await picked(env.files, 'a.jpg');
    const [item] = await env.manager.enqueueImages(env.api, '', [photo], ME, PARTNER, 'L');
    await settle();
    expect(item.status).toBe('queued');
    expect(env.api.posts).toEqual([]);
    expect(env.clock.pendingTimers).toBe(0);
    env.api.uploadStep = null;
    await env.manager.triggerSync(env.api, ME, true);
    expect(env.api.posts).toHaveLength(1);
  });

  test("clearForUser drops that user's items, copies and sent lists only", async () => {
    const env = setup();
    // Sent before the token is removed, so that there is a list of recently sent messages for
    // clearForUser to drop.
    await env.manager.enqueueText(env.api, 'sent', ME, PARTNER, 'L');
    await settle();
    env.api.token = null;
    const [photo] = await picked(env.files, 'a.jpg');
    await env.manager.enqueueImages(env.api, '', [photo], ME, PARTNER, 'L');
    await env.manager.enqueueText(env.api, 'theirs', 8, PARTNER, 'L');
    await env.manager.clearForUser(ME);
    await settle();
    expect(env.mediaFiles()).toEqual([]);
    expect(env.stored()?.map((entry) => entry.body)).toEqual(['theirs']);
    expect(env.manager.consumeRecentlySentForPartner(ME, PARTNER)).toEqual([]);

    const writes = jest.spyOn(env.preferences, 'setString');
    await env.manager.clearForUser(ME);
    // A second clear finds nothing of this user and must not write to the store for it.
    expect(writes).not.toHaveBeenCalled();
  });

  test('clearAll removes the stored key and the media folder', async () => {
    const env = setup();
    env.api.token = null;
    await env.manager.enqueueImages(env.api, '', await picked(env.files, 'a.jpg'), 8, PARTNER, 'L');
    // A name the start-up sweep would leave alone. clearAll removes the whole folder and not just
    // the copies it knows, and it drops the items of every owner.
    await env.files.writeBytes(`${MEDIA_DIR}/stray.bin`, new Uint8Array([1]));
    await env.manager.clearAll();
    expect(env.preferences.values.has(OUTBOX_PREFS_KEY)).toBe(false);
    expect(env.mediaFiles()).toEqual([]);
    expect(env.manager.itemsForUser(8)).toEqual([]);
  });
});

describe('after a confirmed send', () => {
  const old = (id: number) => ({ id, body: `m${id}`, created_at: '2025-01-01 10:00:00' });

  // The new message gets id 500. Added to 3 and 900 it is sorted in between; if 500 is already
  // there it is replaced where it stands, even in an unsorted list. With 40 old messages the total
  // is 41, and the newest 30 are ids 12 to 40 plus 500, so has_more_older is set because older
  // ones were cut off.
  test.each([
    ['appends and sorts by id', [old(3), old(900)], [3, 500, 900], undefined],
    ['replaces a message with the same id in place', [old(900), old(500), old(3)], [900, 500, 3], undefined],
    [
      'cuts 40 old messages to the newest 30',
      Array.from({ length: 40 }, (_, i) => old(i + 1)),
      [...Array.from({ length: 29 }, (_, i) => i + 12), 500],
      true,
    ],
  ])('thread cache: %s', async (_name, messages, ids, hasMoreOlder) => {
    const env = setup();
    env.api.cache.set(`api/inbox?with=${PARTNER}`, { ok: true, partner_typing: true, messages });
    await env.manager.enqueueText(env.api, 'new', ME, PARTNER, 'L');
    await settle();
    const thread = env.api.cache.get(`api/inbox?with=${PARTNER}`)!;
    expect((thread.messages as JsonMap[]).map((message) => message.id)).toEqual(ids);
    expect(thread.has_more_older).toBe(hasMoreOlder);
    // Other fields of the cached thread have to survive the rewrite.
    expect(thread.partner_typing).toBe(true);
  });

  test('without a cached thread none is created; the message is kept for the conversation once', async () => {
    const env = setup();
    const item = await env.manager.enqueueText(env.api, 'new', ME, PARTNER, 'L');
    await settle();
    // A thread made of this one message would look like the entire conversation, so nothing is
    // cached when nothing was there.
    expect(env.api.cache.size).toBe(0);
    expect(env.sent).toEqual([[PARTNER, item.localId, expect.objectContaining({ id: 500, body: 'new' })]]);
    expect(env.manager.consumeRecentlySentForPartner(ME, PARTNER).map((message) => message.id)).toEqual([
      500,
    ]);
    // Reading the list also empties it, so the conversation does not insert the same message
    // twice.
    expect(env.manager.consumeRecentlySentForPartner(ME, PARTNER)).toEqual([]);
  });

  test('sent photos go to the media cache, paired with the URLs the server returned', async () => {
    const env = setup();
    const paths = await picked(env.files, 'a.jpg', 'b.jpg', 'c.jpg');
    // The reply names two URLs for three photos. They are paired by position, so the third photo,
    // which has no URL, is not put in the media cache.
    env.api.postSteps.push({
      reply: {
        ok: true,
        message: { id: 77, message_type: 'image', media_urls: ['/api/media/1', '/api/media/2'] },
      },
    });
    const [album] = await env.manager.enqueueImages(env.api, '', paths, ME, PARTNER, 'L');
    await settle();
    expect(env.mediaCache.put).toEqual([
      ['https://study.example/api/media/1?mt=m', album.allLocalFilePaths[0], 'image'],
      ['https://study.example/api/media/2?mt=m', album.allLocalFilePaths[1], 'image'],
    ]);
  });

  test('a reply without a message still removes the item, with nothing else', async () => {
    const env = setup();
    env.api.postSteps.push({ reply: { ok: true } });
    await env.manager.enqueueText(env.api, 'new', ME, PARTNER, 'L');
    await settle();
    // The server has said ok, so keeping the item would risk sending it twice. Without a message
    // there is nothing to report or to cache.
    expect(env.manager.itemsForUser(ME)).toEqual([]);
    expect(env.sent).toEqual([]);
  });
});

describe('restart', () => {
  /** A second manager over the same storage, as after the app was killed and opened again. */
  function restart(env: ReturnType<typeof setup>) {
    // Files, preferences and server live on; the manager, the API object and the clock are new.
    // Scripted steps stay with the old API, so the new one sends normally.
    return setup({ files: env.files, preferences: env.preferences, api: new FakeApi(env.api.server) });
  }

  const kills: [string, (env: ReturnType<typeof setup>) => void][] = [
    [
      'after the server took the send but before the reply',
      (env) => env.api.postSteps.push('acceptThenHang'),
    ],
    ['while the send request was out', (env) => env.api.postSteps.push('hang')],
    ['during an upload', (env) => (env.api.uploadStep = () => never())],
  ];
  test.each(kills)(
    'killed %s: each message reaches the server once, confirmed ones are not sent again',
    async (_name, kill) => {
      const env = setup();
      await env.manager.enqueueText(env.api, 'confirmed', ME, PARTNER, 'L');
      await settle();
      env.api.token = null;
      const [photo] = await picked(env.files, 'a.jpg');
      const [interrupted] = await env.manager.enqueueImages(
        env.api,
        'interrupted',
        [photo],
        ME,
        PARTNER,
        'L',
      );
      await env.manager.enqueueText(env.api, 'waiting', ME, PARTNER, 'L');
      env.api.token = 'bearer';
      kill(env);
      void env.manager.triggerSync(env.api, ME, true);
      await settle();
      // The status is 'uploading' in all three cases, including those where the upload is over and
      // the send request is out.
      expect(interrupted.status).toBe('uploading');

      const next = restart(env);
      await next.manager.init();
      // An item stored as 'uploading' has no upload behind it after a restart. It is loaded as
      // 'queued', or it would wait for ever.
      expect(next.manager.itemsForUser(ME).map((item) => [item.body, item.status])).toEqual([
        ['interrupted', 'queued'],
        ['waiting', 'queued'],
      ]);
      await next.manager.triggerSync(next.api, ME, true);
      expect(sentBodies(next.api)).toEqual(['interrupted', 'waiting']);
      // The client message id has to survive the restart. It lets the server recognise the message
      // if it had already taken it before the crash.
      expect(next.api.posts[0].client_msg_id).toBe(interrupted.clientMsgId);
      expect(env.api.server.messages.map((message) => message.body)).toEqual([
        'confirmed',
        'interrupted',
        'waiting',
      ]);
      await settle();
      expect(next.mediaFiles()).toEqual([]);
    },
  );

  test('saves that finish out of order never leave an older queue stored', async () => {
    const env = setup();
    env.api.token = null;
    const a = await env.manager.enqueueText(env.api, 'a', ME, PARTNER, 'L');
    const b = await env.manager.enqueueText(env.api, 'b', ME, PARTNER, 'L');
    // The store answers the first write last.
    const release: (() => void)[] = [];
    const write = env.preferences.setString.bind(env.preferences);
    // Every write waits for its release before it lands. Writes that were started side by side
    // would land in reverse order, and the older queue would end up stored last.
    jest.spyOn(env.preferences, 'setString').mockImplementation(async (key, value) => {
      await new Promise<void>((resolve) => release.push(resolve));
      await write(key, value);
    });
    const cancels = Promise.all([env.manager.cancelItem(a.localId), env.manager.cancelItem(b.localId)]);
    // Repeated because a write may start only after the one before it has answered. Each round
    // empties the list and releases whatever has gathered since the last one.
    for (let i = 0; i < 10; i++) {
      await settle();
      release
        .splice(0)
        .reverse()
        .forEach((resolve) => resolve());
    }
    await cancels;
    expect(env.stored()).toEqual([]);
    const next = restart(env);
    await next.manager.init();
    expect(next.manager.itemsForUser(ME)).toEqual([]);
  });

  /**
   * The store dies after `writes` more changes: later ones never answer, and land only as `tear`
   * leaves them (a write cut short), or not at all.
   */
  function dieAfterWrites(preferences: MemoryPreferences, writes: number, tear?: (value: string) => string) {
    const set = preferences.setString.bind(preferences);
    const remove = preferences.remove.bind(preferences);
    let left = writes;
    jest.spyOn(preferences, 'setString').mockImplementation(async (key, value) => {
      // Both mocks count down the same number, so a limit of 1 lets through one change in total,
      // be it a write or a removal.
      if (left-- > 0) return set(key, value);
      // The torn text does reach the store, but the call still never answers, as when the process
      // ends in the middle of a write.
      if (tear) await set(key, tear(value));
      return never();
    });
    jest.spyOn(preferences, 'remove').mockImplementation(async (key) => (left-- > 0 ? remove(key) : never()));
  }

  test('a kill between the two keys of a save, then one inside the next journal write, loses nothing', async () => {
    const env = setup();
    env.api.token = null;
    await env.manager.enqueueText(env.api, 'a', ME, PARTNER, 'L');
    // The journal of the next save lands, the main key never does.
    dieAfterWrites(env.preferences, 1);
    // Not awaited, since its save never finishes.
    void env.manager.enqueueText(env.api, 'b', ME, PARTNER, 'L');
    await settle();
    jest.restoreAllMocks();

    const second = restart(env);
    await second.manager.init();
    // 'b' exists only in the journal, so the load has to prefer the journal over the older main
    // value.
    expect(second.manager.itemsForUser(ME).map((item) => item.body)).toEqual(['a', 'b']);
    // Its first save dies half-way through the journal.
    dieAfterWrites(env.preferences, 0, (value) => value.slice(0, 10));
    second.api.token = null;
    void second.manager.enqueueText(second.api, 'c', ME, PARTNER, 'L');
    await settle();
    jest.restoreAllMocks();

    const third = restart(env);
    await third.manager.init();
    // The second start must have secured 'b' outside the journal before writing to it again,
    // because this torn write destroys the journal's copy. 'c' was never acknowledged and may be
    // missing.
    expect(third.manager.itemsForUser(ME).map((item) => item.body)).toEqual(['a', 'b']);
  });

  // The kill falls after the first or the second change clearAll makes. In neither state may a
  // leftover key be taken for an unfinished save and restored.
  test.each([1, 2])(
    'clearAll killed after %i of its store changes never brings the queue back',
    async (landed) => {
      const env = setup();
      env.api.token = null;
      await env.manager.enqueueText(env.api, 'old', ME, PARTNER, 'L');
      dieAfterWrites(env.preferences, landed);
      void env.manager.clearAll();
      await settle();
      jest.restoreAllMocks();
      const next = restart(env);
      await next.manager.init();
      expect(next.manager.itemsForUser(ME)).toEqual([]);
    },
  );

  test('ids drawn after a restart stay below the stored ones, even with the clock set back', async () => {
    const env = setup();
    env.api.token = null;
    const before = await env.manager.enqueueText(env.api, 'a', ME, PARTNER, 'L');
    const next = restart(env);
    // Local ids fall as time goes on, so with the clock a minute back the time alone would give an
    // id above the stored one. The new id has to be drawn below the lowest stored id instead.
    await next.clock.advance(-60_000);
    next.api.token = null;
    const after = await next.manager.enqueueText(next.api, 'b', ME, PARTNER, 'L');
    expect(after.localId).toBeLessThan(before.localId);
  });
});

describe('two instances over one store', () => {
  /** Two tabs: shared storage, files and server; one Web Lock and one channel between them. */
  async function twoTabs() {
    const files = new MemoryFileStore();
    const preferences = new MemoryPreferences();
    const server = new FakeServer();
    const hub = new MemoryPeerHub();
    const tab = () => {
      const peers = hub.join();
      const api = new FakeApi(server);
      const manager = new InboxOutboxManager({ preferences, files, clock: new FakeClock(), peers });
      return { manager, api, peers };
    };
    const a = tab();
    const b = tab();
    // The first tab is started before the second and so becomes the owner, which does the saving
    // and sending; the second hands its items over to it.
    await a.manager.init();
    await b.manager.init();
    const mediaFiles = () => [...files.files.keys()].filter((path) => path.startsWith(`${MEDIA_DIR}/`));
    const stored = () => JSON.parse(preferences.values.get(OUTBOX_PREFS_KEY) ?? '[]') as JsonMap[];
    return { a, b, tab, hub, preferences, files, server, mediaFiles, stored };
  }

  /** The owner's store answers no write: it is slow, and the owner dies before any lands. */
  function ownerStoreHangs(env: Awaited<ReturnType<typeof twoTabs>>) {
    // Replaces the writes of the shared store, so the follower's would hang as well. The returned
    // function therefore restores them before the owner leaves, and the next owner can save.
    const write = jest.spyOn(env.preferences, 'setString').mockImplementation(() => never());
    return () => {
      write.mockRestore();
      env.a.peers.leave();
    };
  }

  // Two ways for the follower to hear about its item before the owner's save has landed. Neither
  // may make it forget the item, since a crash of the owner would then lose the message.
  const askedWhileSaving: [string, (env: Awaited<ReturnType<typeof twoTabs>>) => void][] = [
    // The owner answers with its queue, which already holds the item.
    ['a third tab says hello', (env) => void env.tab().manager.init()],
    // The follower hands the item over again and the owner acknowledges it.
    [
      'a state from before the hand-over arrives late',
      (env) => env.hub.join().channel('zt_inbox_outbox').post({ t: 'state', items: [] }),
    ],
  ];
  test.each(askedWhileSaving)(
    "a hand-over stays the follower's until its save has landed: %s",
    async (_name, ask) => {
      const env = await twoTabs();
      env.a.api.token = null;
      const die = ownerStoreHangs(env);
      // Resolves although the owner's save hangs: the follower keeps the item itself until the
      // hand-over is settled.
      await env.b.manager.enqueueText(env.b.api, 'handed', ME, PARTNER, 'Lamia');
      await settle();
      ask(env);
      await settle();
      die();
      await settle();
      await env.b.manager.triggerSync(env.b.api, ME, true);
      await settle();
      // Exactly one message: the follower, now the owner, still had the item and did not queue it
      // a second time.
      expect(env.server.messages.map((m) => m.body)).toEqual(['handed']);
    },
  );

  test("two owners at once (a lease that lapsed) keep each other's sends and copies", async () => {
    const files = new MemoryFileStore();
    const preferences = new MemoryPreferences();
    const hub = new MemoryPeerHub();
    // Their clocks differ, as two tabs' do when one opens later.
    const owner = (start: number) => {
      // Both managers are told that they are the owner, and exclusive() runs the work without any
      // lock. Nothing keeps them apart, so each one has to respect what the other has stored.
      const peers = {
        claim: async () => true,
        exclusive: <T>(_name: string, work: () => Promise<T>) => work(),
        channel: (name: string) => hub.join().channel(name),
      };
      const clock = new FakeClock(Date.UTC(2026, 0, 1) + start);
      return { manager: new InboxOutboxManager({ preferences, files, clock, peers }), api: new FakeApi() };
    };
    const a = owner(0);
    a.api.token = null;
    await a.manager.init();
    await settle(); // its own sweep is done
    // The second one's start-up sweep lists the folder only after the first has queued a photo.
    const list = files.list.bind(files);
    let releaseList: () => void = () => {};
    const listed = new Promise<void>((resolve) => (releaseList = resolve));
    // Holds back only the next listing, the one of b's start-up sweep; later calls go straight to
    // the store.
    jest.spyOn(files, 'list').mockImplementationOnce(async (path) => {
      await listed;
      return list(path);
    });
    const b = owner(60_000);
    b.api.token = null;
    await b.manager.init();
    const [photo] = await picked(files, 'a.jpg');
    const [album] = await a.manager.enqueueImages(a.api, 'from a', [photo], ME, PARTNER, 'L');
    await a.manager.enqueueText(a.api, 'a again', ME, PARTNER, 'L');
    releaseList();
    await b.manager.enqueueText(b.api, 'from b', ME, PARTNER, 'L');
    await settle();
    const stored = JSON.parse(preferences.values.get(OUTBOX_PREFS_KEY)!) as JsonMap[];
    // Sorted, because the order between two independent owners is not fixed; what counts is that
    // neither save has wiped out the other's items.
    expect(stored.map((entry) => entry.body).sort()).toEqual(['a again', 'from a', 'from b']);
    // The album was queued after b had loaded the queue, so b's sweep must not judge the folder by
    // its own, older list.
    expect(album.allLocalFilePaths.every((path) => files.files.has(path))).toBe(true);
  });

  test('an owner killed between storing a hand-over and acknowledging it leaves it queued once', async () => {
    const env = await twoTabs();
    env.a.api.token = null;
    const write = env.preferences.setString.bind(env.preferences);
    // Lets writes through until the one to the main key has landed, then the owner leaves and the
    // write never answers. The item is stored, but the follower has had no acknowledgement.
    const kill = jest.spyOn(env.preferences, 'setString').mockImplementation(async (key, value) => {
      await write(key, value);
      if (key !== OUTBOX_PREFS_KEY) return;
      kill.mockRestore();
      env.a.peers.leave();
      return never();
    });
    env.b.api.token = null;
    await env.b.manager.enqueueText(env.b.api, 'handed', ME, PARTNER, 'Lamia');
    await settle();
    // The new owner meets the item twice, in the stored queue and among its own unacknowledged
    // hand-overs, and has to merge them into one.
    expect(env.b.manager.itemsForUser(ME).map((item) => item.body)).toEqual(['handed']);
    env.b.api.token = 'bearer';
    await env.b.manager.triggerSync(env.b.api, ME, true);
    await settle();
    expect(env.b.api.posts.map((post) => post.body)).toEqual(['handed']);
    expect(env.stored()).toEqual([]);
  });

  test('interleaved sends from both tabs all arrive once, and neither keeps a stale item', async () => {
    const env = await twoTabs();
    const ids: string[] = [];
    for (let i = 0; i < 6; i++) {
      // Even numbers come from the owner and odd ones from the follower, plus one photo from the
      // follower after m3: seven messages in all.
      const tab = i % 2 === 0 ? env.a : env.b;
      ids.push((await tab.manager.enqueueText(tab.api, `m${i}`, ME, PARTNER, 'Lamia')).clientMsgId);
      if (i === 3) {
        const [photo] = await picked(env.files, 'p.jpg');
        ids.push(
          (await env.b.manager.enqueueImages(env.b.api, 'pic', [photo], ME, PARTNER, 'Lamia'))[0].clientMsgId,
        );
      }
    }
    await settle();

    // Both sides are sorted because the arrival order between the tabs is not promised. Equal
    // lists show that nothing was lost and nothing was sent twice.
    expect(env.server.messages.map((m) => m.client_msg_id).sort()).toEqual([...ids].sort());
    expect(env.a.manager.itemsForUser(ME)).toEqual([]);
    expect(env.b.manager.itemsForUser(ME)).toEqual([]);
    expect(env.stored()).toEqual([]);
    expect(env.mediaFiles()).toEqual([]);
    // Only the owner talks to the server; the other tab's conversation still hears of its sends.
    expect(env.b.api.posts).toEqual([]);
    expect(env.b.manager.consumeRecentlySentForPartner(ME, PARTNER)).toHaveLength(7);
  });

  test("the other tab shows the owner's queue and takes over, losing nothing, when the owner closes", async () => {
    const env = await twoTabs();
    env.a.api.token = null; // the owner cannot send yet: everything waits in the stored queue
    await env.a.manager.enqueueText(env.a.api, 'from a', ME, PARTNER, 'Lamia');
    const [photo] = await picked(env.files, 'q.jpg');
    await env.b.manager.enqueueImages(env.b.api, 'from b', [photo], ME, PARTNER, 'Lamia');
    await settle();
    // The follower shows the owner's item as well as its own, in the shared order, although it has
    // sent nothing itself.
    expect(env.b.manager.itemsForUser(ME).map((item) => item.body)).toEqual(['from a', 'from b']);
    expect(env.stored().map((entry) => entry.body)).toEqual(['from a', 'from b']);

    // Frees the ownership, as closing the tab would; the follower takes over and finds the
    // complete queue in storage.
    env.a.peers.leave();
    await settle();
    await env.b.manager.triggerSync(env.b.api, ME, true);
    await settle();

    expect(env.server.messages.map((m) => m.body)).toEqual(['from a', 'from b']);
    expect(env.b.manager.itemsForUser(ME)).toEqual([]);
    expect(env.stored()).toEqual([]);
    expect(env.mediaFiles()).toEqual([]);
  });

  test('a send handed to an owner that dies before storing it is handed to the next owner', async () => {
    const env = await twoTabs();
    // The owner dies the moment the hand-over reaches it: nothing it starts completes.
    env.a.manager.init = () => new Promise<void>(() => {});
    await env.b.manager.enqueueText(env.b.api, 'orphan', ME, PARTNER, 'Lamia');
    env.a.peers.leave();
    await settle();
    await env.b.manager.triggerSync(env.b.api, ME, true);
    await settle();
    // The follower was the only one left holding the item, and sends it once it has become the
    // owner itself.
    expect(env.server.messages.map((m) => m.body)).toEqual(['orphan']);
  });
});
