/*
 * Exercises a conversation's data handling through the harness: the cached window, the thread
 * load, older pages, outbox confirmations, settings, media preloads and local edits. A test
 * scripts replies per route on `c.api`, opens the chat, acts through the controller, outbox or
 * clock, then reads the view, the state and the cache. `hold` leaves a request pending so that the
 * moment before its reply can be checked, while `settle` lets unawaited work such as the cache
 * write finish. Replies must be set or held before the call that requests them.
 */
import type { JsonMap } from '@/utils/json-read';

import {
  cacheKey,
  ids,
  makeConversation,
  msg,
  thread,
  type Conversation,
} from './testing/conversation-harness';

/**
 * The entry for partner 7, which the loader both reads on opening and rewrites after a load. Tests
 * seed it to get a cached window and read it back to check the rewrite.
 */
const CACHE = cacheKey('api/inbox', { with: '7' });

describe('opening a conversation', () => {
  it('shows the cached window at once, then the thread replaces it', async () => {
    const c = makeConversation();
    c.api.cache.set(CACHE, thread([msg(1), msg(2)], { keep_me: 'x' }));
    // With the thread request pending, the next checks can only be met from the cached copy, which
    // clears `loading` before the request is made.
    const held = c.api.hold('api/inbox');
    await c.open();
    expect(c.controller.view.loading).toBe(false);
    expect(ids(c.controller.view.rows)).toEqual([1, 2]);
    expect(c.scroll.toEnd).toBe(1);

    held.resolve(thread([msg(2), msg(3)]));
    await c.settle();
    // Message 1 goes because no older page was loaded and `localVersion` did not move during the
    // request, so `applyThread` has no older or newer rows to add to the fetched 2 and 3.
    expect(ids(c.controller.view.messages)).toEqual([2, 3]);
    expect(c.session.calls).toEqual(expect.arrayContaining(['applyInboxSnapshot', 'markThreadReadLocal:7']));
    // The rewrite keeps what it does not own.
    expect(c.api.cache.get(CACHE)).toMatchObject({ keep_me: 'x', messages: [{ id: 2 }, { id: 3 }] });
  });

  it('asks the thread route with two attempts and no cached fallback', async () => {
    const c = makeConversation();
    c.api.reply('api/inbox', thread([msg(1)]));
    await c.open();
    expect(c.api.requestsTo('api/inbox')[0]).toMatchObject({
      query: { with: '7' },
      options: { maxAttempts: 2, useCacheFallback: false },
    });
    // `applyThread` sets this mark from the highest id in the reply, here 1.
    expect(c.state.maxServerId).toBe(1);
  });

  it('shows the failure panel when the first load fails with nothing cached, and Retry shows the spinner', async () => {
    const c = makeConversation();
    // No reply is set for the thread route, so the load fails. The loader's catch ends `loading`
    // and, with no messages held, sets `needsFullReload`.
    await c.open();
    expect(c.controller.view).toMatchObject({ loading: false, showFailurePanel: true });

    const held = c.api.hold('api/inbox');
    // The promise is kept and not awaited yet, because the spinner has to be seen while the
    // request is still held. The loader raises `loading` before its first await.
    const retry = c.controller.retry();
    expect(c.controller.view).toMatchObject({ loading: true, showFailurePanel: false });
    held.resolve(thread([msg(4)]));
    await retry;
    expect(c.controller.view).toMatchObject({ loading: false, showFailurePanel: false });
    expect(ids(c.controller.view.rows)).toEqual([4]);
  });

  it('registers the open chat after the first frame and takes back only its own registration', async () => {
    const c = makeConversation();
    c.session.activeStack.push(7); // the same partner already open below
    await c.open();
    expect(c.session.activeStack).toEqual([7, 7]);
    expect(c.session.calls).toContain('triggerOutboxSync:false');
    c.close();
    // Closing twice must take away one entry, not two. The stack goes from [7, 7] to [7], and the
    // remaining 7 belongs to the screen below.
    c.close();
    expect(c.session.activeStack).toEqual([7]);
    expect(c.session.pushListeners.size).toBe(0);
  });
});

/**
 * Opens a chat whose thread reply holds these messages, with `extra` laid into the reply.
 * Older-page tests pass `has_more_older: true` there, since `loadOlderMessages` returns at once
 * without it.
 */
async function openWith(messages: JsonMap[], extra: JsonMap = {}): Promise<Conversation> {
  const c = makeConversation();
  c.api.reply('api/inbox', thread(messages, extra));
  await c.open();
  return c;
}

/**
 * Both ends are included: `range(1, 14)` gives 14 ids.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('older pages', () => {
  it('asks 30 before the oldest shown and puts only new rows on top, keeping the scroll place', async () => {
    const c = await openWith([msg(40), msg(41)], { has_more_older: true });
    // The page is out of order and repeats 40, which is already on screen. The loader drops 40 by
    // id and sorts the rest, so 39, 38 joins 40, 41 as 38 to 41.
    c.api.reply('api/inbox/messages?before_id', {
      messages: [msg(39), msg(38), msg(40)],
      has_more_older: true,
    });
    await c.controller.loadOlder();
    expect(c.api.requestsTo('api/inbox/messages', 'before_id')[0]).toMatchObject({
      query: { with: '7', before_id: '40', limit: '30' },
      options: { maxAttempts: 2, timeoutMs: 20_000, useCacheFallback: false },
    });
    expect(ids(c.controller.view.messages)).toEqual([38, 39, 40, 41]);
    // The scroll restore is handed to the clock's `afterFrame`, so it waits until the queued
    // frames run.
    c.clock.flushFrames();
    expect(c.scroll.prepends).toBe(1);
    expect(c.controller.view.hasMoreOlder).toBe(true);
  });

  it('adds nothing from a page of rows already shown, and takes the server’s has_more_older', async () => {
    const c = await openWith([msg(40)], { has_more_older: true });
    c.api.reply('api/inbox/messages?before_id', { messages: [msg(40)], has_more_older: false });
    await c.controller.loadOlder();
    c.clock.flushFrames();
    expect(c.scroll.prepends).toBe(0);
    // The flag stays false when a page adds no row. Otherwise the next thread reply would be
    // merged as if the user had older pages to keep.
    expect(c.state.olderPagesLoaded).toBe(false);
    expect(c.controller.view.hasMoreOlder).toBe(false);
  });

  it('keeps expired rows and rows deleted here out of an older page', async () => {
    const c = await openWith([msg(40)], { has_more_older: true });
    // Marks 38 as deleted on this device. Of the page's three rows, 37 falls to its expiry and 38
    // to this set, which leaves 39.
    c.state.hiddenIds.add(38);
    c.api.reply('api/inbox/messages?before_id', {
      messages: [msg(37, { expires_at: '2025-01-01T00:00:00Z' }), msg(38), msg(39)],
      has_more_older: true,
    });
    await c.controller.loadOlder();
    expect(ids(c.controller.view.messages)).toEqual([39, 40]);
  });

  it('leaves has_more_older set after a failure, so the next try can go', async () => {
    const c = await openWith([msg(40)], { has_more_older: true });
    // With no reply set, the request fails. The loader swallows the error and resets
    // `loadingOlder` but leaves `hasMoreOlder` alone; clearing it would block every later attempt.
    await c.controller.loadOlder();
    expect(c.controller.view).toMatchObject({ hasMoreOlder: true, loadingOlder: false });
  });

  it('starts from the top of the list only within 140 px and never twice at once', async () => {
    const c = await openWith([msg(40)], { has_more_older: true });
    // The held page keeps `loadingOlder` true. Offset 141 is outside the limit, 140 is just inside
    // and starts the request, and 0 is turned away because that request is still running.
    c.api.hold('api/inbox/messages?before_id');
    c.controller.onScroll(141);
    c.controller.onScroll(140);
    c.controller.onScroll(0);
    expect(c.api.requestsTo('api/inbox/messages', 'before_id')).toHaveLength(1);
  });

  it.each([
    ['a Retry', thread([msg(40), msg(41), msg(42)])],
    ['a Retry whose reply holds no message', thread([])],
    ['a reply where every message expired', thread([msg(42, { expires_at: '2025-01-01T00:00:00Z' })])],
  ])('keeps the loaded older pages through %s', async (_name, reply) => {
    // After the older page the list is 38 to 41. A reply starting at 40 bounds the older rows to
    // 38 and 39; a reply with no usable row sets no bound, so all four loaded rows stay.
    const c = await openWith([msg(40), msg(41)], { has_more_older: true });
    c.api.reply('api/inbox/messages?before_id', { messages: [msg(38), msg(39)], has_more_older: true });
    await c.controller.loadOlder();
    c.api.reply('api/inbox', reply);
    await c.controller.retry();
    expect(ids(c.controller.view.messages)).toEqual(expect.arrayContaining([38, 39]));
    // While older pages are kept, `applyThread` ignores the reply's own `has_more_older`, so the
    // value from the last older page stands.
    expect(c.controller.view.hasMoreOlder).toBe(true);
  });

  it('without older pages, the thread reply replaces the list', async () => {
    const c = await openWith([msg(40), msg(41)]);
    c.api.reply('api/inbox', thread([msg(41)]));
    await c.controller.retry();
    expect(ids(c.controller.view.messages)).toEqual([41]);
  });
});

describe('what the outbox confirms', () => {
  it('replaces the pending row by the confirmed message and rewrites the cache without pending rows', async () => {
    const c = await openWith([msg(1)]);
    // Pending rows carry negative ids and appear in `view.rows` after the server messages. They
    // are not part of `state.messages`, which is what the cache is written from.
    c.outbox.addPending(-3, { body: 'hello' });
    expect(ids(c.controller.view.rows)).toEqual([1, -3]);
    const version = c.state.localVersion;
    c.outbox.confirm(msg(2, { is_mine: true, body: 'hello', local_id: -3 }));
    await c.settle();
    expect(ids(c.controller.view.rows)).toEqual([1, 2]);
    // The step tells a thread load already under way that the list changed here, so its merge
    // looks for local rows newer than the reply.
    expect(c.state.localVersion).toBe(version + 1);
    // Confirming a send does not raise `maxServerId`: it stays at the thread reply's 1 although
    // message 2 is now shown.
    expect(c.state.maxServerId).toBe(1);
    expect(ids(c.api.cache.get(CACHE)!.messages as JsonMap[])).toEqual([1, 2]);
  });

  it('keeps a confirmed row that a thread reply sent before it does not hold yet', async () => {
    const c = makeConversation();
    const held = c.api.hold('api/inbox');
    await c.open();
    // The confirmation must come between the request and its reply. The version no longer matches,
    // and 9 is above the reply's top of 8 and absent from it, so the merge keeps the row and lifts
    // `maxServerId` to 9.
    c.outbox.confirm(msg(9, { is_mine: true }));
    held.resolve(thread([msg(7), msg(8)]));
    await c.settle();
    expect(ids(c.controller.view.rows)).toEqual([7, 8, 9]);
    expect(c.state.maxServerId).toBe(9);
  });
});

describe('a settings record', () => {
  it('clears typing, the tray, the reply, the edit and a recording when it says blocked', async () => {
    const c = await openWith([msg(1), msg(2, { is_mine: true })], { partner_typing: true });
    // Gives the block something to clear; typing is already on from the thread reply.
    c.controller.setReplyTarget(msg(1));
    c.api.reply('api/inbox/messages?after_id', {
      chat_settings: { blocked_by_peer: true },
      partner_typing: true,
    });
    // Lets the next poll run. Its reply says both blocked and typing, and the block has to win.
    await c.clock.advance(2000);
    expect(c.controller.view).toMatchObject({
      isBlocked: true,
      partnerTyping: false,
      replyTarget: null,
      editTarget: null,
    });
    expect(c.composer.calls).toContain('onBlocked');
  });

  it('names the partner by the nickname, and by the name again when it is cleared', async () => {
    const c = await openWith([msg(1)]);
    // The two replies serve two successive polls. The second nickname is blank after trimming, so
    // it counts as cleared and the display name falls back to the partner's full name, or the name
    // the screen was opened with.
    c.api.reply(
      'api/inbox/messages?after_id',
      { chat_settings: { partner_nickname: 'Mimi' } },
      { chat_settings: { partner_nickname: '  ' } },
    );
    await c.clock.advance(2000);
    expect(c.controller.view.displayName).toBe('Mimi');
    await c.clock.advance(2000);
    expect(c.controller.view.displayName).toBe('Mira Das');
  });
});

describe('media preloads', () => {
  it('starts the newest 12 voice clips and 20 photos, no videos', async () => {
    // Fourteen clips against a limit of 12: loading goes from the newest down, so ids 14 to 3
    // start and the twelfth is `/v/3`.
    const voices = range(1, 14).map((id) => msg(id, { message_type: 'voice', voice_url: `/v/${id}` }));
    // Six messages with four photos each make 24. Messages 25 down to 21 use up the limit of 20,
    // so nothing from message 20 starts.
    const photos = range(20, 25).map((id) =>
      msg(id, { message_type: 'image', media_urls: [`/p/${id}a`, `/p/${id}b`, `/p/${id}c`, `/p/${id}d`] }),
    );
    const c = makeConversation();
    c.api.reply(
      'api/inbox',
      thread([...voices, ...photos, msg(30, { message_type: 'video', media_url: '/video' })]),
    );
    await c.open();
    const started = c.preloads;
    expect(started.filter((p) => p.startsWith('voice:'))).toHaveLength(12);
    expect(started.filter((p) => p.startsWith('voice:'))[11]).toBe('voice:/v/3?mt=t');
    expect(started.filter((p) => p.startsWith('image:'))).toHaveLength(20);
    expect(started).not.toContain('image:/p/20a?mt=t');
    expect(started.some((p) => p.includes('/video'))).toBe(false);
  });
});

describe('thread replies of the wrong shape', () => {
  it.each([
    ['messages that are not a list', thread([]), { messages: 'none' }],
    ['a message id that is text', thread([]), { messages: [{ id: 'x', body: 'odd' }, msg(3)] }],
  ])('%s: nothing breaks', async (_name, base, patch) => {
    const c = makeConversation();
    c.api.reply('api/inbox', { ...base, ...patch });
    await c.open();
    expect(c.controller.view.loading).toBe(false);
    expect(c.controller.view.rows.every((row) => typeof row.id === 'number')).toBe(true);
  });

  it('shows a thread without ids, duplicates or expired rows', async () => {
    // Five records leave two rows: the one without an id, the second 2 and the expired 3 are
    // dropped. The expiry here is written with a space and no zone, and must still be read as
    // past.
    const c = await openWith([
      msg(1),
      { body: 'no id' },
      msg(2),
      msg(2),
      msg(3, { expires_at: '2025-06-01 10:00:00' }),
    ]);
    expect(ids(c.controller.view.rows)).toEqual([1, 2]);
  });

  it('shows the failure panel for a list that is not a list, and the cached rows stay', async () => {
    const bare = makeConversation();
    bare.api.reply('api/inbox', thread([], { messages: 7 }));
    await bare.open();
    expect(bare.controller.view.showFailurePanel).toBe(true);

    // The same bad reply, but with a row from the cache on screen. The loader asks for the failure
    // panel just when it holds no messages, so row 1 stays.
    const cached = makeConversation();
    cached.api.cache.set(CACHE, thread([msg(1)]));
    cached.api.reply('api/inbox', thread([], { messages: 7 }));
    await cached.open();
    expect(cached.controller.view).toMatchObject({ showFailurePanel: false });
    expect(ids(cached.controller.view.rows)).toEqual([1]);
  });
});
describe('the composer’s changes', () => {
  it('an edit shown at once is kept from a poll already on its way, and the cache follows', async () => {
    const c = await openWith([msg(1, { is_mine: true, body: 'old' })]);
    const held = c.api.hold('api/inbox/messages?after_id');
    // Sends the poll before the edit is made, so its reply carries the old body. The edit has to
    // outlast that late answer.
    await c.clock.advance(2000);
    c.controller.updateMessage(1, (m) => ({ ...m, body: 'new', is_edited: true }));
    expect(c.controller.view.messages[0]).toMatchObject({ body: 'new', is_edited: true });
    held.resolve({ edited_by_id: { '1': { body: 'old' } }, active_message_ids: [] });
    await c.settle();
    expect(c.controller.view.messages[0]).toMatchObject({ body: 'new' });
    c.controller.persistThreadCache();
    // `persistThreadCache` returns without waiting for its write, so the cache is read after
    // settling.
    await c.settle();
    expect((c.api.cache.get(CACHE)!.messages as JsonMap[])[0]).toMatchObject({ body: 'new' });
  });

  it('changes nothing for an id the list does not show', async () => {
    const c = await openWith([msg(1)]);
    const version = c.state.localVersion;
    c.controller.updateMessage(9, (m) => ({ ...m, body: 'x' }));
    // An unchanged version matters: a rise without a real change would make a running thread load
    // keep local rows above the reply's top.
    expect(c.state.localVersion).toBe(version);
  });

  it('a reply started by a swipe ends an edit, and a blocked chat takes none', async () => {
    const c = await openWith([msg(1, { is_mine: true })]);
    // `chooseMenuEntry` is given no message, so the menu is opened on the row first.
    c.controller.openMessageMenu(c.controller.view.messages[0]!);
    await c.controller.chooseMenuEntry('edit');
    c.controller.setReplyTarget(msg(1));
    expect(c.controller.view).toMatchObject({ editTarget: null, replyTarget: { id: 1 } });

    // The block arrives with the thread itself, so it is in force before the first reply target is
    // tried.
    const blocked = await openWith([msg(1)], { chat_settings: { blocked_by_peer: true } });
    blocked.controller.setReplyTarget(msg(1));
    expect(blocked.controller.view.replyTarget).toBeNull();
  });
});
