/*
 * Exercises how a feed reply becomes a page and how a further page joins the posts already shown.
 * Reading is tolerant of stray post items but strict about wrongly typed lists and number fields,
 * where one bad value rejects the whole page. Merging takes raw items instead, so it has to filter
 * out non-objects, unusable ids and repeats itself.
 */
import { readFeedPage, mergeFeedPage } from './feed-page';
import { MalformedRecordError, MalformedSocialReply } from './feed-post';

/**
 * `id` is unknown so that rows can build posts with a missing, text or fractional id; `extra` is
 * spread last and can therefore replace the body.
 */
const post = (id: unknown, extra: object = {}) => ({ id, body: `post ${String(id)}`, ...extra });
const ids = (list: readonly { id?: unknown }[]) => list.map((p) => p.id);

describe('reading a page', () => {
  test('page 1 takes its posts, flag, story groups and audience people', () => {
    const page = readFeedPage(
      {
        posts: [post(3), 'junk', post(2)],
        has_more: true,
        story_groups: [{ full_name: 'Lamia' }],
        audience_candidates: [{ id: 4 }],
      },
      { firstPage: true },
    );
    expect(ids(page.posts)).toEqual([3, 2]);
    // 'junk' is dropped from `posts` yet still counted: three items arrived and two were kept.
    expect(page.rawPostCount).toBe(3);
    expect(page.hasMore).toBe(true);
    expect(page.storyGroups).toEqual([{ full_name: 'Lamia' }]);
    expect(page.audienceCandidates).toEqual([{ id: 4 }]);
  });

  test.each<[string, unknown]>([
    ['missing', undefined],
    ['the text true', 'true'],
    ['1', 1],
  ])('has_more %s means no further page', (_name, value) =>
    expect(readFeedPage({ posts: [], has_more: value }, { firstPage: true }).hasMore).toBe(false),
  );

  test('a missing list reads as empty, and later pages ignore the tray', () => {
    // On a later page `story_groups` isn't read at all, so 'broken' passes here although text in
    // that field makes a first page throw.
    const page = readFeedPage({ story_groups: 'broken' }, { firstPage: false });
    expect(page.posts).toEqual([]);
    expect(page.storyGroups).toEqual([]);
  });

  // The error class tells which check failed: the shared field readers throw MalformedRecordError,
  // while a non-object inside `story_groups` throws MalformedSocialReply. The last row shows that
  // checking a post descends into its comments.
  test.each<[string, object, new (...args: never[]) => Error]>([
    ['posts that is not a list', { posts: { 1: post(1) } }, MalformedRecordError],
    ['story_groups that is not a list', { story_groups: 'Lamia' }, MalformedRecordError],
    ['a story group that is not an object', { story_groups: ['Lamia'] }, MalformedSocialReply],
    ['audience_candidates that is not a list', { audience_candidates: 4 }, MalformedRecordError],
    ['a count held as text', { posts: [post(1, { comment_count: '3' })] }, MalformedRecordError],
    ['an id held as text', { posts: [post('7')] }, MalformedRecordError],
    [
      'an embedded comment whose author id is a list',
      { posts: [post(1, { comments: [{ id: 1, user_id: [2] }] })] },
      MalformedRecordError,
    ],
  ])('a page with %s fails as a whole', (_name, reply, error) =>
    expect(() => readFeedPage(reply as never, { firstPage: true })).toThrow(error),
  );
});

describe('merging a further page', () => {
  test('only new posts with an id of 1 or more are appended, the first of repeats kept', () => {
    const shown = [post(9), post(8)];
    const incoming = [
      post(8),
      'text',
      null,
      post(undefined),
      post(0),
      post(-2),
      post(7, { body: 'first' }),
      post(7, { body: 'second' }),
      post(6.9),
    ];
    const merged = mergeFeedPage(shown, incoming);
    // 6.9 survives next to 7 because ids are compared as whole numbers without rounding up; the
    // post itself keeps its original 6.9.
    expect(ids(merged)).toEqual([9, 8, 7, 6.9]);
    expect(merged[2]).toMatchObject({ body: 'first' });
    // The merge must build a new list and leave the caller's array at its two posts.
    expect(shown).toHaveLength(2);
  });

  test('a shown post without an id does not block a new one', () => {
    // A missing id reads as 0 and is not recorded as known; the shown post still keeps its place
    // at the front.
    expect(ids(mergeFeedPage([post(undefined)], [post(1)]))).toEqual([undefined, 1]);
  });
});
