/*
 * Follows a post's media from raw fields to authorised addresses, and from there to the menu
 * entries and the download plan. A small fake client decides which addresses are allowed, and the
 * expected values repeat its format. The menu and download cases go through `postMediaOf`, so they
 * also depend on the picture rules tested first.
 */
import { downloadPlan, postMediaOf, postMenuEntries, resolvePostImageUrls } from './post-media';
import type { JsonMap } from '@/utils/json-read';

// Allows only the service's own paths, as the API client does for media it may authorise.
const client = {
  authMediaUrl: (url: string | null | undefined) =>
    url && url.startsWith('/media/') ? `https://zentiro.test${url}?mt=t` : null,
};
/**
 * Must produce exactly what the fake client returns for an allowed path, or every expected address
 * below stops matching.
 */
const auth = (path: string) => `https://zentiro.test${path}?mt=t`;

// Trimming comes before the repeat check, so ' /media/1 ' and '/media/1' give one address. The
// fallback to `media_url` depends on no picture being left after authorisation, not on the list
// being absent, and that single address must be allowed as well.
test.each<[string, JsonMap, string[]]>([
  [
    'repeats and blanks are left out',
    { media_urls: ['/media/1', ' /media/1 ', '', null, '/media/2'] },
    [auth('/media/1'), auth('/media/2')],
  ],
  [
    'addresses the client refuses are left out',
    { media_urls: ['javascript:alert(1)', '/media/3'] },
    [auth('/media/3')],
  ],
  [
    'an empty list falls back to the one medium',
    { media_urls: [], media_url: '/media/9' },
    [auth('/media/9')],
  ],
  [
    'a list of refused addresses falls back too',
    { media_urls: ['http://x'], media_url: '/media/9' },
    [auth('/media/9')],
  ],
  ['nothing allowed gives none', { media_urls: 'not a list', media_url: 'http://x' }, []],
])('pictures: %s', (_name, post, urls) => expect(resolvePostImageUrls(post, client)).toEqual(urls));

/**
 * Both flags default to false, so the rows that omit them vary only through the post's media.
 */
const labels = (post: JsonMap, flags = { canEdit: false, canDelete: false }) => {
  // The type is passed to `postMediaOf` separately because that function doesn't read `media_type`
  // from the post.
  const type = (post as { media_type?: 'image' | 'video' }).media_type ?? 'none';
  return postMenuEntries(postMediaOf(post, type, client), flags).map((entry) => entry.label);
};

// A download entry needs an address that passed the client, so refused or missing media leaves
// only the two sharing entries. The number in the label counts authorised pictures.
test.each<[string, JsonMap, string[]]>([
  ['a text post', {}, ['Share Post', 'Copy Post Link']],
  [
    'a video',
    { media_type: 'video', media_url: '/media/4' },
    ['Share Post', 'Copy Post Link', 'Download Video'],
  ],
  ['a video without its address', { media_type: 'video' }, ['Share Post', 'Copy Post Link']],
  [
    'one photo',
    { media_type: 'image', media_url: '/media/4' },
    ['Share Post', 'Copy Post Link', 'Download Photo'],
  ],
  [
    'three photos',
    { media_type: 'image', media_urls: ['/media/1', '/media/2', '/media/3'] },
    ['Share Post', 'Copy Post Link', 'Download All Photos (3)'],
  ],
  [
    'an image post whose pictures are refused',
    { media_type: 'image', media_urls: ['http://x'] },
    ['Share Post', 'Copy Post Link'],
  ],
])('the menu of %s', (_name, post, expected) => expect(labels(post)).toEqual(expected));

test('the author sees Edit and Delete last', () =>
  expect(labels({}, { canEdit: true, canDelete: true })).toEqual([
    'Share Post',
    'Copy Post Link',
    'Edit Post',
    'Delete Post',
  ]));

// Two or more pictures are all listed in order; otherwise the plan holds at most one address. A
// video's `media_url` also lands in `imageUrls` through the fallback, but the media type makes the
// plan use `mediaUrl` with `isVideo` true.
test.each<[string, JsonMap, { isVideo: boolean; urls: string[] }]>([
  [
    'three photos, one after another',
    { media_type: 'image', media_urls: ['/media/1', '/media/2', '/media/3'] },
    { isVideo: false, urls: [auth('/media/1'), auth('/media/2'), auth('/media/3')] },
  ],
  ['a video', { media_type: 'video', media_url: '/media/4' }, { isVideo: true, urls: [auth('/media/4')] }],
])('downloading %s', (_name, post, plan) => {
  const type = (post as { media_type?: 'image' | 'video' }).media_type ?? 'none';
  expect(downloadPlan(postMediaOf(post, type, client))).toEqual(plan);
});
