/*
 * Drives the post composer with a fake API client, picker and host, and checks what it shows,
 * uploads and posts. setup() builds a controller whose collaborators write into arrays: messages
 * shown, requests posted, files uploaded and status lines. A test then changes state through
 * pickMedia, the setters or submit and compares those arrays with the expected values. The upload
 * hook is the lever for progress, for failure and for closing the sheet in mid-upload. Upload
 * tokens are numbered in call order, so an expected token also tells which attempt produced it.
 */
import type { MediaPicker, PickedFile } from '@/platform/media-picker.types';
import { ApiException } from '@/services/api/api-exception';
import type { JsonMap } from '@/utils/json-read';

import {
  MAX_UPLOAD_BYTES,
  NOT_A_PHOTO,
  PostComposerController,
  VIDEO_TOO_LARGE,
  type PostComposerParams,
} from './post-composer-controller';

/**
 * The extension changes the path and name but not the MIME type, so a test of another type must
 * override mimeType itself.
 */
const photo = (n: number, ext = 'jpg'): PickedFile => ({
  path: `temp/picked/p${n}.${ext}`,
  name: `p${n}.${ext}`,
  mimeType: 'image/jpeg',
  size: 10,
});
const clip: PickedFile = { path: 'temp/picked/v.mov', name: 'v.mov', mimeType: 'video/quicktime', size: 10 };

/**
 * Entries in `picker` replace the default fakes one by one. A replaced pickImages no longer
 * records into pickerCalls unless the test does so itself.
 */
function setup(params: PostComposerParams = {}, picker: Partial<MediaPicker> = {}) {
  const messages: string[] = [];
  const posts: [string, JsonMap][] = [];
  const uploads: { path: string; mime: string }[] = [];
  const statuses: string[] = [];
  let closed = false;
  let source: 'photos' | 'camera' | 'video' | null = 'photos';
  const pickerCalls: unknown[] = [];
  // Runs inside each upload with a progress function and the upload's number, counted from 1. The
  // number goes on counting over a second submit.
  let uploadHook: (p: (f: number) => void, n: number) => Promise<void> = async () => {};
  const c: PostComposerController = new PostComposerController(
    {
      apiClient: {
        post: async (route, body) => {
          posts.push([route, body]);
          return { ok: true };
        },
        uploadChunked: async (path, mime, _target, options) => {
          // Recorded before the hook runs, so an upload that the hook makes fail still counts here
          // and in the token number.
          uploads.push({ path, mime });
          await uploadHook((f) => {
            // The controller handles the fraction first; the line after it then records the status
            // text that this fraction produced.
            options?.onProgress?.(f);
            statuses.push(c.uploadStatus);
          }, uploads.length);
          return `tok${uploads.length}`;
        },
      },
    },
    {
      pickImages: async (o) => {
        pickerCalls.push(o);
        return [];
      },
      pickCameraImage: async () => null,
      pickVideo: async () => null,
      ...picker,
    },
    {
      chooseSource: async () => source,
      showMessage: (m) => messages.push(m),
      close: () => (closed = true),
    },
    params,
  );
  return {
    c,
    messages,
    posts,
    uploads,
    statuses,
    pickerCalls,
    // A function, because a plain boolean copied into the result would stay false after close()
    // ran.
    closed: () => closed,
    choose: (s: typeof source) => (source = s),
    onUpload: (hook: typeof uploadHook) => (uploadHook = hook),
  };
}

describe('media rules', () => {
  // The columns are photos held, photos answered, the limit asked for and the final total. With 7
  // held the limit is 10 - 7 = 3; a picker that answers 5 anyway makes 12, which is cut to 10.
  test.each([
    ['7 held and a longer answer stops at 10', 7, 5, 3, 10],
    ['none held asks for 10', 0, 2, 10, 2],
    ['9 held asks for 1', 9, 1, 1, 10],
  ])('%s', async (_name, held, answered, asked, total) => {
    // Numbered from 100 so that answered photos differ from the held ones.
    const answer = Array.from({ length: answered }, (_, i) => photo(100 + i));
    const t = setup(
      { initialImages: Array.from({ length: held }, (_, i) => photo(i)) },
      {
        pickImages: async (o) => {
          // `t` is read when pickMedia runs, by which time setup() has returned.
          t.pickerCalls.push(o);
          return answer;
        },
      },
    );
    await t.c.pickMedia();
    // `fast` is true because HD quality is off unless the user turns it on.
    expect(t.pickerCalls).toEqual([{ limit: asked, fast: true }]);
    expect(t.c.photos).toHaveLength(total);
  });

  test('with 10 photos held the picker is not asked', async () => {
    // The constructor cuts the 14 given photos to 10, so the pick below meets a full list.
    const t = setup({ initialImages: Array.from({ length: 14 }, (_, i) => photo(i)) });
    expect(t.c.photos).toHaveLength(10);
    await t.c.pickMedia();
    expect(t.messages).toEqual(['Maximum photos selected.']);
    expect(t.pickerCalls).toEqual([]);
  });

  // Both directions run on one controller: the video must remove photo 1, and the camera shot must
  // then remove the video. The MIME type follows from the `.mov` ending of the name.
  test('a video empties the photos, and photos or a camera shot drop the video', async () => {
    const t = setup(
      { initialImages: [photo(1)] },
      {
        pickVideo: async () => clip,
        pickCameraImage: async () => photo(9),
      },
    );
    t.choose('video');
    await t.c.pickMedia();
    expect([t.c.photos, t.c.video, t.c.videoMime]).toEqual([[], clip, 'video/quicktime']);
    t.choose('camera');
    await t.c.pickMedia();
    expect([t.c.photos, t.c.video]).toEqual([[photo(9)], null]);
  });

  test('shared content: a video wins over images', () => {
    const t = setup({ initialImages: [photo(1)], initialVideo: clip, initialText: '  hi  ' });
    expect([t.c.photos, t.c.video, t.c.text]).toEqual([[], clip, 'hi']);
  });

  // In the first case the photo beside the PDF is still added. The video is one byte over the
  // limit, the smallest size refused, since the check is "greater than".
  test.each([
    [
      'a file that is not an image is left out',
      { pickImages: async () => [photo(1), { ...photo(2), mimeType: 'application/pdf' }] },
      'photos',
      [NOT_A_PHOTO],
      1,
    ],
    [
      'a video over the limit is refused',
      { pickVideo: async () => ({ ...clip, size: MAX_UPLOAD_BYTES + 1 }) },
      'video',
      [VIDEO_TOO_LARGE],
      0,
    ],
    [
      'a picker failure is shown',
      { pickImages: async () => Promise.reject(new Error('denied')) },
      'photos',
      ['Could not select media: denied'],
      0,
    ],
  ] as const)('%s', async (_name, picker, source, messages, photos) => {
    const t = setup({}, picker as Partial<MediaPicker>);
    t.choose(source);
    await t.c.pickMedia();
    expect(t.messages).toEqual(messages);
    expect(t.c.photos).toHaveLength(photos);
    expect(t.c.video).toBeNull();
    // Also holds after a rejected pick, because the flag is reset in a `finally`; otherwise the
    // button would stay blocked.
    expect(t.c.pickingMedia).toBe(false);
  });
});

describe('upload status texts', () => {
  // The percent covers the whole batch: the second of three at 0.5 gives (1 + 0.5) / 3 = 50%, the
  // same figure as one photo at 0.5.
  test('one photo, then halfway through the second of three', async () => {
    const one = setup({ initialImages: [photo(1)] });
    one.onUpload(async (progress) => progress(0.5));
    await one.c.submit();
    expect(one.statuses).toEqual(['Uploading (50%)...']);

    const three = setup({ initialImages: [photo(1), photo(2), photo(3)] });
    const seen: string[] = [];
    three.onUpload(async (progress, n) => {
      // Read before any progress is reported, so this is the text without a percent that the loop
      // sets as each photo starts.
      seen.push(three.c.uploadStatus);
      if (n === 2) progress(0.5);
    });
    await three.c.submit();
    expect(seen).toEqual(['Uploading photo 1/3...', 'Uploading photo 2/3...', 'Uploading photo 3/3...']);
    expect(three.statuses).toEqual(['Uploading photo 2/3 (50%)...']);
  });

  test('a video reports its own percent and sends its one token in both keys', async () => {
    const t = setup({ initialVideo: clip });
    t.onUpload(async (progress) => progress(0.25));
    await t.c.submit();
    expect(t.statuses).toEqual(['Uploading video (25%)...']);
    expect(t.posts[0][1]).toMatchObject({ chunk_upload_token: 'tok1', chunk_upload_tokens: ['tok1'] });
  });
});

describe('what is sent', () => {
  // An empty `hide_from` list is accepted; "selected" is the audience that demands a person.
  test.each([
    ['everyone', [], 'api/social/post/create'],
    ['hide_from', [], 'api/social/post/create'],
    ['friends', [4], 'api/social/post/create'],
  ])('audience %s with ids %j', async (audience, ids, route) => {
    const t = setup({ initialText: 'Note', audienceCandidates: [{ id: 4, full_name: 'Priya' }] });
    // The ids chosen here outlive the change of audience below, which is why "friends" is still
    // sent with [4].
    t.c.setAudience('selected');
    for (const id of ids) t.c.toggleCandidate(id);
    t.c.setAudience(audience);
    await t.c.submit();
    // The whole body is compared, so a create that carried a post id, a removal flag or upload
    // tokens would fail here.
    expect(t.posts).toEqual([[route, { body: 'Note', audience_type: audience, audience_users: ids }]]);
    expect(t.closed()).toBe(true);
  });

  // "circle" is not among the offered audiences and must go back unchanged. The text 'x' is left
  // out of the ids, and the id '17' stays text.
  test('an edit keeps unknown words, reads numeric ids only and names the post as received', async () => {
    const post = {
      id: '17',
      body: ' Old ',
      audience_type: 'circle',
      audience_user_ids: [3, 'x', 5.0],
      media_type: 'image',
    };
    const t = setup({ existingPost: post, initialText: 'ignored' });
    // The stored body is shown with its spaces and trimmed on sending; the shared text has no
    // effect on an edit.
    expect(t.c.text).toBe(' Old ');
    await t.c.submit();
    expect(t.posts[0]).toEqual([
      'api/social/post/edit',
      { post_id: '17', body: 'Old', audience_type: 'circle', audience_users: [3, 5], remove_media: 0 },
    ]);
  });

  // The existing image alone would make an empty edit acceptable. Removing it leaves nothing to
  // post, and picking a photo sets the flag back, so remove_media is 0.
  test('after "Remove" an empty edit is refused, and new media clear the removal', async () => {
    const t = setup(
      { existingPost: { id: 1, body: '', media_type: 'image' } },
      { pickImages: async () => [photo(1)] },
    );
    t.c.removeExisting();
    await t.c.submit();
    expect(t.messages).toEqual(['Please write something or attach a photo/video.']);
    await t.c.pickMedia();
    await t.c.submit();
    expect(t.posts[0][1]).toMatchObject({ remove_media: 0, chunk_upload_tokens: ['tok1'] });
  });

  test('"selected" without a person is refused', async () => {
    const t = setup({ initialText: 'x' });
    t.c.setAudience('selected');
    await t.c.submit();
    expect(t.messages).toEqual(['Please select at least one person for Selected People audience.']);
    expect(t.posts).toEqual([]);
  });

  // The first press makes uploads 1 and 2 and fails on the second. The retry makes uploads 3 and
  // 4, and tok1 from the first press is not reused.
  test('a failed upload keeps everything and the next press uploads every file again', async () => {
    const t = setup({ initialText: 'Keep me', initialImages: [photo(1), photo(2)] });
    t.onUpload(async (_p, n) => {
      if (n === 2) throw new ApiException('Upload failed.', 500);
    });
    await t.c.submit();
    expect(t.messages).toEqual(['Upload failed.']);
    expect([t.c.text, t.c.photos.length, t.c.submitting, t.posts.length]).toEqual(['Keep me', 2, false, 0]);
    t.onUpload(async () => {});
    await t.c.submit();
    expect(t.uploads).toHaveLength(4);
    expect(t.posts[0][1].chunk_upload_tokens).toEqual(['tok3', 'tok4']);
  });

  // The first upload still returns its token; the check at the top of the loop then stops the
  // second photo, the request and the close.
  test('a sheet closed during an upload sends no request and shows nothing', async () => {
    const t = setup({ initialImages: [photo(1), photo(2)] });
    t.onUpload(async () => t.c.dispose());
    await t.c.submit();
    expect([t.uploads.length, t.posts.length, t.messages.length, t.closed()]).toEqual([1, 0, 0, false]);
  });

  // The entries fail for different reasons: an id held as text, no id, not an object, and an id
  // below 1.
  test('candidates without a numeric id get no chip', () => {
    const t = setup({
      audienceCandidates: [{ id: 2, full_name: 'A' }, { id: '3' }, { full_name: 'B' }, 'x', { id: 0 }],
    });
    expect(t.c.candidates).toEqual([{ id: 2, fullName: 'A' }]);
  });
});
