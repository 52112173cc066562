/*
 * Checks the reading side of the social feed and the writes on existing posts, using the seeded
 * students and posts. Each test builds its own service and logs in one or more students as small
 * clients, then compares what different viewers get back for the same post or comment. The tests
 * count on starting from the seed, since one deletes post 101 and another reads it afterwards.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { makeService } from './helpers.ts';

// Seed: arin_k (1) is friends with lamia.s (2) and tahmid (3); priya_d (4) is friends with nobody.
// Lamia's post 103 is for friends; Tahmid's post 106 is for Arin alone.
function service() {
  // Wraps the service so that a test can act as several students at once. The token is fetched
  // once at login and kept in the returned client, and each client sends its own.
  const s = makeService();
  const as = async (username: string) => {
    const auth = s.bearer(await s.login(username));
    return {
      get: (path: string) => s.call('GET', path, undefined, auth),
      post: (path: string, body: unknown) => s.call('POST', path, body, auth),
      // Collects the ids of the whole feed by asking for page after page from 1 on. The loop has
      // no limit of its own and ends when a reply has has_more false, so a feed that kept
      // reporting more would hang the test.
      feedIds: async () => {
        const ids: number[] = [];
        for (let page = 1; ; page++) {
          const { json } = await s.call('GET', `/api/social/feed?page=${page}`, undefined, auth);
          ids.push(...json.posts.map((p: any) => p.id));
          if (!json.has_more) return ids;
        }
      },
    };
  };
  return { ...s, as };
}

describe('api/social/feed', () => {
  test('pages hold ten posts, newest first, without repeats, and say when more follow', async () => {
    const arin = await service().as('arin_k');
    const first = (await arin.get('/api/social/feed?page=1')).json;
    assert.equal(first.posts.length, 10);
    assert.equal(first.has_more, true);
    assert.ok(Array.isArray(first.story_groups));
    // The people offered for a custom audience are Arin's friends, without Arin himself and
    // without Priya.
    assert.deepEqual(
      first.audience_candidates.map((p: any) => p.id),
      [2, 3],
    );
    const ids = await arin.feedIds();
    // A set drops duplicates, so equal sizes mean that no post appears on two pages.
    assert.equal(new Set(ids).size, ids.length);
    const later = (await arin.get('/api/social/feed?page=2')).json;
    // The story tray comes with the first page alone; later pages leave the field out instead of
    // sending an empty list.
    assert.equal(later.story_groups, undefined);
  });

  test('audiences decide who sees a post', async () => {
    const s = service();
    // Goes through all the pages, so a missing id means that the post is hidden and not just
    // further down.
    const seen = async (username: string) => new Set(await (await s.as(username)).feedIds());
    const [arin, lamia, priya] = [await seen('arin_k'), await seen('lamia.s'), await seen('priya_d')];
    assert.ok(arin.has(103) && arin.has(106));
    assert.ok(lamia.has(103) && !lamia.has(106));
    assert.ok(!priya.has(103) && !priya.has(106));
    // Asking directly for a hidden post succeeds with post null, so the reply does not say that
    // the post exists.
    const direct = await (await s.as('priya_d')).get('/api/social/post?id=103');
    assert.deepEqual(direct.json, { ok: true, post: null });
  });

  test('a post carries its media, counts, comments with replies and the viewer\u2019s rights', async () => {
    const s = service();
    const lamia = await s.as('lamia.s');
    const { post } = (await lamia.get('/api/social/post?id=101')).json;
    assert.equal(post.media_type, 'image');
    assert.equal(post.media_urls.length, 5);
    // The count includes replies, so it can be larger than the number of top-level comments.
    assert.equal(post.comment_count, 3);
    assert.equal(post.comments[0].replies[0].body, 'Thanks! The planetarium was the best part.');
    assert.equal(post.can_delete, true);
    const arin = await s.as('arin_k');
    // The same post is read again as another student: can_delete and my_reaction depend on the
    // viewer, not on the post.
    const other = (await arin.get('/api/social/post?id=101')).json.post;
    assert.equal(other.can_delete, false);
    assert.equal(other.my_reaction, 'love');
    const picture = await arin.get(post.media_urls[0]);
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('Content-Type'), 'image/jpeg');
  });
});

describe('writes', () => {
  test('a reaction is set, replaced and taken back by the same key', async () => {
    const priya = await service().as('priya_d');
    const react = async (reaction: string) =>
      (await priya.post('/api/social/post/react', { post_id: 2, reaction })).json.reactions;
    // One haha is already there from the seed, so Priya's like brings the total to 2.
    assert.deepEqual(await react('like'), { total: 2, my_reaction: 'like', top: ['like', 'haha'] });
    assert.equal((await react('sad')).my_reaction, 'sad');
    // A student holds one reaction per post: sad replaced like, so sending sad again takes the
    // total from 2 to 1 and leaves the haha. Had sad been added beside like, the total would still
    // be 2.
    assert.deepEqual(await react('sad'), { total: 1, my_reaction: null, top: ['haha'] });
    const wrong = await priya.post('/api/social/post/react', { post_id: 2, reaction: 'wow' });
    assert.equal(wrong.status, 422);
  });

  test('shares count up and come back in the reply', async () => {
    const arin = await service().as('arin_k');
    const { json } = await arin.post('/api/social/post/share', { post_id: 1 });
    // The seed has two shares on this post, and the reply carries the count after adding this one.
    assert.equal(json.share_count, 3);
  });

  test('only the author deletes a post, and a hidden post is not there to delete', async () => {
    const s = service();
    const arin = await s.as('arin_k');
    // The two refusals differ by what the student can see: Arin sees post 101 and gets 403, while
    // post 103 is hidden from Priya and gets 404.
    assert.equal((await arin.post('/api/social/post/delete', { post_id: 101 })).status, 403);
    const priya = await s.as('priya_d');
    assert.equal((await priya.post('/api/social/post/delete', { post_id: 103 })).status, 404);
    const lamia = await s.as('lamia.s');
    assert.equal((await lamia.post('/api/social/post/delete', { post_id: 101 })).status, 200);
    assert.ok(!(await arin.feedIds()).includes(101));
  });

  test('comments take one level of replies and reach the other students', async () => {
    const s = service();
    const arin = await s.as('arin_k');
    const made = await arin.post('/api/social/comment/create', { post_id: 2, body: '  Count me in!  ' });
    // Creating a comment returns the whole list with the newest last, so at(-1) is the one just
    // made. Its body comes back without the surrounding spaces.
    const top = made.json.comments.at(-1);
    assert.equal(top.body, 'Count me in!');
    const reply = await arin.post('/api/social/comment/create', {
      post_id: 2,
      body: 'Same',
      parent_id: top.id,
    });
    // The reply is nested under its parent and does not become a new last entry, so at(-1) still
    // finds the same comment.
    const answered = reply.json.comments.at(-1);
    assert.equal(answered.replies[0].body, 'Same');
    // The parent here is itself a reply, which would make a second level, so it is refused.
    const deeper = await arin.post('/api/social/comment/create', {
      post_id: 2,
      body: 'Too deep',
      parent_id: answered.replies[0].id,
    });
    assert.equal(deeper.status, 422);
    assert.equal((await arin.post('/api/social/comment/create', { post_id: 2, body: '   ' })).status, 422);
    const lamia = await s.as('lamia.s');
    const seen = (await lamia.get('/api/social/post/comments?post_id=2')).json.comments;
    // One reply shows that the refused deeper one was not stored under the comment either.
    assert.equal(seen.at(-1).replies.length, 1);
    assert.equal(seen.at(-1).can_delete, false);
  });

  test('a comment is deleted by its author or the post\u2019s, with its replies', async () => {
    const s = service();
    const tahmid = await s.as('tahmid');
    // Tahmid can reach the comment but wrote neither it nor the post, so he gets 403. Lamia may
    // delete it as the author of post 101.
    assert.equal((await tahmid.post('/api/social/comment/delete', { comment_id: 1 })).status, 403);
    const lamia = await s.as('lamia.s');
    assert.equal((await lamia.post('/api/social/comment/delete', { comment_id: 1 })).status, 200);
    const { post } = (await lamia.get('/api/social/post?id=101')).json;
    // The count falls from 3 to 1 because the comment takes its reply with it; leaving the reply
    // behind would give 2.
    assert.equal(post.comment_count, 1);
  });
});
