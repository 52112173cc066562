/*
 * Pins down how a StoryViewerController steps through groups, reacts and deletes, and how an
 * item's kind and background are chosen. setup() writes requests and host calls into one list, so
 * a test can compare their order as well as their content. The reply to a request can be swapped
 * per test, which allows a late answer or a failure.
 */
import { ApiException } from '@/services/api/api-exception';
import { storyBackground, storyKind } from '@/services/social/story-records';
import type { JsonMap } from '@/utils/json-read';

import { StoryViewerController } from './story-viewer-controller';

/**
 * Three shapes for stepping: two items, one item, and a group whose items are not a list and so
 * count as none.
 */
const groups = [
  { full_name: 'A', items: [{ id: 1 }, { id: 2 }] },
  { full_name: 'B', items: [{ id: 3 }] },
  { full_name: 'C', items: 'not a list' },
];

function setup(initial = 0, storyGroups: unknown = groups) {
  const events: string[] = [];
  // The post stub reads this variable on each call, so a test may replace it after setup().
  let reply: (route: string) => Promise<JsonMap> = async () => ({});
  const c = new StoryViewerController(
    {
      apiClient: {
        post: (route, body) => {
          events.push(`${route} ${JSON.stringify(body)}`);
          return reply(route);
        },
        // Resolves only paths that start with a slash; anything else gives null, which the tests
        // on kinds rely on.
        authMediaUrl: (url) => (url && url.startsWith('/') ? `https://zentiro.test${url}` : null),
      },
    },
    {
      close: () => events.push('close'),
      showError: (m) => events.push(`error ${m}`),
      changed: () => events.push('changed'),
      confirmDelete: async () => true,
    },
    storyGroups,
    initial,
  );
  const at = () => [c.groupIndex, c.storyIndex];
  return { c, events, at, reply: (r: typeof reply) => (reply = r) };
}

describe('stepping', () => {
  // With three groups, 9 is clamped to index 2 and -3 to index 0.
  test.each([
    ['beyond the list opens the last group', 9, [2, 0]],
    ['a negative index opens the first', -3, [0, 0]],
  ])('initial index %s', (_name, initial, expected) => {
    expect(setup(initial).at()).toEqual(expected);
  });

  // Each row gives the starting group, the steps, the expected [group, story] pair and the
  // expected host calls. Stepping alone must log nothing; only running off the end logs a close.
  test.each([
    ['next inside a group', 0, ['next'], [0, 1], []],
    ['next across a group edge', 0, ['next', 'next'], [1, 0], []],
    ['back into the previous group lands on its last item', 1, ['prev'], [0, 1], []],
    ['back at the very first item does nothing', 0, ['prev'], [0, 0], []],
    ['on into a group without a list of items', 1, ['next'], [2, 0], []],
    ['past the last group closes', 2, ['next'], [2, 0], ['close']],
  ] as const)('%s', (_name, initial, steps, expected, events) => {
    const t = setup(initial);
    for (const step of steps) t.c[step]();
    expect(t.at()).toEqual(expected);
    expect(t.events).toEqual(events);
  });

  // A value that is not a list gives zero groups, so next() falls straight through to close.
  test('no groups at all: next closes, prev does nothing', () => {
    const t = setup(0, 'nothing');
    t.c.prev();
    t.c.next();
    expect(t.events).toEqual(['close']);
    expect(t.c.story).toBeNull();
  });
});

describe('reacting and deleting', () => {
  test('a reply patches the reacted item only, after the viewer moved on', async () => {
    const t = setup(0);
    // Holds the request open: the test calls next() while react() waits, then supplies the reply
    // by hand.
    let answer: (value: JsonMap) => void = () => {};
    t.reply(() => new Promise((resolve) => (answer = resolve)));
    const pending = t.c.react('love');
    t.c.next();
    answer({ data: { my_reaction: 'love', total: 1, top: ['love'] } });
    await pending;
    // The position is now on item 2, yet item 1 takes the patch.
    expect(t.c.groups[0].items).toEqual([
      { id: 1, my_reaction: 'love', total_reactions: 1, top_reactions: ['love'] },
      { id: 2 },
    ]);
    // The caller's data stays as it was, since the controller patches its own copy.
    expect(groups[0].items[0]).toEqual({ id: 1 });
    expect(t.events).toEqual(['api/social/story/react {"story_id":1,"reaction":"love"}', 'changed']);
  });

  test('a reply without data clears the reaction and keeps the counts', async () => {
    // The default reply is an empty object: my_reaction becomes null, while total_reactions stays
    // 2 because no total came back.
    const t = setup(0, [{ items: [{ id: 5, my_reaction: 'sad', total_reactions: 2 }] }]);
    await t.c.react('sad');
    expect(t.c.story).toEqual({ id: 5, my_reaction: null, total_reactions: 2 });
  });

  test('an item without an id ignores reactions; a failure keeps the item', async () => {
    const t = setup(0, [{ items: [{ caption: 'x' }, { id: 8, my_reaction: 'like' }] }]);
    // No id, so no request: the log below begins with story 8. The failed request there adds an
    // error but no "changed".
    await t.c.react('like');
    t.c.next();
    t.reply(async () => Promise.reject(new ApiException('No internet connection.', 0, true)));
    await t.c.react('haha');
    expect(t.events).toEqual([
      'api/social/story/react {"story_id":8,"reaction":"haha"}',
      'error No internet connection.',
    ]);
    expect(t.c.story).toEqual({ id: 8, my_reaction: 'like' });
    expect(t.c.busy).toBe(false);
  });

  // The id stays the string "12"; react() would send it as a number.
  test('delete sends the id as received, tells the opener and closes', async () => {
    const t = setup(0, [{ items: [{ id: '12' }] }]);
    await t.c.deleteCurrent();
    expect(t.events).toEqual(['api/social/story/delete {"story_id":"12"}', 'changed', 'close']);
  });
});

describe('how an item shows', () => {
  // The first two rows have an image type but no resolvable URL, so they count as text. The third
  // has a URL and no type, which counts as an image.
  test.each([
    [{ media_type: 'image', media_url: '' }, 'text'],
    [{ media_type: 'image', media_url: 'http://elsewhere/x.jpg' }, 'text'],
    [{ media_url: '/api/media/1' }, 'image'],
    [{ media_type: 'video', media_url: '/api/media/2' }, 'video'],
  ])('%j is a %s story', (item, kind) => {
    const t = setup();
    expect(storyKind(item, t.c.mediaUrl(item))).toBe(kind);
  });

  // Names are matched by exact case: "Amber" gets the same fallback colour as undefined. Teal and
  // emerald share one colour.
  test.each([
    ['teal', '#0F766E'],
    ['emerald', '#0F766E'],
    ['royal', '#1D4ED8'],
    ['dark', '#1E293B'],
    ['amber', '#B45309'],
    ['Amber', '#3730A3'],
    [undefined, '#3730A3'],
  ])('background %s', (style, colour) => {
    expect(storyBackground(style)).toBe(colour);
  });
});
