/*
 * Tests the profile page's controller and the functions that read a profile reply, using a
 * scripted API and a stub session. A shared builder creates the controller with recorders for
 * uploads, messages, cache drops and syncs, and tests then queue replies per route and check both
 * the state and the calls made. Held replies keep a request open while another starts, which is
 * how the ordering rules between loads, polls and double taps are checked. The cases run from pure
 * reading through loading, polling, friend actions, picture changes, paging and reactions to the
 * question of whose page is shown.
 */
import { ApiException } from '@/services/api/api-exception';
import { accuracyLabel, friendCountLabel, readProfileView } from '@/services/profile/profile-records';
import { held, scriptedApi, settle } from '@/screens/friends/testing/scripted-api';
import type { JsonMap } from '@/utils/json-read';

import { ProfileScreenController, type PickAvatar } from './profile-screen-controller';

/**
 * Without a pick argument the gallery behaves as if the student cancelled. The session is returned
 * as well, because the controller reads it at call time and tests can change it after
 * construction.
 */
function profilePage(userId: number | null, pick: PickAvatar = async () => null) {
  const api = scriptedApi();
  const uploads: string[][] = [];
  const invalidated: string[][] = [];
  const snacks: string[] = [];
  const users: JsonMap[] = [];
  const syncs: JsonMap[] = [];
  const session = {
    user: { id: 1 },
    currentUserId: 1,
    practiceSyncRevision: 0,
    appInForeground: true,
    apiClient: {
      ...api.client,
      invalidateRoutes: async (routes: readonly string[]) => void invalidated.push([...routes]),
      uploadChunked: async (path: string, mime: string, target: string) => {
        uploads.push([path, mime, target]);
        // This token must come back as chunk_upload_token in the avatar request, which ties the
        // two steps of the upload together.
        return 'upc_1';
      },
    },
    scaffoldMessengerKey: { show: (r: { message: string }) => void snacks.push(r.message) },
    // Records its options and leaves practiceSyncRevision alone; the test about the revision watch
    // replaces it with one that raises the number.
    syncOfflinePracticeIfNeeded: async (options?: JsonMap) => {
      syncs.push(options ?? {});
      return false;
    },
    updateNavCounts: () => {},
    updateUserLocal: (u: JsonMap) => void users.push(u),
  };
  // The cast turns off type checking for the stub, so a session member the controller starts to
  // read has to be added above by hand.
  const c = new ProfileScreenController(session as never, userId, pick);
  const gets = () => api.calls.filter((call) => call.method === 'get');
  return { c, api, session, uploads, invalidated, snacks, users, syncs, gets };
}

/**
 * The spread is shallow: passing user replaces the whole default user, name included.
 */
const reply = (extra: JsonMap = {}): JsonMap => ({
  user: { id: 2, full_name: 'Lamia' },
  posts: [],
  ...extra,
});

describe('reading a profile reply', () => {
  // A friend count of 0 in stats beats 5 in the user record, so the reader must test for a missing
  // value and not for a falsy one. 3.9 becomes 3, which separates cutting from rounding.
  test.each([
    [
      'stats win over the user record, 0 included',
      { stats: { friend_count: 0 }, user: { friend_count: 5 } },
      0,
    ],
    ['the user record fills what stats lack', { stats: {}, user: { friend_count: 5 } }, 5],
    ['reals are cut to integers', { stats: { friend_count: 3.9 } }, 3],
    ['a missing count is 0', {}, 0],
  ])('friend count: %s', (_name, payload, count) => {
    expect(readProfileView(payload).friendCount).toBe(count);
  });

  // Only 1 takes the singular; 0 reads as a plural.
  test.each([
    [0, '0 Friends'],
    [1, '1 Friend'],
    [2, '2 Friends'],
  ])('%i friends read "%s"', (count, label) => expect(friendCountLabel(count)).toBe(label));

  // One decimal is kept even for whole numbers, and rounding goes to the nearest tenth: 87.46
  // gives 87.5 and 66.66 gives 66.7.
  test.each([
    [87.46, '87.5%'],
    [0, '0.0%'],
    [100, '100.0%'],
    [66.66, '66.7%'],
  ])('accuracy %d shows as %s', (accuracy, label) => expect(accuracyLabel(accuracy)).toBe(label));

  // A wrong kind in a numeric field rejects the whole reply, even where the value looks like a
  // number, such as the text '12'. The next test shows the milder rule for other fields.
  test.each([
    ['a count that is text', { stats: { total_attempted: '12' } }],
    ['an id that is a flag', { user: { id: true } }],
    ['accuracy that is a list', { user: { accuracy: [1] } }],
  ])('%s fails the read', (_name, payload) => {
    expect(() => readProfileView(payload)).toThrow('This profile could not be read. Please try again.');
  });

  test('values of the wrong kind elsewhere count as absent', () => {
    // The text 'true' is not the flag true, and a relationship state the reader does not accept
    // falls back to 'none'.
    const view = readProfileView({
      user: 'Lamia',
      is_own: 'true',
      relationship: { state: 'blocked' },
      posts: {},
    });
    expect([view.user.fullName, view.isOwnReply, view.relationship, view.posts]).toEqual([
      '',
      false,
      'none',
      [],
    ]);
  });
});

describe('loading', () => {
  test('the own profile syncs practice results first, forced and quiet, then asks for page 1', async () => {
    const { c, api, syncs, gets } = profilePage(null);
    api.reply('api/profile', reply());
    await c.load();
    expect(syncs).toEqual([{ force: true, showToast: false }]);
    // These are the options of a first load: no payload is held yet, so load passes true as the
    // last argument of loadProfile.
    expect(gets()[0].options).toEqual({ query: { page: 1 }, maxAttempts: 2, useCacheFallback: true });
  });

  test("another student's profile names the id and does not sync", async () => {
    const { c, api, syncs, gets } = profilePage(2);
    api.reply('api/profile', reply());
    await c.load();
    // The empty list is the sync record: _syncPractice returns at once when the page was opened
    // with an id.
    expect([syncs, gets()[0].options?.query]).toEqual([[], { page: 1, id: 2 }]);
  });

  test('a malformed reply with nothing shown ends in the Retry state', async () => {
    const { c, api } = profilePage(2);
    api.reply('api/profile', reply({ stats: { accuracy: '87' } }));
    await c.load();
    // The read throws inside load's try block, so a malformed reply ends like a failed request,
    // with loading off and the message kept for the page.
    expect([c.loading, c.error]).toEqual([false, 'This profile could not be read. Please try again.']);
  });

  test('an overtaken load drops its reply and its failure; a failed reload behind content says nothing', async () => {
    const { c, api } = profilePage(2);
    const old = held();
    // Replies are queued in order: the first load gets the held one and the second gets 'New'.
    api.reply('api/profile', old.reply, reply({ user: { id: 2, full_name: 'New' } }));
    const first = c.load();
    await c.load();
    // The first load holds number 1 and the second raised the counter to 2, so this late failure
    // reaches the catch block, finds 1 is not 2 and changes nothing.
    old.refuse(new ApiException('Server is busy.', 503, true));
    await first;
    expect([c.view.user.fullName, c.error]).toEqual(['New', null]);
    // Now the newest load itself fails, but a payload is present, so error stays null and the page
    // keeps 'New'.
    api.reply('api/profile', new ApiException('No internet connection.', 0, true));
    await c.load();
    expect([c.view.user.fullName, c.error]).toEqual(['New', null]);
  });

  test('a poll reply that arrives after a reload started is discarded; a poll keeps the shown posts', async () => {
    const { c, api, gets } = profilePage(2);
    api.reply('api/profile', reply({ posts: [{ id: 5 }] }));
    await c.load();
    // The light reply carries no posts, so the merge has to keep post 5 while it takes over the
    // new name.
    api.reply('api/profile', { user: { id: 2, full_name: 'Polled' } });
    await c.pollTick(true, true);
    expect(gets()[1].options).toEqual({
      query: { light: '1', id: 2 },
      maxAttempts: 1,
      timeoutMs: 12_000,
      useCacheFallback: false,
    });
    expect([c.view.user.fullName, c.view.posts]).toEqual(['Polled', [{ id: 5 }]]);

    // The poll notes load number 1 without raising it; the reload then makes it 2. When the poll
    // is released its number no longer matches, and 'Late poll' is dropped.
    const poll = held();
    api.reply('api/profile', poll.reply, reply({ user: { id: 2, full_name: 'Reloaded' } }));
    const tick = c.pollTick(true, true);
    await c.load();
    poll.release({ user: { id: 2, full_name: 'Late poll' } });
    await tick;
    expect(c.view.user.fullName).toBe('Reloaded');
  });

  // Each row switches off one of the three conditions and leaves the other two on, so a single
  // missing check makes its row fail.
  test.each([
    ['hidden', false, true, true],
    ['covered', true, false, true],
    ['in the background', true, true, false],
  ])('no poll while the page is %s', async (_name, isActive, onTop, foreground) => {
    const { c, api, session, gets } = profilePage(2);
    api.reply('api/profile', reply());
    await c.load();
    session.appInForeground = foreground;
    await c.pollTick(isActive, onTop);
    // The one request is the initial load.
    expect(gets()).toHaveLength(1);
  });

  test("the own profile's revision watch ignores the rise its own sync made", async () => {
    const { c, api, session } = profilePage(null);
    session.syncOfflinePracticeIfNeeded = async () => {
      // Raises the revision from 0 to 1 in the middle of the sync. The controller's _syncing count
      // is 1 at that point, so the new value is noted and not reported.
      session.practiceSyncRevision += 1;
      // The page renders while the upload is still finishing.
      expect(c.revisionChanged(session.practiceSyncRevision)).toBe(false);
      return true;
    };
    api.reply('api/profile', reply());
    // The first value given only primes the watch.
    expect(c.revisionChanged(0)).toBe(false);
    await c.load();
    expect(c.revisionChanged(session.practiceSyncRevision)).toBe(false);
    // After the load the noted revision is 1, so 1 is no news and 2 asks for a reload.
    expect(c.revisionChanged(session.practiceSyncRevision + 1)).toBe(true);
    expect(profilePage(2).c.revisionChanged(9)).toBe(false);
  });
});

describe('friend actions', () => {
  test('a double tap on Add Friend sends one request and reloads once', async () => {
    const { c, api } = profilePage(2);
    api.reply('api/profile', reply());
    await c.load();
    // The held reply keeps the first request open, so actionBusy is still true when the second tap
    // arrives and that call returns early.
    const action = held();
    api.reply('api/friend/action', action.reply);
    const first = c.friendAction(2, 'send');
    await c.friendAction(2, 'send');
    action.release({ ok: true });
    await first;
    const posts = api.calls.filter((call) => call.method === 'post');
    expect(posts.map((call) => call.body)).toEqual([{ target_id: 2, action: 'send' }]);
    expect(c.actionBusy).toBe(false);
  });

  test('an id below 1 sends nothing; a failure is shown for 4 s', async () => {
    const { c, api, snacks } = profilePage(2);
    // Target 0 is turned away before any request, so the single post counted below belongs to the
    // refused call for id 2.
    await c.friendAction(0, 'send');
    api.reply('api/friend/action', new ApiException('You cannot send this student a friend request.', 403));
    await c.friendAction(2, 'send');
    expect(api.calls.filter((call) => call.method === 'post')).toHaveLength(1);
    expect(snacks).toEqual(['You cannot send this student a friend request.']);
  });
});

describe('the picture change', () => {
  test('uploads the picked file, hands the user on, drops cached profiles, reloads and says so', async () => {
    // The upper-case extension checks that the MIME type is found regardless of case: pick.PNG
    // must give image/png.
    const { c, api, uploads, users, invalidated, snacks } = profilePage(null, async () => ({
      path: 'temp/a/pick.PNG',
    }));
    api.reply('api/profile', reply());
    api.reply('api/profile/avatar', { ok: true, user: { id: 1, avatar_url: '/api/avatars/1-1' } });
    await c.changeAvatar();
    expect(uploads).toEqual([['temp/a/pick.PNG', 'image/png', 'user_avatar']]);
    expect(api.calls.find((call) => call.route === 'api/profile/avatar')?.body).toEqual({
      chunk_upload_token: 'upc_1',
    });
    // The user from the reply goes to the session, and the profile route is invalidated before the
    // reload so that an older cached copy does not come back.
    expect([users, invalidated, snacks]).toEqual([
      [{ id: 1, avatar_url: '/api/avatars/1-1' }],
      [['api/profile']],
      ['Profile picture updated!'],
    ]);
    expect(c.uploadingAvatar).toBe(false);
  });

  test.each([
    ['the service refuses the file', new ApiException('The file is not a JPEG, PNG or WebP picture.', 422)],
    [
      'the file is too large',
      new ApiException('The picture is larger than 5 MB. Choose a smaller one.', 413),
    ],
  ])('when %s, its message shows and the old picture stays', async (_name, failure) => {
    const { c, api, users, snacks } = profilePage(null, async () => ({ path: 'temp/a/pick.jpg' }));
    // The refusal comes from the avatar route, after the file was uploaded but before
    // updateUserLocal, which is why users stays empty.
    api.reply('api/profile/avatar', failure);
    await c.changeAvatar();
    expect([users, snacks, c.uploadingAvatar]).toEqual([[], [failure.message], false]);
  });

  test('a cancelled pick reports nothing; a picker failure shows its message', async () => {
    const cancelled = profilePage(null);
    // The default picker returns null, so changeAvatar leaves before the upload and without a
    // message.
    await cancelled.c.changeAvatar();
    expect([cancelled.uploads, cancelled.snacks]).toEqual([[], []]);
    // An error thrown by the picker lands in the same catch block as a failed upload, so its
    // message is shown the same way.
    const broken = profilePage(null, async () => {
      throw new ApiException('This file is not a picture. Choose a JPEG, PNG or WebP image.', 400);
    });
    await broken.c.changeAvatar();
    expect(broken.snacks).toEqual(['This file is not a picture. Choose a JPEG, PNG or WebP image.']);
  });
});

describe('older posts', () => {
  test('adds only posts not shown yet; has_more without posts ends paging; a failure keeps the page', async () => {
    const { c, api, gets } = profilePage(2);
    api.reply('api/profile', reply({ posts: [{ id: 1 }, { id: 2 }], has_more: true }));
    await c.load();
    // Of these four items only id 3 is added: 2 is already shown, 0 is no usable id and 'x' is not
    // a post.
    api.reply('api/profile', { posts: [{ id: 2 }, { id: 3 }, { id: 0 }, 'x'], has_more: true });
    await c.loadMorePosts();
    expect([c.view.posts, c.page, c.hasMore]).toEqual([[{ id: 1 }, { id: 2 }, { id: 3 }], 2, true]);
    expect(gets()[1].options).toEqual({ query: { page: 2, id: 2 }, maxAttempts: 1, useCacheFallback: false });
    // A failure leaves page at 2, so the next attempt asks for page 3 again.
    api.reply('api/profile', new ApiException('No internet connection.', 0, true));
    await c.loadMorePosts();
    expect([c.page, c.hasMore, c.loadingMore]).toEqual([2, true, false]);
    // The service claims more but sends no posts. The page number still moves to 3, while hasMore
    // turns false, which stops the button from asking for empty pages forever.
    api.reply('api/profile', { posts: [], has_more: true });
    await c.loadMorePosts();
    expect([c.page, c.hasMore]).toEqual([3, false]);
    await settle();
  });
});

describe('post reactions', () => {
  // Loads a page whose list holds one real post and the text 'x', so the patch tests can also show
  // that items which are not posts stay in place.
  const shown = async () => {
    const page = profilePage(2);
    page.api.reply(
      'api/profile',
      reply({ posts: [{ id: 4, my_reaction: 'love', total_reactions: 2 }, 'x'] }),
    );
    await page.c.load();
    return page;
  };

  test.each([
    [
      'mine fills my_reaction',
      { mine: 'haha', total: 3 },
      { id: 4, my_reaction: 'haha', total_reactions: 3 },
    ],
    ['neither key clears it', { total: 1 }, { id: 4, my_reaction: null, total_reactions: 1 }],
  ])('a reply whose summary has %s', async (_name, reactions, post) => {
    const { c } = await shown();
    // The reaction sent is 'love' while the reply decides what is shown: 'haha' in the first row
    // and null in the second, where no reaction of the student is named.
    await c.reactToPost({ react: async () => reactions }, 4, 'love');
    expect(c.view.posts).toEqual([post, 'x']);
  });

  test('a reply without a summary reloads the whole profile', async () => {
    const { c, gets } = await shown();
    // An empty summary gives nothing to patch with, so the second request counted below is the
    // reload.
    await c.reactToPost({ react: async () => ({}) }, 4, 'like');
    expect(gets()).toHaveLength(2);
  });

  test('a delete goes only after confirmation and then reloads', async () => {
    const { c, gets } = await shown();
    const deleted: number[] = [];
    // deletePost asks only for this one method of the API, so a plain object with it is enough.
    const api = { deletePost: async (id: number) => void deleted.push(id) };
    await c.deletePost(api, 4, async () => false);
    await c.deletePost(api, 4, async () => true);
    // One request comes from the setup and one from the reload after the confirmed delete; the
    // declined call adds none.
    expect(gets()).toHaveLength(2);
    expect(deleted).toEqual([4]);
  });
});

describe('whose page it is', () => {
  // profileId takes the id in the reply, then the id the page was opened with, then the signed-in
  // id. An id of 0 in the reply counts as present, so it does not fall back to 7. peerId uses the
  // reply alone and is 0 without one.
  test.each([
    ['the reply names the user', 2, { user: { id: 2 } }, { own: false, profileId: 2, peerId: 2 }],
    [
      'the reply lacks an id: share by the opened id, no peer actions',
      7,
      { user: {} },
      { own: false, profileId: 7, peerId: 0 },
    ],
    ['an id below 1 in the reply', 7, { user: { id: 0 } }, { own: false, profileId: 0, peerId: 0 }],
    [
      'a pushed page the reply calls own',
      1,
      { user: { id: 1 }, is_own: true },
      { own: true, profileId: 1, peerId: 1 },
    ],
    ['the own tab falls back to the signed-in id', null, {}, { own: true, profileId: 1, peerId: 0 }],
  ])('%s', async (_name, userId, payload, expected) => {
    const { c, api, syncs } = profilePage(userId);
    api.reply('api/profile', payload);
    await c.load();
    expect({ own: c.isOwnLayout, profileId: c.profileId, peerId: c.peerId }).toEqual(expected);
    // Only the page opened without an id syncs practice results.
    expect(syncs.length).toBe(userId === null ? 1 : 0);
  });
});
