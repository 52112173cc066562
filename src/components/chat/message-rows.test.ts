/*
 * Checks how raw chat messages become list rows: the status line, the place of the seen avatar,
 * the media and link fields, and which row objects survive a rebuild. The first two groups call
 * the small rules directly on parsed fields, while the later ones go through buildMessageRows with
 * a made-up media rule. The cache tests compare object identity as well as content, since a kept
 * row must be the same object and still show what a fresh build would.
 */
import {
  buildMessageRows,
  MessageRowCache,
  rowStatusText,
  seenAvatarIndex,
  type MessageRow,
} from './message-rows';
import { readChatMessage } from '@/services/chat/chat-records';

/**
 * The extras are spread last, so a case can replace the default id or any other field.
 */
const own = (extra: Record<string, unknown> = {}) => readChatMessage({ id: 1, is_mine: true, ...extra });
const theirs = (extra: Record<string, unknown> = {}) => readChatMessage({ id: 2, is_mine: false, ...extra });
/**
 * The delivery status is what makes the row pending; the negative id plays no part in that check.
 */
const pendingMedia = (extra: Record<string, unknown>) =>
  own({ id: -5, message_type: 'image', delivery_status: 'sending', ...extra });

describe('the status line', () => {
  // Cases follow the order of the checks. A percentage needs a pending row that is not text and a
  // share strictly between 0 and 1, so 0.4 reads 40% while 0 and 1 read plain "Sending...".
  // Whether the row is the last own one matters only once it is no longer pending.
  it.each([
    [
      'failed beats every pending state',
      pendingMedia({ delivery_status: 'failed', outbox_status: 'waiting_network' }),
      true,
      'Not sent - Tap to retry',
    ],
    [
      'waiting for the network beats progress',
      pendingMedia({ outbox_status: 'waiting_network', outbox_progress: 0.4 }),
      false,
      'Sending (waiting for internet)...',
    ],
    [
      'a pending text never shows a percentage',
      own({ id: -1, delivery_status: 'sending', outbox_progress: 0.4 }),
      true,
      'Sending...',
    ],
    ['a pending album at 40 %', pendingMedia({ outbox_progress: 0.4 }), true, 'Sending 40%...'],
    ['progress 0', pendingMedia({ outbox_progress: 0 }), true, 'Sending...'],
    ['progress 1', pendingMedia({ outbox_progress: 1 }), true, 'Sending...'],
    ['no progress', pendingMedia({}), true, 'Sending...'],
    ['the last own row delivered', own({ delivery_status: 'delivered' }), true, 'Delivered'],
    ['the last own row sent', own({ delivery_status: 'sent' }), true, 'Sent'],
    ['the last own row with no status', own(), true, 'Sent'],
    ['the last own row read', own({ delivery_status: 'delivered', is_read: true }), true, null],
    ['the last own row seen by status', own({ delivery_status: 'seen' }), true, null],
    ['an earlier own row', own({ delivery_status: 'delivered' }), false, null],
    ["the partner's row", theirs({ delivery_status: 'failed' }), true, null],
  ])('%s', (_name, fields, isLastOwn, text) => {
    expect(rowStatusText(fields, isLastOwn)).toBe(text);
  });
});

describe('the seen avatar', () => {
  const A_SEEN = own({ is_read: true });
  const B_UNSEEN = own({ delivery_status: 'delivered' });
  const X = theirs();
  // The mark is the last row that is the partner's, or the user's own, read and not pending. For
  // [X, B_UNSEEN] it is 0 with the last own row at 1, so the avatar stands at 0. For [A_SEEN, X]
  // it is 1, a partner's row with no own row after it, which gives -1.
  it.each([
    ['stands under the last own row once read', [own(), A_SEEN], 1],
    ['under A when B is unread', [A_SEEN, B_UNSEEN], 0],
    ["under the partner's message when the user's later one is unread", [X, B_UNSEEN], 0],
    ['nowhere when the partner wrote last', [A_SEEN, X], -1],
    ['nowhere when nothing is read', [B_UNSEEN], -1],
    [
      'never under a pending row, whatever it says',
      [A_SEEN, own({ id: -1, delivery_status: 'sending', is_read: true })],
      0,
    ],
    ['nowhere in an empty list', [], -1],
  ])('%s', (_name, rows, index) => {
    expect(seenAvatarIndex(rows)).toBe(index);
  });
});

describe('rows', () => {
  // Accepts https and root-relative addresses and returns null for the rest, so refused URLs can
  // be tested too.
  const auth = (url: string) => (url.startsWith('https://') || url.startsWith('/') ? `${url}?mt=t` : null);

  it('puts pending rows after confirmed ones and gives each a stable key', () => {
    const rows = buildMessageRows(
      [{ id: 7, is_mine: true, body: 'hi', is_read: true }],
      [{ id: -3, is_mine: true, body: 'later', delivery_status: 'sending' }],
      auth,
    );
    // The pending row is the last own one, yet the avatar stays on the confirmed row, as pending
    // rows cannot carry the seen mark.
    expect(rows.map((row) => [row.key, row.pending, row.statusText, row.showsSeenAvatar])).toEqual([
      ['msg_7', false, null, true],
      ['msg_-3', true, 'Sending...', false],
    ]);
  });

  // A bare photo or voice note needs an empty body, no reply preview and no forwarding; a photo
  // must also be unedited. An album needs two images left after refused and repeated URLs are
  // dropped, or two device paths on a pending row.
  it.each([
    [
      'one photo, nothing else',
      { message_type: 'image', media_url: '/m/1.jpg' },
      { photoOnly: true, album: false },
    ],
    [
      'a photo with a caption',
      { message_type: 'image', media_url: '/m/1.jpg', body: 'look' },
      { photoOnly: false, album: false },
    ],
    [
      'an edited photo',
      { message_type: 'image', media_url: '/m/1.jpg', is_edited: true },
      { photoOnly: false, album: false },
    ],
    [
      'two distinct URLs',
      { message_type: 'image', media_urls: ['/m/1.jpg', '/m/2.jpg'] },
      { photoOnly: true, album: true },
    ],
    [
      'one URL twice',
      { message_type: 'image', media_urls: ['/m/1.jpg', '/m/1.jpg'] },
      { photoOnly: true, album: false },
    ],
    [
      'refused URLs only',
      { message_type: 'image', media_urls: ['javascript:x', 'http://x/1.jpg'] },
      { photoOnly: false, album: false },
    ],
    [
      'a pending album by its files',
      { id: -2, message_type: 'image', delivery_status: 'sending', local_file_paths: ['a', 'b'] },
      { photoOnly: true, album: true },
    ],
    [
      'device paths on a sent row do not count',
      { message_type: 'image', local_file_paths: ['a', 'b'] },
      { photoOnly: false, album: false },
    ],
    ['a bare voice note', { message_type: 'voice', voice_url: '/v/1.m4a' }, { voiceOnly: true }],
    [
      'a forwarded voice note',
      { message_type: 'voice', voice_url: '/v/1.m4a', is_forwarded: true },
      { voiceOnly: false },
    ],
    [
      'a voice note whose URL is refused',
      { message_type: 'voice', voice_url: 'ftp://x/1' },
      { voiceOnly: false },
    ],
  ])('%s', (_name, message, expected) => {
    const [row] = buildMessageRows([{ id: 4, ...message }], [], auth);
    // Compares just the fields a case names; the rest of the row is free.
    expect(row).toMatchObject(expected);
  });

  it('keeps a row whose media URL the client throws on', () => {
    const [row] = buildMessageRows([{ id: 4, message_type: 'video', media_url: '/v.mp4' }], [], () => {
      throw new Error('bad');
    });
    // The throw is turned into a null address, so one bad medium does not make the whole build
    // fail.
    expect(row.videoUrl).toBeNull();
  });

  it('previews only the first link of a text message', () => {
    const [text, caption] = buildMessageRows(
      [
        { id: 1, body: 'see https://example.org/a and https://example.org/b' },
        { id: 2, message_type: 'image', body: 'https://example.org/c', media_url: '/m.jpg' },
      ],
      [],
      auth,
    );
    expect(text.link?.host).toBe('example.org');
    expect(text.link?.text).toBe('https://example.org/a');
    expect(caption.link).toBeNull();
  });
});

describe('rows kept across rebuilds', () => {
  // Shared by the builds of a test on purpose: the cache compares the rule by identity, and a new
  // function for each build would drop every row.
  const auth = (url: string) => `${url}?mt=t`;
  const a = { id: 1, is_mine: true, body: 'first', delivery_status: 'delivered' };
  const b = { id: 2, is_mine: false, body: 'second', is_read: true };
  const c = { id: 3, is_mine: true, body: 'third', delivery_status: 'delivered' };
  // Omitting the rule passes that same function again, which lets rows be reused.
  const built = (cache: MessageRowCache, messages: Record<string, unknown>[], rule = auth) =>
    buildMessageRows(messages, [], rule, cache);

  // Which rows of the second build are the first build's objects, and what each then shows.
  it.each([
    ['the same messages keep every row', [a, b], [a, b], [true, true]],
    ['a patched copy gets a new row, the rest stay', [a, b], [{ ...a, body: 'edited' }, b], [false, true]],
    ['an older page keeps the rows already shown', [b, c], [a, b, c], [false, true, true]],
    // "Delivered" moves to the new own row, and the partner's read row now carries the seen mark.
    ['a newer own message moves the status line and the seen mark', [a, b], [a, b, c], [false, false, false]],
  ])('%s', (_name, first, second, kept) => {
    const cache = new MessageRowCache();
    const before = new Map(built(cache, first).map((row) => [row.key, row]));
    const after = built(cache, second);
    // A key missing from the first build looks up undefined, so a newly arrived row counts as not
    // kept.
    expect(after.map((row) => before.get(row.key) === row)).toEqual(kept);
    const shows = (rows: MessageRow[]) =>
      rows.map((row) => [row.fields.body, row.statusText, row.showsSeenAvatar]);
    // A build with an empty cache is the reference: a reused row must not show an outdated status
    // line or seen mark.
    expect(shows(after)).toEqual(shows(buildMessageRows(second, [], auth)));
  });

  it('makes every row again when the media rule changes', () => {
    const cache = new MessageRowCache();
    const photo = { id: 5, message_type: 'image', media_url: '/p.jpg' };
    built(cache, [photo]);
    // The message object is the same, so the new rule alone must cause the rebuild; a reused row
    // would still hold the old address.
    const [row] = built(cache, [photo], (url) => `${url}?mt=other`);
    expect(row.imageUrls).toEqual(['/p.jpg?mt=other']);
  });
});
