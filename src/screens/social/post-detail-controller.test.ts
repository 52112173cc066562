/*
 * Checks the post page's controller against a fake client, fake effects and mocked openers.
 * opened() queues the replies, builds the controller and waits for its first load, so a test
 * starts from a settled page. The tests then act on the page and compare the requests sent, the
 * post held and the calls to the openers.
 */
import { ApiException } from '@/services/api/api-exception';
import type { JsonMap } from '@/utils/json-read';

import { POST_NOT_FOUND, PostDetailController, type PostDetailOpeners } from './post-detail-controller';
import { feedPost, mediaClient, pending, settle, socialKit } from './testing/fake-social';

/**
 * `prepare` runs before the load and is the place for replies to later requests. The returned
 * object also carries the kit, so tests can read the client and effects.
 */
async function opened(
  postId: number,
  reply: JsonMap | Error,
  prepare: (kit: ReturnType<typeof socialKit>) => void = () => {},
) {
  const kit = socialKit();
  kit.client.reply('api/social/post', reply);
  prepare(kit);
  // The comments and composer sheets answer false by default, so the page reloads only where a
  // test makes one answer true.
  const mocks: { [K in keyof PostDetailOpeners]: jest.Mock } = {
    openProfile: jest.fn(),
    openComments: jest.fn(async () => false),
    composePost: jest.fn(async () => false),
    playVideo: jest.fn(),
    close: jest.fn(),
  };
  const open = mocks as unknown as jest.Mocked<PostDetailOpeners>;
  const controller = new PostDetailController(postId, kit.api, kit.effects, open, mediaClient);
  await controller.load();
  return { ...kit, open, controller };
}

// All three replies succeed as requests; what fails is finding a post in them. A list is not
// searched for its first entry.
test.each<[string, JsonMap]>([
  ['without a post', { ok: true }],
  ['with a null post', { post: null }],
  ['with a post that is a list', { post: [feedPost(4)] }],
])('a reply %s shows "Post not found."', async (_name, reply) => {
  const { controller } = await opened(4, reply);
  expect(controller.post).toBeNull();
  expect(controller.errorText).toBe(POST_NOT_FOUND);
  expect(controller.loading).toBe(false);
});

test('a reload behind a shown post keeps it, with no spinner, even when it fails', async () => {
  const kit = await opened(4, { post: feedPost(4) });
  const reload = pending<JsonMap>();
  kit.client.reply('api/social/post', reload);
  // Not awaited yet, because the next line must see the page while the reload is still running.
  const loading = kit.controller.load();
  expect(kit.controller.loading).toBe(false);
  reload.reject(new ApiException('No internet connection.', 0, true));
  await loading;
  expect(kit.controller.post).toMatchObject({ id: 4 });
});

// The reply holds id 99 on a page opened for 4, which makes a request using the wrong id visible.
// The existing like is sent as "like" again, and the summary then clears it and sets the total to
// 0.
test('every request names the page’s post id, and the reply’s reaction summary patches the post', async () => {
  const kit = await opened(4, { post: feedPost(99, { my_reaction: 'like', total_reactions: 1 }) }, (k) =>
    k.client.reply('api/social/post/react', { reactions: { my_reaction: null, total: 0, top: [] } }),
  );
  await kit.controller.quickReact();
  expect(kit.client.gets('api/social/post')).toEqual([{ id: 4 }]);
  expect(kit.client.posted('api/social/post/react')).toEqual([{ post_id: 4, reaction: 'like' }]);
  expect(kit.controller.post).toMatchObject({ my_reaction: null, total_reactions: 0 });
});

// Both ways must send the share request: the count moves from 2 to the reply's 3.
test.each<[string, (c: PostDetailController) => Promise<void>]>([
  ['the app bar', (c) => c.shareCurrentPost()],
  ['the menu', (c) => c.onMenu('share')],
])('sharing from %s posts the share count like the Share pill', async (_name, share) => {
  const kit = await opened(
    4,
    { post: feedPost(4, { share_count: 2, share_url: 'https://zentiro.test/post/4' }) },
    (k) => k.client.reply('api/social/post/share', { share_count: 3 }),
  );
  await share(kit.controller);
  expect(kit.effects.share).toHaveBeenCalledWith(4, 'https://zentiro.test/post/4');
  expect(kit.controller.post?.share_count).toBe(3);
});

// The columns are the user's answer, the server's reply and whether the page closes. In the
// cancelled case the reply is prepared but must stay unused.
test.each<[string, boolean, JsonMap | Error, boolean]>([
  ['a confirmed deletion closes the page with true', true, { ok: true }, true],
  ['a cancelled one sends nothing', false, { ok: true }, false],
  [
    'a refused one keeps the page and says why',
    true,
    new ApiException('Only the author can delete this post.', 403),
    false,
  ],
])('%s', async (_name, confirmed, reply, closed) => {
  const kit = await opened(4, { post: feedPost(4, { can_delete: true }) }, (k) =>
    k.client.reply('api/social/post/delete', reply),
  );
  kit.effects.confirmDelete.mockResolvedValueOnce(confirmed);
  await kit.controller.onMenu('delete');
  expect(kit.client.posted('api/social/post/delete')).toEqual(confirmed ? [{ post_id: 4 }] : []);
  // An empty list shows that close was not called at all, not even with false.
  expect(kit.open.close.mock.calls).toEqual(closed ? [[true]] : []);
  if (reply instanceof Error) expect(kit.effects.showError).toHaveBeenCalledWith(reply.message);
});

test('the comments sheet’s change reloads the page', async () => {
  const kit = await opened(4, { post: feedPost(4) });
  kit.open.openComments.mockResolvedValueOnce(true);
  await kit.controller.openComments();
  await settle();
  // One request from opening the page and one from the reload.
  expect(kit.client.gets('api/social/post')).toHaveLength(2);
});
