/*
 * Drives the friends, profile and avatar endpoints through requests and checks status codes and
 * JSON replies. Each test builds its own service, and as() logs a user in and returns shortcuts
 * that send that user's bearer header. Tests that compare two points of view take both users from
 * one service() result, so that what one does shows up in what the other reads. The expected ids
 * and counts rest on the seeded relationships, so changing the seed means changing the assertions.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { makeService } from './helpers.ts';

// Seed: arin_k (1) is friends with lamia.s (2) and tahmid (3); lamia and tahmid are friends;
// priya_d (4) asked arin, tahmid asked priya.
function service() {
  const s = makeService();
  const as = async (username: string) => {
    const auth = s.bearer(await s.login(username));
    return {
      friends: async (q = '') =>
        (await s.call('GET', `/api/friends${q ? `?q=${encodeURIComponent(q)}` : ''}`, undefined, auth)).json,
      // The target is typed unknown so that a test can send an id such as 'x'.
      act: (target_id: unknown, action: string) =>
        s.call('POST', '/api/friend/action', { target_id, action }, auth),
      profile: (query = '') => s.call('GET', `/api/profile${query}`, undefined, auth),
      post: (path: string, body: unknown) => s.call('POST', path, body, auth),
      get: (path: string) => s.call('GET', path, undefined, auth),
      auth,
    };
  };
  return { ...s, as };
}

const ids = (list: any[]) => list.map((e) => e.id);

describe('api/friends', () => {
  test('lists requests, friends and the others with how each stands, and the badge counts', async () => {
    const priya = await (await service()).as('priya_d');
    const reply = await priya.friends();
    assert.deepEqual([ids(reply.incoming), ids(reply.friends)], [[3], []]);
    // Keyed by id, so the order of the list does not matter, but a missing or extra person fails.
    // Tahmid (3) must be absent, because his request already puts him under incoming.
    const states = Object.fromEntries(reply.discover.map((e: any) => [e.id, e.relationship_state]));
    assert.deepEqual(states, { 1: 'outgoing_pending', 2: 'none', 5: 'none' });
    assert.equal(reply.nav_counts.friend_requests, 1);
    // Priya has no friends in the seed, so she can share none with Tahmid, although he has two.
    assert.equal(reply.incoming[0].mutual_count, 0);
  });

  test('searches names and handles in every list, a leading @ included', async () => {
    const arin = await (await service()).as('arin_k');
    assert.deepEqual(ids((await arin.friends('@lam')).friends), [2]);
    const byName = await arin.friends('priya');
    // The search keeps a person in the list their standing puts them in: Priya's open request
    // shows under incoming and not under discover as well.
    assert.deepEqual([ids(byName.incoming), ids(byName.friends), ids(byName.discover)], [[4], [], []]);
  });
});

describe('api/friend/action', () => {
  test('a request, its acceptance and an unfriend are seen the same from both sides', async () => {
    const s = service();
    const lamia = await s.as('lamia.s');
    const priya = await s.as('priya_d');
    const sent = await lamia.act(4, 'send');
    assert.equal(sent.json.relationship.state, 'outgoing_pending');
    // A second tap's request changes nothing.
    assert.equal((await lamia.act(4, 'send')).status, 200);
    const waiting = await priya.friends();
    // Lamia's id appears once although she sent twice; a second stored request would give her id
    // again and raise the count below to 3.
    assert.deepEqual(ids(waiting.incoming), [2, 3]);
    assert.equal(waiting.nav_counts.friend_requests, 2);
    // Two requests were waiting, and accepting one leaves Tahmid's, hence the count of 1.
    const accepted = await priya.act(2, 'accept');
    assert.deepEqual(
      [accepted.json.relationship.state, accepted.json.nav_counts.friend_requests],
      ['friends', 1],
    );
    // By name: Arin, Priya, Tahmid.
    assert.deepEqual(ids((await lamia.friends()).friends), [1, 4, 3]);
    assert.equal((await lamia.profile('?id=4')).json.relationship.state, 'friends');
    // Lamia ends the friendship and Priya's list is read, so removing it for one side only would
    // fail.
    await lamia.act(4, 'unfriend');
    assert.deepEqual(ids((await priya.friends()).friends), []);
  });

  // Each row becomes its own test on its own service. 409 answers a known action that does not fit
  // the present relationship, 422 an unknown action, and 404 a target that cannot be befriended.
  // Without "as const" the columns would widen to string | number, and as(user) would no longer
  // type-check.
  for (const [name, user, target, action, status] of [
    ['accepting a request nobody sent', 'lamia.s', 4, 'accept', 409],
    ['cancelling a friendship', 'arin_k', 2, 'cancel', 409],
    ['an unknown word', 'arin_k', 2, 'poke', 422],
    ['oneself', 'arin_k', 1, 'send', 404],
    ['an id that is no number', 'arin_k', 'x', 'send', 404],
  ] as const) {
    test(`refuses ${name}`, async () => {
      const me = await service().as(user);
      const reply = await me.act(target, action);
      assert.equal(reply.status, status);
      assert.equal(reply.json.ok, false);
    });
  }

  test('sending to someone who already asked answers their request; declining and cancelling remove it', async () => {
    const s = service();
    const arin = await s.as('arin_k');
    // Priya's seeded request is still open, so this send goes straight to 'friends' instead of
    // 'outgoing_pending'.
    assert.equal((await arin.act(4, 'send')).json.relationship.state, 'friends');
    const tahmid = await s.as('tahmid');
    const priya = await s.as('priya_d');
    await priya.act(3, 'decline');
    // Read from the asker's side: after a decline the state is 'none' again, not a lasting
    // refusal.
    assert.equal((await tahmid.profile('?id=4')).json.relationship.state, 'none');
    await tahmid.act(4, 'send');
    await tahmid.act(4, 'cancel');
    // The seed gave Priya one incoming request, Tahmid's, so the list is empty once his requests
    // are gone.
    assert.deepEqual(ids((await priya.friends()).incoming), []);
  });
});

describe('api/profile', () => {
  test('the own profile and another one: stats, the relationship, posts only in the full form', async () => {
    const arin = await service().as('arin_k');
    // Without an id the endpoint answers with the caller's own profile, whose relationship is
    // 'none'. The friend count of 2 stands for Lamia and Tahmid, the same two offered as audience
    // candidates below.
    const own = (await arin.profile('?page=1')).json;
    assert.deepEqual(
      [own.is_own, own.user.id, own.stats.friend_count, own.relationship.state],
      [true, 1, 2, 'none'],
    );
    assert.match(own.user.joined_label, /^Joined [A-Z][a-z]{2} \d{4}$/);
    assert.deepEqual(ids(own.audience_candidates), [2, 3]);
    const other = (await arin.profile('?id=4')).json;
    assert.deepEqual([other.is_own, other.relationship.state], [false, 'incoming_pending']);
    const light = (await arin.profile('?id=2&light=1')).json;
    // Tests for the keys themselves: the light form must leave them out, and an empty list would
    // fail.
    assert.deepEqual(['posts' in light, 'audience_candidates' in light, light.user.id], [false, false, 2]);
    assert.equal((await arin.profile('?id=99')).status, 404);
  });

  test("a friends-only post shows on the author's profile to friends alone", async () => {
    const s = service();
    const lamia = await s.as('lamia.s');
    const priya = await s.as('priya_d');
    // A function, because the posts must be fetched again once the friendship exists.
    const postIds = async () => ids((await priya.profile('?id=2')).json.posts);
    assert.equal((await postIds()).includes(103), false);
    await lamia.act(4, 'send');
    await priya.act(2, 'accept');
    assert.equal((await postIds()).includes(103), true);
    // The profile draws its posts as the feed does.
    const feed = (await priya.get('/api/social/feed')).json.posts.find((p: any) => p.id === 103);
    const listed = (await priya.profile('?id=2')).json.posts.find((p: any) => p.id === 103);
    // Two failed lookups would both be undefined and compare equal; the includes check above rules
    // that out for the profile.
    assert.deepEqual(listed, feed);
  });
});

describe('api/profile/avatar', () => {
  // 48 bytes in all, with only filler after the first eight, so the tests that expect success
  // count on a check that does not decode the whole picture.
  const PNG = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(40, 7),
  ]);

  // Runs the upload in order: init gives a token and a chunk size, then the parts go one after
  // another. The token returned comes from the last part's reply, so an empty buffer, which sends
  // no part, would throw here.
  async function upload(
    s: ReturnType<typeof service>,
    auth: Record<string, string>,
    bytes: Buffer,
    mime: string,
  ) {
    const init = await s.call(
      'POST',
      '/api/upload/init',
      { target: 'user_avatar', mime_type: mime, file_size: bytes.length },
      auth,
    );
    let done: any = null;
    // With a chunk size of 20, 48 bytes would go out at offsets 0, 20 and 40; subarray stops at
    // the end, so the last part holds 8.
    for (let offset = 0; offset < bytes.length; offset += init.json.chunk_size) {
      const form = new FormData();
      form.set('token', init.json.token);
      form.set('offset', String(offset));
      form.set(
        'chunk',
        new Blob([new Uint8Array(bytes.subarray(offset, offset + init.json.chunk_size))]),
        'chunk',
      );
      // Goes to the app directly so that the FormData body brings its own multipart Content-Type
      // and boundary.
      done = await (
        await s.app.request('/api/upload/part', { method: 'POST', headers: auth, body: form })
      ).json();
    }
    return done.token as string;
  }

  test('a picture becomes the avatar everyone sees, under a new address each time', async () => {
    const s = service();
    const arin = await s.as('arin_k');
    const token = await upload(s, arin.auth, PNG, 'image/png');
    const reply = await arin.post('/api/profile/avatar', { chunk_upload_token: token });
    assert.equal(reply.status, 200);
    const url = reply.json.user.avatar_url as string;
    const lamia = await s.as('lamia.s');
    assert.equal((await lamia.profile('?id=1')).json.user.avatar_url, url);
    const file = await s.app.request(url, { headers: lamia.auth });
    assert.deepEqual([file.status, file.headers.get('Content-Type')], [200, 'image/png']);
    assert.deepEqual(Buffer.from(await file.arrayBuffer()), PNG);
    // The same bytes again, under a new token: the address must change even when the content does
    // not.
    const again = await arin.post('/api/profile/avatar', {
      chunk_upload_token: await upload(s, arin.auth, PNG, 'image/png'),
    });
    assert.notEqual(again.json.user.avatar_url, url);
    // The token is used up.
    assert.equal((await arin.post('/api/profile/avatar', { chunk_upload_token: token })).status, 422);
  });

  test('a file that is not a picture, or is too large, is refused and the old picture stays', async () => {
    const s = service();
    const arin = await s.as('arin_k');
    // Declared as image/png but holding markup, so the refusal must come from the content and not
    // from the declared type.
    const text = await upload(s, arin.auth, Buffer.from('<svg onload="x"></svg>'), 'image/png');
    const refused = await arin.post('/api/profile/avatar', { chunk_upload_token: text });
    assert.deepEqual(
      [refused.status, refused.json.message],
      [422, 'The file is not a JPEG, PNG or WebP picture.'],
    );
    // 48 + 5,242,880 bytes is 48 over the limit. The PNG start is kept so that size is the only
    // ground for refusal.
    const large = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]);
    const big = await arin.post('/api/profile/avatar', {
      chunk_upload_token: await upload(s, arin.auth, large, 'image/png'),
    });
    assert.deepEqual(
      [big.status, big.json.message],
      [413, 'The picture is larger than 5 MB. Choose a smaller one.'],
    );
    // Still null after both refusals, as neither may store anything on the profile.
    assert.equal((await arin.profile()).json.user.avatar_url, null);
  });
});
