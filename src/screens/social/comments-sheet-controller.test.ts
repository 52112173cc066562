/*
 * Drives the comments controller against a fake client and fake effects, without rendering
 * anything. The helper prepares the replies, builds a controller for post 7 with embedded comments
 * and starts its first load without waiting for it. Tests then await that load where the order
 * matters, call the controller as the sheet would, and check its state, the requests sent and the
 * change reports. Several tests swap the canned list after the first load, so that a reload can be
 * told from no reload.
 */
import { ApiException } from '@/services/api/api-exception';
import type { JsonMap } from '@/utils/json-read';

import { CommentsSheetController } from './comments-sheet-controller';
import { socialKit } from './testing/fake-social';

/**
 * The body follows from the id, comment 5 reading c5, so a list can be checked by its bodies
 * alone.
 */
const comment = (id: number, extra: JsonMap = {}): JsonMap => ({
  id,
  user_id: 2,
  full_name: 'Lamia',
  body: `c${id}`,
  ...extra,
});

/**
 * The load is started but handed back as a promise, which lets a test look at the state before the
 * reply arrives. The prepare step runs before the controller exists, so replies set there are in
 * place for its first request.
 */
async function sheet(
  initial: JsonMap[],
  load: JsonMap | Error,
  prepare: (kit: ReturnType<typeof socialKit>) => void = () => {},
) {
  const kit = socialKit();
  kit.client.reply('api/social/post/comments', load);
  prepare(kit);
  const onChanged = jest.fn();
  const controller = new CommentsSheetController(7, initial, kit.api, kit.effects, onChanged);
  const loading = controller.load();
  return { ...kit, controller, onChanged, loading };
}

const bodies = (controller: CommentsSheetController) => controller.comments.map((c) => c.body);

test.each<[string, JsonMap | Error, string[]]>([
  ['the loaded comments replace the embedded ones', { comments: [comment(2)] }, ['c2']],
  [
    'a failure keeps the embedded ones, silently',
    new ApiException('No internet connection.', 0, true),
    ['c1'],
  ],
  ['a reply without comments keeps them', { ok: true }, ['c1']],
])('%s', async (_name, reply, expected) => {
  const kit = await sheet([comment(1)], reply);
  // The load has not been awaited yet, so the embedded comment is still what the sheet shows.
  expect(bodies(kit.controller)).toEqual(['c1']);
  await kit.loading;
  expect(bodies(kit.controller)).toEqual(expected);
  expect(kit.controller.loading).toBe(false);
  // A failed load is silent because the user still has the embedded comments to read.
  expect(kit.effects.showError).not.toHaveBeenCalled();
});

test('a reply names its parent; after it the banner goes and the next comment is top-level', async () => {
  // The create reply brings its own list, so neither submit causes a reload.
  const kit = await sheet([comment(1)], { comments: [comment(1)] }, (k) =>
    k.client.reply('api/social/comment/create', { comments: [comment(1, { replies: [comment(2)] })] }),
  );
  await kit.loading;
  kit.controller.replyTo(1, 'Lamia');
  kit.controller.setInput('  Same here  ');
  await kit.controller.submit();
  expect(kit.controller.replyTarget).toBeNull();
  expect(kit.controller.input).toBe('');
  kit.controller.setInput('Another');
  await kit.controller.submit();
  // The first text arrives trimmed and with its parent. The second has no parent_id at all, which
  // proves that the reply target was dropped after the first success.
  expect(kit.client.posted('api/social/comment/create')).toEqual([
    { post_id: 7, body: 'Same here', parent_id: 1 },
    { post_id: 7, body: 'Another' },
  ]);
  expect(kit.onChanged).toHaveBeenCalledTimes(2);
  expect(kit.controller.hasChanged).toBe(true);
});

// The last column counts list requests: 1 is the first load alone, 2 means that submit loaded
// again.
test.each<[string, JsonMap, string[], number]>([
  ['a list replaces the comments without a reload', { comments: [comment(1), comment(5)] }, ['c1', 'c5'], 1],
  ['no list reloads them', { ok: true }, ['c9'], 2],
  ['something else leaves them, without a reload', { comments: 'later' }, ['c1'], 1],
])('a create reply with %s', async (_name, reply, expected, loads) => {
  const kit = await sheet([comment(1)], { comments: [comment(1)] }, (k) =>
    k.client.reply('api/social/comment/create', reply),
  );
  await kit.loading;
  // Swapped after the first load has finished, so c9 can appear only through a reload.
  kit.client.reply('api/social/post/comments', { comments: [comment(9)] });
  kit.controller.setInput('Hi');
  await kit.controller.submit();
  expect(bodies(kit.controller)).toEqual(expected);
  expect(kit.client.gets('api/social/post/comments')).toHaveLength(loads);
});

test('blank text sends nothing; a failed post keeps the text and the reply target', async () => {
  const kit = await sheet([comment(1)], { comments: [comment(1)] }, (k) =>
    k.client.reply('api/social/comment/create', new ApiException('Write a comment first.', 422)),
  );
  kit.controller.setInput('   ');
  await kit.controller.submit();
  // The create reply is set to fail, so an empty list here shows that blank text stops before the
  // request and not because of it.
  expect(kit.client.posted('api/social/comment/create')).toEqual([]);
  kit.controller.replyTo(1, 'Lamia');
  kit.controller.setInput('Hello');
  await kit.controller.submit();
  expect(kit.effects.showError).toHaveBeenCalledWith('Write a comment first.');
  // The user can press send again without retyping, and the text still goes to the same parent.
  expect(kit.controller).toMatchObject({
    input: 'Hello',
    replyTarget: { id: 1, name: 'Lamia' },
    submitting: false,
  });
  expect(kit.controller.hasChanged).toBe(false);
});

test.each<[string, boolean, number]>([
  ['a cancelled deletion sends nothing', false, 0],
  ['a confirmed one reloads the list and reports the change', true, 1],
])('%s', async (_name, confirmed, sent) => {
  const kit = await sheet([comment(1, { can_delete: true })], { comments: [comment(1)] }, (k) =>
    k.client.reply('api/social/comment/delete', { ok: true }),
  );
  await kit.loading;
  kit.effects.confirmDelete.mockResolvedValueOnce(confirmed);
  // The list is now empty on the server side, so a length of 0 proves a reload and a length of 1
  // proves there was none.
  kit.client.reply('api/social/post/comments', { comments: [] });
  await kit.controller.deleteComment(1);
  expect(kit.client.posted('api/social/comment/delete')).toHaveLength(sent);
  expect(kit.onChanged).toHaveBeenCalledTimes(sent);
  expect(kit.controller.comments).toHaveLength(confirmed ? 0 : 1);
});
