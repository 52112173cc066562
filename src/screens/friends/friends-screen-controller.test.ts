/*
 * Exercises the controller without rendering anything, using a scripted API client and a plain
 * object as the session. friendsTab wires these together and returns the recorders; a test queues
 * replies, calls the controller and then compares its state with the recorded calls, messages and
 * counts. Held replies fix the order in which overlapping requests finish. The last queued reply
 * of a route repeats, so one is enough for several loads.
 */
import { ApiException } from '@/services/api/api-exception';
import type { JsonMap } from '@/utils/json-read';

import { FriendsScreenController, type AvatarWarmer } from './friends-screen-controller';
import { held, scriptedApi, settle } from './testing/scripted-api';

function friendsTab(avatars: AvatarWarmer | null = null) {
  const api = scriptedApi();
  const snacks: string[] = [];
  const counts: JsonMap[] = [];
  // A plain mutable object: the controller reads appInForeground at each tick, so a test can
  // change it after construction.
  const session = {
    friendRequestsRevision: 0,
    appInForeground: true,
    apiClient: api.client,
    scaffoldMessengerKey: { show: (r: { message: string }) => void snacks.push(r.message) },
    updateNavCounts: (c: JsonMap) => void counts.push(c),
  };
  const c = new FriendsScreenController(session, avatars);
  const gets = () => api.calls.filter((call) => call.method === 'get');
  return { c, api, session, snacks, counts, gets };
}

const person = (id: number, extra: JsonMap = {}): JsonMap => ({
  id,
  full_name: `P${id}`,
  username: `p${id}`,
  ...extra,
});
/**
 * Extra keys replace whole lists: lists({ discover: [person(4)] }) holds person 4 alone, not 9 and
 * 4.
 */
const lists = (extra: JsonMap = {}): JsonMap => ({
  incoming: [],
  friends: [],
  discover: [person(9)],
  ...extra,
});
const names = (c: FriendsScreenController) => c.lists.discover.entries.map((e) => e.fullName);

describe('loading', () => {
  test('the stored lists show before the network answers, and a failed load then leaves them without a message', async () => {
    const { c, api } = friendsTab();
    api.cache('api/friends', lists({ friends: [person(3)] }));
    const load = held();
    api.reply('api/friends', load.reply);
    const start = c.primeFromCacheAndLoad();
    // Gives the stored copy time to be read and applied while the network reply is still held
    // back.
    await settle();
    expect([c.loading, c.lists.friends.entries.map((e) => e.id)]).toEqual([false, [3]]);
    load.refuse(new ApiException('No internet connection.', 0, true));
    await start;
    // A failure sets the error only when there are no rows, so the stored friend stays and no
    // message appears.
    expect([c.error, c.lists.friends.total]).toEqual([null, 1]);
  });

  // In the last two cases the request itself succeeds, but reading the reply throws inside the
  // same try block, so load reports it just like a failed request.
  test.each([
    ['a failure', new ApiException('Server is busy.', 503, true), 'Server is busy.'],
    [
      'an id that is text',
      lists({ incoming: [person(1, { id: '1' })] }),
      'The friends list could not be read. Please try again.',
    ],
    [
      'a mutual count that is a list',
      lists({ incoming: [person(1, { mutual_count: [2] })] }),
      'The friends list could not be read. Please try again.',
    ],
  ])('with nothing shown, %s becomes the message of the Retry state', async (_name, reply, message) => {
    const { c, api } = friendsTab();
    api.reply('api/friends', reply);
    await c.load();
    expect([c.loading, c.error, c.hasRows]).toEqual([false, message, false]);
  });

  test('a load overtaken by a newer one drops its reply and its failure', async () => {
    const { c, api } = friendsTab();
    const old = held();
    // The first load takes the held reply and the second takes 'New'. They are numbered 1 and 2,
    // so when 'Old' arrives its 1 no longer matches the current 2 and it is dropped.
    api.reply('api/friends', old.reply, lists({ discover: [person(2, { full_name: 'New' })] }));
    const first = c.load();
    await c.load();
    old.release(lists({ discover: [person(1, { full_name: 'Old' })] }));
    await first;
    expect(names(c)).toEqual(['New']);

    const failing = held();
    // Same order with a refusal: load 3 is refused after load 4 has already been applied.
    api.reply('api/friends', failing.reply, lists());
    const third = c.load();
    await c.load();
    failing.refuse(new ApiException('Server is busy.', 503, true));
    await third;
    expect(c.error).toBeNull();
  });

  test('the trimmed search goes as q only when it is not empty', async () => {
    const { c, api, gets } = friendsTab();
    api.reply('api/friends', lists());
    await c.load();
    c.setSearchText('  ari ');
    await c.load();
    // Without a search the query is missing or null, and both read as null here.
    expect(gets().map((call) => call.options?.query ?? null)).toEqual([null, { q: 'ari' }]);
  });

  test('the counts go to the session and at most eight missing request pictures are fetched ahead', async () => {
    const fetched: string[] = [];
    const avatars: AvatarWarmer = {
      getCachedMemory: (url) => (url === '/a/2' ? new Uint8Array([1]) : null),
      getOrFetch: async (url) => {
        fetched.push(url);
        return null;
      },
    };
    const { c, api, counts } = friendsTab(avatars);
    // Index 3 is person 4, who has no picture address; the others get "/a/" and their id.
    const incoming = Array.from({ length: 10 }, (_, i) =>
      person(i + 1, { avatar_url: i === 3 ? '' : `/a/${i + 1}` }),
    );
    api.reply('api/friends', lists({ incoming, nav_counts: { friend_requests: 10 } }));
    await c.load();
    expect(counts).toEqual([{ friend_requests: 10 }]);
    // Ten requests are cut to the first eight. Of those, 2 is already in memory and 4 has no
    // address, which leaves six; 9 and 10 do not move up to fill the gaps.
    expect(fetched).toEqual(['/a/1', '/a/3', '/a/5', '/a/6', '/a/7', '/a/8']);
  });
});

describe('the silent poll', () => {
  // Starts from one finished load: loading is false, so a tick may run, and one get is already
  // recorded.
  async function shown() {
    const setup = friendsTab();
    setup.api.reply('api/friends', lists());
    await setup.c.load();
    return setup;
  }

  // Each case breaks a single condition for polling; the last two columns are isActive and onTop.
  // The one get expected at the end is the load made by shown.
  test.each([
    [
      'a search text is entered',
      (t: Awaited<ReturnType<typeof shown>>) => t.c.setSearchText('ar'),
      true,
      true,
    ],
    ['the tab is hidden', () => {}, false, true],
    ['another page covers the tab', () => {}, true, false],
    [
      'the app is in the background',
      (t: Awaited<ReturnType<typeof shown>>) => (t.session.appInForeground = false),
      true,
      true,
    ],
  ])('a tick does nothing while %s', async (_name, arrange, isActive, onTop) => {
    const t = await shown();
    arrange(t);
    await t.c.pollTick(isActive, onTop);
    expect(t.gets()).toHaveLength(1);
  });

  test('asks once, briefly, without the stored copy, and applies the reply', async () => {
    const t = await shown();
    t.api.reply('api/friends', lists({ discover: [person(4, { full_name: 'Polled' })] }));
    await t.c.pollTick(true, true);
    // The query is null because a poll runs only with an empty search. With a single attempt and
    // no cache fallback, a failed poll leaves the screen as it is until the next tick.
    expect(t.gets()[1].options).toEqual({
      query: null,
      maxAttempts: 1,
      timeoutMs: 12_000,
      useCacheFallback: false,
    });
    expect(names(t.c)).toEqual(['Polled']);
  });

  // The last column is the name that must remain: editing the search keeps P9 from the first load,
  // while a new load replaces it with its own reply.
  test.each([
    ['the search text is edited', (c: FriendsScreenController) => c.setSearchText('x'), 'P9'],
    ['a load starts', (c: FriendsScreenController) => void c.load(), 'Loaded'],
  ])('a reply is discarded when %s while it runs', async (_name, interfere, shownName) => {
    const t = await shown();
    const poll = held();
    // The poll is started first and takes the held reply, leaving the second for the load, if one
    // starts.
    t.api.reply('api/friends', poll.reply, lists({ discover: [person(6, { full_name: 'Loaded' })] }));
    const tick = t.c.pollTick(true, true);
    interfere(t.c);
    poll.release(lists({ discover: [person(5, { full_name: 'Polled' })] }));
    await tick;
    // The load started by interfere is not awaited, so it needs this turn to finish.
    await settle();
    expect(names(t.c)).toEqual([shownName]);
  });

  test('polls never overlap', async () => {
    const t = await shown();
    const poll = held();
    t.api.reply('api/friends', poll.reply);
    const first = t.c.pollTick(true, true);
    await t.c.pollTick(true, true);
    poll.release(lists());
    await first;
    // One get from the initial load and one from the first tick; the second tick returned because
    // a poll was still running.
    expect(t.gets()).toHaveLength(2);
  });
});

describe('actions', () => {
  test('a double tap sends one request; the reply counts go on and the lists reload', async () => {
    const { c, api, counts } = friendsTab();
    api.reply('api/friends', lists());
    const action = held();
    api.reply('api/friend/action', action.reply);
    const first = c.act(7, 'send');
    // act marks the person busy before its first await, so this call already finds 7 in the set
    // and returns without sending.
    const second = c.act(7, 'send');
    expect(c.isBusy(7)).toBe(true);
    action.release({ ok: true, nav_counts: { friend_requests: 0 } });
    await Promise.all([first, second]);
    const posts = api.calls.filter((call) => call.method === 'post');
    expect(posts.map((call) => call.body)).toEqual([{ target_id: 7, action: 'send' }]);
    expect(counts).toEqual([{ friend_requests: 0 }]);
    // act awaits the reload before it frees the person, so the list request is the last call
    // recorded.
    expect(api.calls.at(-1)?.route).toBe('api/friends');
    expect(c.isBusy(7)).toBe(false);
  });

  test('actions for two people run side by side; an id below 1 sends nothing', async () => {
    const { c, api } = friendsTab();
    api.reply('api/friends', lists());
    api.reply('api/friend/action', { ok: true });
    // Busy marks are kept per id, so 2 does not wait for 1, while 0 returns before a request is
    // made.
    await Promise.all([c.act(1, 'accept'), c.act(2, 'decline'), c.act(0, 'send')]);
    const posts = api.calls.filter((call) => call.method === 'post').map((call) => call.body?.target_id);
    expect(posts).toEqual([1, 2]);
  });

  test('a failed action shows its message for 4 s and frees the person', async () => {
    const { c, api, snacks } = friendsTab();
    // No list reply is queued because a failed action skips the reload.
    api.reply('api/friend/action', new ApiException('This request was already answered.', 409));
    await c.act(3, 'accept');
    expect([snacks, c.isBusy(3)]).toEqual([['This request was already answered.'], false]);
  });
});

test('the friend-request revision: the first value is noted, a later change asks for one reload', () => {
  const { c } = friendsTab();
  // The first 4 is only noted, the second equals it, 5 differs and is noted, and the second 5 is
  // no longer a change.
  expect([c.revisionChanged(4), c.revisionChanged(4), c.revisionChanged(5), c.revisionChanged(5)]).toEqual([
    false,
    false,
    true,
    false,
  ]);
});
