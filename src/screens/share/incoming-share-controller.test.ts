/*
 * Checks the share sheet without a device or a network: how recipients are merged, what a send
 * puts in the outbox, what closing hands over, and how a raw share payload is read. The controller
 * tests go through setup, which builds a real controller over fakes that write outbox and chat
 * calls, messages and closes into arrays. Tests then compare whole arrays, so an extra or missing
 * call fails as well as a wrong one.
 */
import { readSharedContent, type SharedContent } from '@/services/social/shared-content';
import type { JsonMap } from '@/utils/json-read';

import {
  FILES_GONE,
  IncomingShareController,
  RecipientMerge,
  type ShareOutbox,
} from './incoming-share-controller';

const ME = 1;

describe('recipients', () => {
  // Each row holds a title, the threads, the friends and the names expected in order. In the
  // blank-name row ' ' is not null, so the ?? chain stops there, trims to '' and falls to
  // full_name without trying 'Lam'. In the block row the first thread adds id 2 and the second,
  // which has no peer, blocks it through peer_id.
  test.each([
    [
      'a conversation name beats the friends list',
      [{ peer: { id: 2, full_name: 'Lamia Sultana', nickname: 'Lam' }, display_name: 'Lami' }],
      [{ id: 2, full_name: 'Lamia Sultana' }],
      ['Lami'],
    ],
    [
      'a blank conversation name skips the nickname',
      [{ peer: { id: 2, full_name: 'Lamia Sultana', nickname: 'Lam' }, display_name: ' ' }],
      [],
      ['Lamia Sultana'],
    ],
    ['no name at all reads "Student"', [{ peer: { id: 3 } }], [], ['Student']],
    [
      'a friend without a conversation keeps the nickname',
      [],
      [{ id: 4, nickname: 'P', full_name: 'Priya' }],
      ['P'],
    ],
    [
      'oneself, ids that are not numbers and threads without a peer are skipped',
      [{ peer: { id: ME, full_name: 'Me' } }, { peer_id: 5 }, { peer: { id: '6', full_name: 'Text id' } }],
      [{ id: ME }, { full_name: 'No id' }, 'x'],
      [],
    ],
    [
      'a block removes the person even when added before it was known',
      [{ peer: { id: 2, full_name: 'Lamia' } }, { peer_id: 2, blocked_by_peer: true }],
      [
        { id: 2, full_name: 'Lamia' },
        { id: 3, full_name: 'Tahmid' },
      ],
      ['Tahmid'],
    ],
  ])('%s', (_name, threads, friends, names) => {
    // Threads go in before friends, as in loadRecipients. The first entry for an id wins, which is
    // why 'Lami' beats the friends list.
    const merge = new RecipientMerge(ME);
    for (const t of threads) merge.addThread(t);
    for (const f of friends) merge.addPerson(f);
    expect(merge.withoutBlocked().map((r) => r.fullName)).toEqual(names);
  });
});

/**
 * The queued argument is what the fake enqueueImages resolves to. One entry stands for a queued
 * album, and an empty array for files that are all gone.
 */
function setup(content: Partial<SharedContent>, queued: readonly unknown[] = [{}]) {
  const calls: string[] = [];
  const messages: string[] = [];
  const closes: unknown[] = [];
  let replies: Record<string, JsonMap | Error> = {};
  const outbox: ShareOutbox = {
    enqueueText: async (_c, text, owner, partner, name) =>
      calls.push(`text ${text} ${owner}>${partner} ${name}`),
    enqueueImages: async (_c, caption, paths, _o, partner) => {
      calls.push(`images ${caption} ${paths.join(',')} >${partner}`);
      return queued;
    },
    enqueueVideo: async (_c, caption, path, _o, partner) =>
      calls.push(`video ${caption} ${path} >${partner}`),
  };
  const c = new IncomingShareController(
    {
      currentUserId: ME,
      normalThreads: [{ peer: { id: 2, full_name: 'Lamia Sultana', username: 'lamia.s' } }],
      apiClient: {
        token: 't',
        post: async () => ({}),
        uploadChunked: async () => '',
        getCached: async () => null,
        saveToCache: async () => {},
        authMediaUrl: () => null,
        // A route without a scripted reply fails as 'offline'. Being async, the fake turns the
        // throw into a rejection, which the controller's catch on the promise can handle.
        getWithOptions: async (route) => {
          const reply = replies[route];
          if (!reply || reply instanceof Error) throw reply ?? new Error('offline');
          return reply;
        },
      },
      openChatThread: (id, name) => calls.push(`open ${id} ${name}`),
    },
    outbox,
    { close: (h) => closes.push(h), showMessage: (m) => messages.push(m) },
    { sharedText: '', mediaType: 'none', sharedFiles: [], ...content },
  );
  // reply() swaps the whole map instead of adding to it. The fake reads the variable at call time,
  // so replies can be set after the controller is built.
  return { c, calls, messages, closes, reply: (r: typeof replies) => (replies = r) };
}

describe('sending', () => {
  const lamia = { id: 2, fullName: 'Lamia', username: '', avatarUrl: null };
  // The expected strings follow the fake outbox's format: '1>2' is owner and partner, and the
  // double space after 'images' is the empty caption.
  test.each([
    ['a text share sends one text', { sharedText: 'https://a.test/x' }, ['text https://a.test/x 1>2 Lamia']],
    [
      'an image share queues one album, also without a caption',
      { mediaType: 'image', sharedFiles: ['temp/shared_in/a.jpg', 'temp/shared_in/b.jpg'] },
      ['images  temp/shared_in/a.jpg,temp/shared_in/b.jpg >2'],
    ],
    [
      'a video share queues the first file',
      {
        mediaType: 'video',
        sharedFiles: ['temp/shared_in/a.mp4', 'temp/shared_in/b.mp4'],
        sharedText: 'Look',
      },
      ['video Look temp/shared_in/a.mp4 >2'],
    ],
  ] as const)('%s', async (_name, content, calls) => {
    // The cast is needed because 'as const' makes the file arrays readonly.
    const t = setup(content as Partial<SharedContent>);
    await t.c.send(lamia);
    expect(t.calls).toEqual(calls);
    expect([...t.c.sentIds]).toEqual([2]);
  });

  test('an album of files that are all gone is a failure, not a send', async () => {
    const t = setup({ mediaType: 'image', sharedFiles: ['temp/shared_in/a.jpg'] }, []);
    await t.c.send(lamia);
    expect(t.messages).toEqual([`Failed to queue message: ${FILES_GONE}`]);
    // Both sets must be empty: the person is not marked as sent, and the id is released so that
    // another try is possible.
    expect([t.c.sentIds.size, t.c.sendingIds.size]).toEqual([0, 0]);
  });

  test('a text share with the caption cleared asks for a message', async () => {
    const t = setup({ sharedText: 'x' });
    t.c.setCaption('  ');
    await t.c.send(lamia);
    expect([t.messages, t.calls]).toEqual([['Please enter a message to send.'], []]);
  });

  test('"Open" closes the sheet once and opens the conversation', () => {
    const t = setup({ sharedText: 'x' });
    t.c.openChat(lamia);
    t.c.openChat(lamia);
    t.c.createSocialPost();
    // Three taps give one close and one chat, since the first openChat sets the closing flag that
    // createSocialPost checks too. The undefined is close() called without a handoff.
    expect([t.closes, t.calls]).toEqual([[undefined], ['open 2 Lamia']]);
  });
});

describe('loading and handing over', () => {
  test('failed requests leave the cached conversations; the handoff takes them when no friends came', async () => {
    const t = setup({ sharedText: ' note ' });
    // Only the inbox is scripted to fail, but the friends route has no entry and fails too, so the
    // one recipient comes from the session's threads.
    t.reply({ 'api/inbox': new Error('offline') });
    await t.c.loadRecipients();
    expect(t.c.loadingRecipients).toBe(false);
    // The query becomes 'lamia.s' and matches the username; the full name 'Lamia Sultana' does not
    // contain it.
    t.c.setSearch(' LAMIA.S ');
    expect(t.c.shownRecipients.map((r) => r.id)).toEqual([2]);
    t.c.setCaption(' note ');
    t.c.createSocialPost();
    expect(t.closes).toEqual([
      {
        candidates: [{ id: 2, full_name: 'Lamia Sultana', username: 'lamia.s', avatar_url: null }],
        text: 'note',
        images: null,
        video: null,
      },
    ]);
  });

  test('the friends list is handed over when it came; replies of the wrong shape read as empty', async () => {
    const t = setup({ mediaType: 'image', sharedFiles: ['temp/shared_in/a.jpg'] });
    // 'bad' is not a list and there is no threads key, so the inbox adds nobody. The recipients
    // are then 2 from the session and 3 from friends, while the handoff carries the friends record
    // alone.
    t.reply({
      'api/inbox': { normal_threads: 'bad' },
      'api/friends': { friends: [{ id: 3, full_name: 'Tahmid' }] },
    });
    await t.c.loadRecipients();
    expect(t.c.recipients.map((r) => r.id)).toEqual([2, 3]);
    t.c.createSocialPost();
    expect(t.closes).toEqual([
      {
        candidates: [{ id: 3, full_name: 'Tahmid' }],
        text: '',
        images: ['temp/shared_in/a.jpg'],
        video: null,
      },
    ]);
  });
});

describe('reading a share', () => {
  // Paths containing 'gone' are the missing ones. 'documents/zt_api_cache' and the '..' path count
  // as existing here, so they must be dropped for their location.
  const exists = async (path: string) => !path.includes('gone');
  test.each([
    [
      'only files that are gone and no text: nothing',
      { mediaType: 'image', filePaths: ['temp/shared_in/gone.jpg'] },
      null,
    ],
    [
      'files gone but text: a text share',
      { text: ' hi ', mediaType: 'image', filePaths: ['temp/shared_in/gone.jpg', ''] },
      { sharedText: 'hi', mediaType: 'none', sharedFiles: [] },
    ],
    [
      'a path outside the share folder is never taken',
      {
        text: 'x',
        mediaType: 'image',
        filePaths: ['documents/zt_api_cache', 'temp/shared_in/../secret', 'temp/shared_in/a.png'],
      },
      { sharedText: 'x', mediaType: 'image', sharedFiles: ['temp/shared_in/a.png'] },
    ],
    [
      'an unknown media word drops the files',
      { text: '', mediaType: 'document', filePaths: ['temp/shared_in/a.pdf'] },
      null,
    ],
  ])('%s', async (_name, payload, expected) => {
    expect(await readSharedContent(payload, exists)).toEqual(expected);
  });
});
