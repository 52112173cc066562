import type { PickedFile } from '@/platform/media-picker.types';
import { ApiException } from '@/services/api/api-exception';
import { NOT_A_PHOTO } from '@/screens/social/post-composer-controller';
import type { JsonMap } from '@/utils/json-read';

import { StoryComposerController } from './story-composer-controller';

/**
 * Only name and mimeType matter to the controller's choices; the path is what the upload record
 * should show again.
 */
const file = (name: string, mimeType = 'image/jpeg'): PickedFile => ({
  path: `temp/p/${name}`,
  name,
  mimeType,
  size: 5,
});

/**
 * Each pickPhoto() call consumes one entry of picks: a file is returned, an Error is thrown, and
 * an exhausted list gives an empty pick. A non-null fail rejects the create request but lets
 * uploads succeed.
 */
function setup(picks: (PickedFile | Error)[] = [], fail: Error | null = null) {
  const sent: [string, JsonMap][] = [];
  const uploads: string[] = [];
  const messages: string[] = [];
  let closed = false;
  const c = new StoryComposerController(
    {
      apiClient: {
        post: async (route, body) => {
          // Thrown before the push, so a refused request leaves sent empty.
          if (fail) throw fail;
          sent.push([route, body]);
          return {};
        },
        uploadChunked: async (path, mime, target) => {
          uploads.push(`${path} ${mime} ${target}`);
          return 'tok';
        },
      },
    },
    {
      pickImages: async () => {
        const next = picks.shift();
        if (next instanceof Error) throw next;
        return next ? [next] : [];
      },
    },
    { showMessage: (m) => messages.push(m), close: () => (closed = true) },
    [{ id: 2, full_name: 'Lamia' }, { id: 0 }, { full_name: 'x' }, { id: 'y' }],
  );
  return { c, sent, uploads, messages, closed: () => closed };
}

// Of the four entries only id 2 survives; 0, a missing id and the non-numeric 'y' are dropped.
test('only candidates with an id of 1 or more get a chip', () => {
  expect(setup().c.candidates).toEqual([{ id: 2, fullName: 'Lamia' }]);
});

// Every row sends the whole body. The token key must be absent without a photo, and the GIF row
// also fixes the JPEG type given to the upload.
test.each([
  [
    'a caption alone sends no token',
    [],
    'Exam day',
    'friends',
    [],
    { caption: 'Exam day', bg_style: 'amber', audience_type: 'friends', audience_users: [] },
  ],
  [
    'a photo alone, also with its background',
    [file('a.gif')],
    '',
    'hide_from',
    [],
    {
      caption: '',
      bg_style: 'amber',
      audience_type: 'hide_from',
      audience_users: [],
      chunk_upload_token: 'tok',
    },
  ],
  [
    'ids chosen under "selected" stay after going back to "friends"',
    [],
    'x',
    'friends',
    [2],
    { caption: 'x', bg_style: 'amber', audience_type: 'friends', audience_users: [2] },
  ],
] as const)('%s', async (_name, picks, text, audience, ids, body) => {
  // Copied because setup() shifts entries off the list, while the table's arrays are readonly.
  const t = setup([...picks]);
  // In rows without picks this is an empty pick, which must leave the photo null.
  await t.c.pickPhoto();
  t.c.setText(text);
  t.c.setBackground('amber');
  // Goes through "selected" first and sets the row's audience last, so the ids have to outlive the
  // switch.
  t.c.setAudience('selected');
  for (const id of ids) t.c.toggleCandidate(id);
  t.c.setAudience(audience);
  await t.c.submit();
  expect(t.sent).toEqual([['api/social/story/create', body]]);
  expect(t.uploads).toEqual(picks.length ? ['temp/p/a.gif image/jpeg social_story'] : []);
  expect(t.closed()).toBe(true);
});

test.each([
  ['nothing to share', [], 'friends', 'Add a caption or select a photo/video.'],
  [
    '"selected" without a friend',
    [file('a.png')],
    'selected',
    'Select at least one friend for Selected Friends privacy.',
  ],
] as const)('refused: %s', async (_name, picks, audience, message) => {
  // The second row holds a valid photo, so its empty uploads list proves that the audience check
  // comes before the upload.
  const t = setup([...picks]);
  await t.c.pickPhoto();
  t.c.setAudience(audience);
  await t.c.submit();
  expect([t.messages, t.sent, t.uploads]).toEqual([[message], [], []]);
});

test('a second pick replaces the first; a file that is not a photo or a failure keeps it', async () => {
  // The JPEG is replaced by the WebP; the PDF and the thrown error then each add one message and
  // leave the WebP in place.
  const t = setup([file('a.jpg'), file('b.webp'), file('c.pdf', 'application/pdf'), new Error('no access')]);
  for (let i = 0; i < 4; i += 1) await t.c.pickPhoto();
  expect([t.c.photo?.name, t.c.photoMime]).toEqual(['b.webp', 'image/webp']);
  expect(t.messages).toEqual([NOT_A_PHOTO, 'Could not select photo: no access']);
});

test('a failed request keeps the story for the next press', async () => {
  const t = setup([file('a.jpg')], new ApiException('Server error.', 500));
  await t.c.pickPhoto();
  t.c.setText('Keep');
  await t.c.submit();
  // The text and photo stay, submitting is false again and the host was not closed, so submit()
  // can simply be called again.
  expect([t.messages, t.c.text, t.c.photo?.name, t.c.submitting, t.closed()]).toEqual([
    ['Server error.'],
    'Keep',
    'a.jpg',
    false,
    false,
  ]);
});
