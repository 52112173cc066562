/*
 * Exercises creating and editing posts, the audience rules and the story tray through the
 * service's HTTP routes, then checks the outcome both in the replies and in the store. A test
 * builds a service whose clock it can move, logs students in, uploads files to get tokens, and
 * passes those tokens to the create or edit routes. Steps within a test build on each other,
 * because later requests use the posts, stories and clock that earlier ones left behind.
 * Visibility is checked through canSee and storyGroupsFor as well as through the feed and the
 * media URLs, so the helpers and the routes have to agree.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { canSee, socialState, type SocialPost } from '../src/routes/social-state.ts';
import { STORY_LIFETIME_MS, storyGroupsFor } from '../src/routes/story-routes.ts';
import { makeService } from './helpers.ts';

// Seed: arin_k (1) is friends with lamia.s (2) and tahmid (3); priya_d (4) only asked arin.
const ARIN = 1;
const LAMIA = 2;
const TAHMID = 3;
const PRIYA = 4;

/**
 * The service reads the time through a closure over now, so moving that variable ages stories
 * without any waiting. The clock stands still until advance is called, which makes the story ages
 * in the tests exact.
 */
function socialService() {
  let now = Date.parse('2026-03-10T10:00:00Z');
  const s = makeService({ now: () => now });

  // Runs both upload steps and returns the token that a create or edit request accepts. The
  // declared file_size equals the length of the one chunk sent at offset 0, four bytes, so the
  // first part already completes the file and done must be true. The target given at init stays
  // with the token and decides which route takes it.
  async function upload(token: string, target: string, mimeType = 'image/jpeg') {
    const data = new Uint8Array([1, 2, 3, 4]);
    const init = await s.call(
      'POST',
      '/api/upload/init',
      { target, file_name: 'a.jpg', mime_type: mimeType, file_size: data.length },
      s.bearer(token),
    );
    assert.equal(init.status, 200, JSON.stringify(init.json));
    const form = new FormData();
    form.append('token', init.json.token);
    form.append('offset', '0');
    form.append('chunk', new Blob([data]), 'upload_part.dat');
    // The part goes straight to app.request because its body is a multipart form. No Content-Type
    // is set by hand, since the boundary has to come from the FormData itself.
    const res = await s.app.request('/api/upload/part', {
      method: 'POST',
      headers: s.bearer(token),
      body: form,
    });
    const json: any = await res.json();
    assert.equal(json.done, true, JSON.stringify(json));
    return json.token as string;
  }

  const post = (token: string, route: string, body: Record<string, unknown>) =>
    s.call('POST', `/api/social/${route}`, body, s.bearer(token));
  // Reads the stored row directly, with no audience check, so a test can inspect a post whoever
  // may see it. The cast hides a missing row: an unknown id gives undefined here and fails at the
  // first property read.
  const postRow = (id: number) => socialState(s.store).posts.find((p) => p.id === id) as SocialPost;
  const visibleTo = (post: SocialPost, viewerId: number) =>
    canSee(s.store, s.store.userById(viewerId)!, post);
  // Adds to the clock, so successive calls accumulate: 60,000 ms and then 86,340,000 ms make
  // exactly 24 hours.
  const advance = (ms: number) => (now += ms);
  return { ...s, upload, post, postRow, visibleTo, advance };
}

describe('post create and edit', () => {
  test('the audience decides who sees a post and its photos', async () => {
    const s = socialService();
    const arin = await s.login('arin_k');
    const tokens = [await s.upload(arin, 'social_post'), await s.upload(arin, 'social_post')];
    // Each case holds the audience, the listed users and the expected answer by viewer id. Priya
    // is no friend of Arin, so hide_from keeps her out although the list names Lamia alone: hiding
    // subtracts from the friends, not from everyone.
    const cases: [string, number[], Record<number, boolean>][] = [
      ['everyone', [], { [LAMIA]: true, [PRIYA]: true }],
      ['friends', [], { [LAMIA]: true, [TAHMID]: true, [PRIYA]: false }],
      ['selected', [TAHMID], { [LAMIA]: false, [TAHMID]: true, [PRIYA]: false }],
      ['hide_from', [LAMIA], { [LAMIA]: false, [TAHMID]: true, [PRIYA]: false }],
    ];
    for (const [audience, users, seen] of cases) {
      // Photos go to the friends post alone, because the checks after the loop need one post with
      // media and a restricted audience. The first token appears in both the single and the list
      // field, as a client filling both would send it.
      const body =
        audience === 'friends' ? { chunk_upload_token: tokens[0], chunk_upload_tokens: tokens } : {};
      const res = await s.post(arin, 'post/create', {
        body: `For ${audience}`,
        audience_type: audience,
        audience_users: users,
        ...body,
      });
      assert.equal(res.status, 200, JSON.stringify(res.json));
      const row = s.postRow(res.json.post_id);
      // The author sees the post under every audience, even under selected, where the list holds
      // just Tahmid.
      assert.ok(s.visibleTo(row, ARIN), audience);
      for (const [viewer, expected] of Object.entries(seen)) {
        // Object.entries turns the numeric ids into strings, hence the Number call before the
        // lookup.
        assert.equal(s.visibleTo(row, Number(viewer)), expected, `${audience} for ${viewer}`);
      }
    }
    const photos = socialState(s.store).posts.find((p) => p.body === 'For friends')!;
    assert.equal(photos.media_type, 'image');
    const lamia = await s.login('lamia.s');
    const priya = await s.login('priya_d');
    const feed = async (token: string) =>
      (await s.call('GET', '/api/social/feed', undefined, s.bearer(token))).json.posts.map(
        (p: any) => p.body,
      );
    assert.ok((await feed(lamia)).includes('For friends'));
    assert.ok(!(await feed(priya)).includes('For friends'));
    // The media URL has to follow the audience of its post. Otherwise Priya could open the photo
    // by its address although the post is missing from her feed; she gets 404, the same as for a
    // file that does not exist.
    const url = photos.media[0];
    assert.equal((await s.app.request(url, { headers: s.bearer(lamia) })).status, 200);
    assert.equal((await s.app.request(url, { headers: s.bearer(priya) })).status, 404);
  });

  test('bad requests are refused and use up no upload', async () => {
    const s = socialService();
    const arin = await s.login('arin_k');
    // This upload is held back until the last request, which shows that it can still be attached
    // after all the refusals in between.
    const token = await s.upload(arin, 'social_post');
    // A body of spaces counts as empty. The audience_users cases leave audience_type out, so the
    // list is checked even when no audience is chosen, both for its shape ('all' is not a list)
    // and for its ids.
    const cases: [Record<string, unknown>, string][] = [
      [{ body: '  ' }, 'Please write something or attach a photo/video.'],
      [
        { body: 'x', audience_type: 'selected', audience_users: [] },
        'Choose at least one person who can see this.',
      ],
      [{ body: 'x', audience_type: 'nobody' }, 'Choose who can see this.'],
      [{ body: 'x', audience_users: 'all' }, 'The chosen people are not valid.'],
      [{ body: 'x', audience_users: [999] }, 'The chosen people are not valid.'],
      [
        { body: 'x', chunk_upload_token: 'made-up' },
        'The uploaded file was not found. Please upload it again.',
      ],
    ];
    for (const [body, message] of cases) {
      const res = await s.post(arin, 'post/create', body);
      assert.equal(res.status, 422, JSON.stringify(body));
      assert.equal(res.json.message, message);
    }
    // A finished upload is still refused when it was made for another target: a story file cannot
    // be attached to a post.
    const story = await s.upload(arin, 'social_story');
    const wrongTarget = await s.post(arin, 'post/create', { body: 'x', chunk_upload_token: story });
    assert.equal(wrongTarget.status, 422);
    // An empty body is accepted here because the photo alone is enough content.
    const ok = await s.post(arin, 'post/create', { body: '', chunk_upload_token: token });
    assert.equal(ok.status, 200, JSON.stringify(ok.json));
  });

  test('an edit keeps, removes or replaces the media, only on the own post', async () => {
    const s = socialService();
    const arin = await s.login('arin_k');
    const lamia = await s.login('lamia.s');
    const first = [await s.upload(arin, 'social_post'), await s.upload(arin, 'social_post')];
    const created = await s.post(arin, 'post/create', { body: 'Two photos', chunk_upload_tokens: first });
    const id = created.json.post_id;

    // The empty body passes since the two photos stay on the post. The same request changes the
    // audience, so text, audience and media are all settled in one edit.
    const kept = await s.post(arin, 'post/edit', {
      post_id: id,
      body: '',
      audience_type: 'friends',
      remove_media: 0,
    });
    assert.equal(kept.status, 200, JSON.stringify(kept.json));
    assert.equal(s.postRow(id).media.length, 2);
    assert.equal(s.postRow(id).audience_type, 'friends');

    // Taking away the media while the body is empty would leave a post with nothing in it, so the
    // edit is refused.
    const emptied = await s.post(arin, 'post/edit', { post_id: id, body: '', remove_media: 1 });
    assert.equal(emptied.status, 422);

    // New tokens replace the old media even with remove_media 0, so the count goes from 2 to 1 and
    // not to 3. The same token in both fields counts as one photo, not two.
    const one = await s.upload(arin, 'social_post');
    const replaced = await s.post(arin, 'post/edit', {
      post_id: id,
      body: 'One photo',
      remove_media: 0,
      chunk_upload_token: one,
      chunk_upload_tokens: [one],
    });
    assert.equal(replaced.status, 200);
    assert.equal(s.postRow(id).media.length, 1);

    const removed = await s.post(arin, 'post/edit', { post_id: id, body: 'Text only', remove_media: 1 });
    assert.equal(removed.status, 200);
    assert.equal(s.postRow(id).media_type, 'none');

    // Someone else's post answers 404 rather than 403, and the stored text must be unchanged
    // afterwards.
    const foreign = await s.post(lamia, 'post/edit', { post_id: id, body: 'Mine now' });
    assert.equal(foreign.status, 404);
    assert.equal(s.postRow(id).body, 'Text only');
  });
});

describe('stories', () => {
  test('the tray holds the own group first and friends allowed by the audience, for 24 hours', async () => {
    const s = socialService();
    const arin = await s.login('arin_k');
    const lamia = await s.login('lamia.s');
    const photo = await s.upload(lamia, 'social_story');
    assert.equal(
      (await s.post(lamia, 'story/create', { caption: '', bg_style: 'teal', chunk_upload_token: photo }))
        .status,
      200,
    );
    // The minute between Lamia's two stories gives them different expiry times, which the 24-hour
    // check below depends on.
    s.advance(60_000);
    await s.post(lamia, 'story/create', {
      caption: 'Exam tomorrow',
      bg_style: 'amber',
      audience_type: 'hide_from',
      audience_users: [TAHMID],
    });
    await s.post(arin, 'story/create', {
      caption: 'Mine',
      audience_type: 'selected',
      audience_users: [LAMIA],
    });

    // The groups are computed directly for Arin and must equal what the feed route sends him, so
    // the later checks can call the function without a request.
    const forArin = storyGroupsFor(s.store, ARIN);
    const tray = await s.call('GET', '/api/social/feed', undefined, s.bearer(arin));
    assert.deepEqual(tray.json.story_groups, forArin);
    assert.deepEqual(
      forArin.map((g) => g.user_id),
      [ARIN, LAMIA],
    );
    // Within a group the items run from oldest to newest: the photo came a minute before the text.
    assert.deepEqual(
      forArin[1].items.map((i) => i.media_type),
      ['image', 'text'],
    );
    assert.equal(forArin[1].items[1].bg_style, 'amber');
    assert.equal(forArin[0].items[0].can_delete, true);
    assert.equal(forArin[1].items[0].can_delete, false);
    // Tahmid gets one group with one item. Lamia's second story hides him, and Arin's story is for
    // Lamia alone, so Arin has no group in this tray at all rather than an empty one.
    assert.deepEqual(
      storyGroupsFor(s.store, TAHMID).map((g) => g.user_id),
      [LAMIA],
    );
    assert.equal(storyGroupsFor(s.store, TAHMID)[0].items.length, 1);
    assert.deepEqual(storyGroupsFor(s.store, PRIYA), []);

    const mediaUrl = forArin[1].items[0].media_url!;
    assert.equal((await s.app.request(mediaUrl, { headers: s.bearer(arin) })).status, 200);
    // One minute has already passed, so this brings the photo story to exactly 24 hours and it is
    // gone at that moment, not just after it. The text story is then 23 hours 59 minutes old and
    // stays.
    s.advance(24 * 60 * 60 * 1000 - 60_000);
    assert.deepEqual(
      storyGroupsFor(s.store, ARIN)[1].items.map((i) => i.caption),
      ['Exam tomorrow'],
    );
    // The same URL gave 200 before; the file stops being served together with its story.
    assert.equal((await s.app.request(mediaUrl, { headers: s.bearer(arin) })).status, 404);
    // With every story expired the result is an empty list, so the viewer's own group also
    // disappears when it has no items.
    s.advance(STORY_LIFETIME_MS);
    assert.deepEqual(storyGroupsFor(s.store, ARIN), []);
  });

  test('reactions toggle, and only the owner deletes', async () => {
    const s = socialService();
    const arin = await s.login('arin_k');
    const lamia = await s.login('lamia.s');
    const priya = await s.login('priya_d');
    const created = await s.post(lamia, 'story/create', { caption: 'Hi' });
    const id = created.json.story.id;

    // The order matters: the first love sets the reaction, and the second, with the same key,
    // takes it back to a total of 0.
    const steps: [string, number, unknown][] = [
      [arin, 200, { total: 1, my_reaction: 'love', top: ['love'] }],
      [arin, 200, { total: 0, my_reaction: null, top: [] }],
    ];
    for (const [token, status, data] of steps) {
      const res = await s.post(token, 'story/react', { story_id: id, reaction: 'love' });
      assert.equal(res.status, status);
      assert.deepEqual(res.json.data, data);
    }
    // These refusals must come before Lamia's delete, while the story still exists, or the 404s
    // would prove nothing. Priya may not see the story, whereas Arin sees it but may not delete
    // it; both get 404. An unknown reaction gives 422 instead.
    assert.equal((await s.post(priya, 'story/react', { story_id: id, reaction: 'like' })).status, 404);
    assert.equal((await s.post(arin, 'story/react', { story_id: id, reaction: 'wow' })).status, 422);
    assert.equal((await s.post(arin, 'story/delete', { story_id: id })).status, 404);
    assert.equal((await s.post(lamia, 'story/delete', { story_id: id })).status, 200);
    assert.deepEqual(storyGroupsFor(s.store, ARIN), []);
  });

  test('a story needs a caption or a photo and a known background', async () => {
    const s = socialService();
    const arin = await s.login('arin_k');
    // Stories have no everyone audience. An empty list is refused for selected, where nobody could
    // see the story, but accepted for hide_from, where it just hides nobody. The last case also
    // shows that bg_style may be left out.
    const cases: [Record<string, unknown>, number][] = [
      [{ caption: ' ' }, 422],
      [{ caption: 'x', bg_style: 'neon' }, 422],
      [{ caption: 'x', audience_type: 'everyone' }, 422],
      [{ caption: 'x', audience_type: 'selected' }, 422],
      [{ caption: 'x', audience_type: 'hide_from', audience_users: [] }, 200],
    ];
    for (const [body, status] of cases) {
      assert.equal((await s.post(arin, 'story/create', body)).status, status, JSON.stringify(body));
    }
  });
});
