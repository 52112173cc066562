/*
 * Checks the feed's controller: loading and reloading page 1, paging further, and the actions on a
 * single post. started() queues page 1, starts the controller and waits until it settles, so each
 * test begins with a shown feed. Replies are queued per page, and pageRequests reads back which
 * pages were asked for and in what order. Replies held open with pending() let a test decide which
 * of two running requests finishes first. The post actions are judged by the requests sent and by
 * the posts left in the list.
 */
import { ApiException } from '@/services/api/api-exception';
import { UNREADABLE_SOCIAL_REPLY } from '@/services/social/social-failure';
import type { JsonMap } from '@/utils/json-read';

import { SocialFeedController, type FeedOpeners } from './social-feed-controller';
import { feedPost, mediaClient, pending, settle, socialKit } from './testing/fake-social';

/**
 * Sheets and pages answer false by default, meaning that nothing changed, so no test gets a reload
 * it did not ask for.
 */
function openers(): jest.Mocked<FeedOpeners> {
  const open: { [K in keyof FeedOpeners]: jest.Mock } = {
    openPost: jest.fn(async () => false),
    openProfile: jest.fn(),
    openComments: jest.fn(async () => false),
    composePost: jest.fn(async () => false),
    composeStory: jest.fn(async () => false),
    viewStories: jest.fn(),
    playVideo: jest.fn(),
  };
  // The cast is needed because plain mocks do not carry the argument types of the openers.
  return open as unknown as jest.Mocked<FeedOpeners>;
}

async function started(
  page1: JsonMap | Error,
  prepare: (kit: ReturnType<typeof socialKit>) => void = () => {},
) {
  // The order matters: start() asks for page 1 at once, so its reply and those of `prepare` must
  // be queued before it.
  const kit = socialKit();
  kit.client.reply('api/social/feed#1', page1);
  prepare(kit);
  const open = openers();
  const controller = new SocialFeedController(kit.api, kit.effects, open, mediaClient);
  controller.start();
  // start() is not awaited, so this lets the first page arrive before the test looks at the
  // controller.
  await settle();
  return { ...kit, open, controller };
}

const ids = (controller: SocialFeedController) => controller.posts.map((p) => p.id);
/**
 * One entry per request, so a repeated number shows a reload or a retry.
 */
const pageRequests = (kit: { client: { gets(route: string): JsonMap[] } }) =>
  kit.client.gets('api/social/feed').map((q) => q.page);

describe('page 1', () => {
  test('shows the posts, tray and people of the reply', async () => {
    const { controller } = await started({
      posts: [feedPost(3), feedPost(2)],
      has_more: true,
      story_groups: [{ full_name: 'Tahmid' }],
      audience_candidates: [{ id: 3 }],
    });
    expect(ids(controller)).toEqual([3, 2]);
    expect(controller.hasMore).toBe(true);
    expect(controller.storyGroups).toEqual([{ full_name: 'Tahmid' }]);
    expect(controller.loading).toBe(false);
  });

  // Both ways to page 2 are tried, the scroll and the direct call. A missing has_more counts as
  // false.
  test('a reply without has_more never asks for page 2, however far the list scrolls', async () => {
    const kit = await started({ posts: [feedPost(1)] });
    // The offset lies far past the end of a list 900 high, so distance cannot be what holds the
    // request back.
    kit.controller.onScroll(10_000, 800, 900);
    await kit.controller.loadMore();
    expect(pageRequests(kit)).toEqual([1]);
  });

  // The requests themselves succeed; the content has the wrong shape. One bad field makes the
  // whole page fail, so no half-read posts are shown.
  test.each<[string, JsonMap]>([
    ['a count held as text', { posts: [feedPost(1, { share_count: '2' })] }],
    ['posts that is not a list', { posts: 'none' }],
    ['a story group that is not an object', { story_groups: [7] }],
  ])('a page with %s takes the failure path with its message', async (_name, reply) => {
    const { controller } = await started(reply);
    expect(controller.posts).toEqual([]);
    expect(controller.errorText).toBe(UNREADABLE_SOCIAL_REPLY);
    expect(controller.loading).toBe(false);
  });

  test('a failed reload keeps the posts shown', async () => {
    const kit = await started({ posts: [feedPost(1)] });
    // Replaces the reply for page 1 after the first load has used the earlier one.
    kit.client.reply('api/social/feed#1', new ApiException('No internet connection.', 0, true));
    await kit.controller.load();
    // The list and the error are held side by side: the failure is reported without emptying the
    // feed.
    expect(ids(kit.controller)).toEqual([1]);
    expect(kit.controller.errorText).toBe('No internet connection.');
  });
});

describe('further pages', () => {
  // The columns are page 2's reply, the ids expected afterwards and whether more pages remain.
  // Page 1 holds 4 and 3, so a page that repeats them adds nothing but does not end the feed,
  // whereas an empty page does.
  test.each<[string, JsonMap, number[], boolean]>([
    ['new posts are appended', { posts: [feedPost(2), feedPost(1)], has_more: true }, [4, 3, 2, 1], true],
    ['an empty page ends the feed even with has_more', { posts: [], has_more: true }, [4, 3], false],
    [
      'a page of shown posts keeps paging',
      { posts: [feedPost(3), feedPost(4)], has_more: true },
      [4, 3],
      true,
    ],
    ['a last page says so', { posts: [feedPost(2)] }, [4, 3, 2], false],
  ])('%s', async (_name, page2, expected, hasMore) => {
    const { controller } = await started({ posts: [feedPost(4), feedPost(3)], has_more: true }, (kit) =>
      kit.client.reply('api/social/feed#2', page2),
    );
    await controller.loadMore();
    expect(ids(controller)).toEqual(expected);
    // The page number advances even when the page added no posts; otherwise the same page would be
    // asked for again.
    expect(controller.page).toBe(2);
    expect(controller.hasMore).toBe(hasMore);
  });

  // The distance is the content height less the viewport and the offset. An offset of 181 leaves
  // 1300 - 800 - 181 = 319 px, just inside the limit.
  test('scrolling within 320 px of the end starts one load; more scrolling while it runs starts none', async () => {
    const page2 = pending<JsonMap>();
    const kit = await started({ posts: [feedPost(2)], has_more: true }, (k) =>
      k.client.reply('api/social/feed#2', page2),
    );
    kit.controller.onScroll(100, 800, 1300); // 400 px from the end
    expect(pageRequests(kit)).toEqual([1]);
    kit.controller.onScroll(181, 800, 1300);
    // Closer still, at 200 px, but page 2 is already on its way.
    kit.controller.onScroll(300, 800, 1300);
    expect(pageRequests(kit)).toEqual([1, 2]);
    expect(kit.controller.loadingMore).toBe(true);
    // This reply has no has_more, so it also ends the feed.
    page2.resolve({ posts: [feedPost(1)] });
    await settle();
    expect(kit.controller.loadingMore).toBe(false);
    expect(ids(kit.controller)).toEqual([2, 1]);
  });

  // Paging runs in the background while the user scrolls, so its failure is silent and leaves the
  // state ready for another try.
  test('a failed page is asked for again, with nothing shown to the user', async () => {
    // The two replies are used in turn: the first request fails and the second gets the post.
    const kit = await started({ posts: [feedPost(2)], has_more: true }, (k) =>
      k.client.reply('api/social/feed#2', new ApiException('Request timed out.', 0, true), {
        posts: [feedPost(1)],
      }),
    );
    await kit.controller.loadMore();
    // The page stays at 1, which is why the next call asks for page 2 again and not for page 3.
    expect(kit.controller).toMatchObject({ page: 1, hasMore: true, loadingMore: false, errorText: null });
    await kit.controller.loadMore();
    expect(pageRequests(kit)).toEqual([1, 2, 2]);
    expect(ids(kit.controller)).toEqual([2, 1]);
    expect(kit.effects.showError).not.toHaveBeenCalled();
  });

  // Both cases let the reload finish first and differ only in which request was sent first. A page
  // asked for before the reload belongs to the old list and must not be added to the new one.
  test.each<[string, 'reload first' | 'page first', number[], number]>([
    ['asked for while page 1 reloads, it follows the new page 1', 'reload first', [9, 8, 4], 2],
    ['asked for before a reload, it is dropped', 'page first', [9, 8], 1],
  ])('a further page %s', async (_name, order, expected, page) => {
    const reload = pending<JsonMap>();
    const page2 = pending<JsonMap>();
    const kit = await started({ posts: [feedPost(5)], has_more: true }, (k) =>
      k.client.reply('api/social/feed#2', page2),
    );
    // Queued after started() has used the first reply, so the next request for page 1 stays open
    // until the test resolves it.
    kit.client.reply('api/social/feed#1', reload);
    let more: Promise<void>;
    if (order === 'reload first') {
      // Not awaited: the second request must go out while this one is still open.
      void kit.controller.load();
      more = kit.controller.loadMore();
    } else {
      more = kit.controller.loadMore();
      void kit.controller.load();
    }
    // Sorted because the two cases send pages 1 and 2 in opposite order.
    expect(pageRequests(kit).sort()).toEqual([1, 1, 2]);
    reload.resolve({ posts: [feedPost(9), feedPost(8)], has_more: true });
    await settle();
    // Arrives after the new page 1 in both cases. It gives [9, 8, 4] on page 2 when it follows the
    // reload, and is ignored otherwise.
    page2.resolve({ posts: [feedPost(4)], has_more: true });
    await more;
    expect(ids(kit.controller)).toEqual(expected);
    expect(kit.controller.page).toBe(page);
    // A dropped page must clear the flag as well, or no further page could be loaded.
    expect(kit.controller.loadingMore).toBe(false);
  });
});

describe('post actions', () => {
  // Its counts are above zero and it holds a reaction, so a field wrongly reset would show.
  const shown = feedPost(7, {
    my_reaction: 'love',
    total_reactions: 4,
    top_reactions: ['love'],
    share_count: 1,
  });

  // The post starts with "love" and a total of 4. Without a summary there is no new total to take
  // over, so the 4 stays while the reaction is cleared.
  test.each<[string, JsonMap, JsonMap]>([
    [
      'a reply without a summary clears the reaction only',
      { ok: true },
      { my_reaction: null, total_reactions: 4 },
    ],
    [
      '`mine` is read as the reaction',
      { reactions: { mine: 'sad', total: 5, top: ['sad'] } },
      { my_reaction: 'sad', total_reactions: 5 },
    ],
  ])('%s', async (_name, reply, expected) => {
    const kit = await started({ posts: [shown, feedPost(8)] }, (k) =>
      k.client.reply('api/social/post/react', reply),
    );
    await kit.controller.quickReact(kit.controller.posts[0]);
    // A tap on a post with a reaction sends that same reaction again, not a like.
    expect(kit.client.posted('api/social/post/react')).toEqual([{ post_id: 7, reaction: 'love' }]);
    expect(kit.controller.posts[0]).toMatchObject(expected);
    // The patch must reach post 7 alone; its neighbour stays as it was.
    expect(kit.controller.posts[1]).toEqual(feedPost(8));
  });

  test('a tap without a reaction of ones own sends a like', async () => {
    const kit = await started({ posts: [feedPost(8)] }, (k) =>
      k.client.reply('api/social/post/react', { ok: true }),
    );
    await kit.controller.quickReact(kit.controller.posts[0]);
    expect(kit.client.posted('api/social/post/react')).toEqual([{ post_id: 8, reaction: 'like' }]);
  });

  // The second reply is a success with an unreadable total. It is treated like a refusal, so no
  // part of the summary reaches the post.
  test.each<[string, JsonMap | Error, string]>([
    ['a refusal', new ApiException('You cannot react to this post.', 403), 'You cannot react to this post.'],
    ['a summary with a total held as text', { reactions: { total: 'lots' } }, UNREADABLE_SOCIAL_REPLY],
  ])('%s shows its message and leaves the post as it was', async (_name, reply, message) => {
    const kit = await started({ posts: [shown] }, (k) => k.client.reply('api/social/post/react', reply));
    await kit.controller.quickReact(kit.controller.posts[0]);
    expect(kit.effects.showError).toHaveBeenCalledWith(message);
    expect(kit.controller.posts[0]).toEqual(shown);
  });

  test('a dismissed picker sends nothing; a chosen key is sent', async () => {
    const kit = await started({ posts: [shown] }, (k) =>
      k.client.reply('api/social/post/react', { ok: true }),
    );
    // No answer is prepared for this first call, so the picker gives no reaction and the single
    // request below comes from the second call.
    await kit.controller.pickReaction(shown);
    kit.effects.pickReaction.mockResolvedValueOnce('haha');
    await kit.controller.pickReaction(shown);
    expect(kit.client.posted('api/social/post/react')).toEqual([{ post_id: 7, reaction: 'haha' }]);
  });

  test.each<[string, JsonMap, number]>([
    ['the reply’s count replaces the old one', { share_count: 5 }, 5],
    ['a reply without a count leaves it', { ok: true }, 1],
  ])('the Share pill opens the share sheet and then posts the share: %s', async (_name, reply, count) => {
    const kit = await started({ posts: [shown] }, (k) => k.client.reply('api/social/post/share', reply));
    await kit.controller.sharePost(kit.controller.posts[0]);
    // The address is null because this post has no share_url.
    expect(kit.effects.share).toHaveBeenCalledWith(7, null);
    expect(kit.client.posted('api/social/post/share')).toEqual([{ post_id: 7 }]);
    // The old count is 1. It is replaced by the reply's number and not raised by one locally,
    // which is why a reply without a count leaves it at 1.
    expect(kit.controller.posts[0].share_count).toBe(count);
  });

  // The feed's menu differs here from the Share pill, and also from the menu on the post page,
  // where sharing does post the count.
  test('the menu’s share and copy never post a share count', async () => {
    const kit = await started({ posts: [shown] });
    await kit.controller.onMenu(shown, 'share');
    await kit.controller.onMenu(shown, 'copy_link');
    expect(kit.effects.share).toHaveBeenCalledTimes(1);
    expect(kit.effects.copyLink).toHaveBeenCalledTimes(1);
    expect(kit.client.posted('api/social/post/share')).toEqual([]);
  });

  // The columns are the user's answer, the server's reply and the ids left. The post leaves the
  // list after the server has agreed, so a refusal needs no undoing.
  test.each<[string, boolean, JsonMap | Error, number[]]>([
    ['cancelled, nothing is sent', false, { ok: true }, [7, 8]],
    ['confirmed, the post goes without a reload', true, { ok: true }, [8]],
    ['refused, the post stays', true, new ApiException('Only the author can delete this post.', 403), [7, 8]],
  ])('deleting a post, %s', async (_name, confirmed, reply, left) => {
    const kit = await started({ posts: [shown, feedPost(8)] }, (k) =>
      k.client.reply('api/social/post/delete', reply),
    );
    kit.effects.confirmDelete.mockResolvedValueOnce(confirmed);
    await kit.controller.onMenu(shown, 'delete');
    expect(ids(kit.controller)).toEqual(left);
    expect(kit.client.posted('api/social/post/delete')).toEqual(confirmed ? [{ post_id: 7 }] : []);
    // The one request is the opening load: the deletion edits the list in place and keeps the
    // user's position in the feed.
    expect(pageRequests(kit)).toEqual([1]);
  });

  test('"Download All Photos" saves each picture in turn', async () => {
    // The paths are relative; the media client turns them into the full addresses expected below.
    const photos = feedPost(9, { media_type: 'image', media_urls: ['/m/1.jpg', '/m/2.jpg', '/m/3.jpg'] });
    const kit = await started({ posts: [photos] });
    await kit.controller.onMenu(photos, 'download');
    // Comparing the whole list of calls checks the order and the number as well; false marks a
    // picture rather than a video.
    expect(kit.effects.download.mock.calls).toEqual([
      [false, 'https://zentiro.test/m/1.jpg'],
      [false, 'https://zentiro.test/m/2.jpg'],
      [false, 'https://zentiro.test/m/3.jpg'],
    ]);
  });

  // Each case prepares one true answer from an opener and then takes the action that opens it.
  test.each<[string, (c: SocialFeedController, o: jest.Mocked<FeedOpeners>) => Promise<void>]>([
    [
      'the post page closed after a deletion',
      async (c, o) => {
        o.openPost.mockResolvedValueOnce(true);
        await c.openPost(c.posts[0]);
      },
    ],
    [
      'the comments sheet reported a change',
      async (c, o) => {
        o.openComments.mockResolvedValueOnce(true);
        await c.openComments(c.posts[0]);
      },
    ],
    [
      'the composer wrote a post',
      async (c, o) => {
        o.composePost.mockResolvedValueOnce(true);
        await c.openCreatePost();
      },
    ],
  ])('the feed reloads page 1 when %s', async (_name, act) => {
    const kit = await started({ posts: [shown] });
    await act(kit.controller, kit.open);
    // The second 1 is the reload; a reload that asked for a later page would fail here.
    expect(pageRequests(kit)).toEqual([1, 1]);
  });

  test('an author without an id opens no profile', async () => {
    const kit = await started({ posts: [shown] });
    // An id of 0 stands for a missing author and must stop before the opener, so the only call
    // recorded is the one for 2.
    kit.controller.openProfile(0);
    kit.controller.openProfile(2);
    expect(kit.open.openProfile.mock.calls).toEqual([[2]]);
  });
});
