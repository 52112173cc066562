/*
 * Drives an open conversation through a controllable clock and scripted replies, and checks when
 * it polls and what a reply does to the screen. The delay table tests the pure function; the
 * remaining tests open a conversation, advance time and read back requests, view and session
 * calls. A reply has to be queued or held before the clock reaches the poll that consumes it.
 * Advancing by 0 runs only what is due at once, while 2000 reaches the next poll of a lively chat.
 */
import type { JsonMap } from '@/utils/json-read';

import { pollDelayMs } from './conversation-poller';
import { ids, makeConversation, msg, thread, type Conversation } from './testing/conversation-harness';

/**
 * The thread reply is queued before opening, because opening sends the first load. Tests that want
 * a failed or held first load build the conversation themselves.
 */
async function openWith(messages: JsonMap[], extra: JsonMap = {}): Promise<Conversation> {
  const c = makeConversation();
  c.api.reply('api/inbox', thread(messages, extra));
  await c.open();
  return c;
}

/**
 * Filtering on after_id keeps full thread loads out of the count, so a reload does not pass for a
 * poll.
 */
const polls = (c: Conversation) => c.api.requestsTo('api/inbox/messages', 'after_id');

describe('the poll delay', () => {
  // The rows sit on both sides of each limit: 19,999 ms truncates to 19 seconds and gives 2 s,
  // while 20,000 ms gives 4 s. Rows with failures show that these outrank typing and quiet time
  // alike.
  it.each([
    [3, false, 0, 15_000],
    [1, true, 0, 8_000],
    [2, false, 100_000, 8_000],
    [0, true, 200_000, 2_000],
    [0, false, 19_999, 2_000],
    [0, false, 20_000, 4_000],
    [0, false, 44_999, 4_000],
    [0, false, 45_000, 8_000],
    [0, false, 89_999, 8_000],
    [0, false, 90_000, 15_000],
  ])('%i failures, typing %s, %i ms quiet: %i ms', (failures, typing, idle, delay) => {
    expect(pollDelayMs(failures, typing, idle)).toBe(delay);
  });
});

describe('the poll timer', () => {
  it('fires 2 s after opening; while the first load runs it asks nothing and re-arms', async () => {
    const c = makeConversation();
    const held = c.api.hold('api/inbox');
    await c.open();
    await c.clock.advance(2000);
    // The timer did fire here, but poll() returned because the first load was still running, and
    // _fire armed the next timer.
    expect(polls(c)).toHaveLength(0);
    expect(c.clock.pendingTimers).toBe(1);
    held.resolve(thread([msg(3)]));
    c.api.always('api/inbox/messages?after_id', { messages: [] });
    await c.clock.advance(2000);
    expect(polls(c)).toHaveLength(1);
    // The highest loaded id, 3, becomes after_id, and the single attempt leaves retrying to the
    // next timer.
    expect(polls(c)[0]).toMatchObject({
      query: { with: '7', after_id: '3' },
      options: { maxAttempts: 1, timeoutMs: 15_000 },
    });
  });

  it('keeps one timer when a wake-up arrives during a poll', async () => {
    const c = await openWith([msg(1)]);
    const held = c.api.hold('api/inbox/messages?after_id');
    await c.clock.advance(2000);
    // The wake-up arms an immediate timer whose poll turns back at pollInFlight and then arms
    // another. When the held poll ends, it schedules too, and cancelling first is what leaves one
    // timer instead of two.
    c.session.networkListeners.forEach((wake) => wake());
    await c.clock.advance(0);
    expect(polls(c)).toHaveLength(1);
    held.resolve({ messages: [] });
    await c.settle();
    expect(c.clock.pendingTimers).toBe(1);
  });

  it('stretches the delay after failures and comes back after a success', async () => {
    const c = await openWith([msg(1)]);
    c.api.reply('api/inbox/messages?after_id', new Error('down'), new Error('down'), new Error('down'), {
      messages: [],
    });
    // One or two failures give 8 s and the third gives 15 s, so the fourth request goes out
    // exactly 15,000 ms after the third.
    await c.clock.advance(2000); // 1st failure
    await c.clock.advance(8000); // 2nd
    await c.clock.advance(8000); // 3rd
    expect(c.state.pollFailures).toBe(3);
    await c.clock.advance(14_999);
    expect(polls(c)).toHaveLength(3);
    await c.clock.advance(1);
    expect(polls(c)).toHaveLength(4);
    expect(c.state.pollFailures).toBe(0);
  });

  it('stays at 2 s while the composer has sent "typing", however quiet the chat', async () => {
    const c = await openWith([msg(1)]);
    c.api.always('api/inbox/messages?after_id', { messages: [] });
    await c.clock.advance(100_000);
    c.composer.typingSent = true;
    // Setting typingSent does not re-arm the timer, so the wait of up to 15 s chosen earlier has
    // to run out first. After that, 10 s at one poll every 2 s gives five.
    await c.clock.advance(15_000); // the quiet delay armed before
    const before = polls(c).length;
    await c.clock.advance(10_000);
    expect(polls(c).length - before).toBe(5);
  });

  it('stops in the background, polls at once on return, and lets a running poll finish', async () => {
    const c = await openWith([msg(1)]);
    const held = c.api.hold('api/inbox/messages?after_id');
    await c.clock.advance(2000);
    c.lifecycle.emit('paused');
    c.session.appInForeground = false;
    expect(c.composer.calls).toContain('onBackground');
    // The reply to a request sent before the pause is still merged, since going to the background
    // cancels the timer but not the request.
    held.resolve({ messages: [msg(2)] });
    await c.settle();
    expect(ids(c.controller.view.messages)).toEqual([1, 2]);
    await c.clock.advance(60_000);
    expect(polls(c)).toHaveLength(1);

    c.api.always('api/inbox/messages?after_id', { messages: [] });
    // The flag is set before the event because the immediate poll checks appInForeground and would
    // otherwise send nothing.
    c.session.appInForeground = true;
    c.lifecycle.emit('resumed');
    await c.clock.advance(0);
    expect(polls(c)).toHaveLength(2);
  });

  it('skips while a sheet or another page lies over the conversation', async () => {
    const c = await openWith([msg(1)]);
    c.api.always('api/inbox/messages?after_id', { messages: [] });
    // A covered conversation keeps its timer running and only skips the request. That is why,
    // after each cover is lifted, nothing has to restart polling and the next 2 s tick asks again.
    c.controller.setRouteOnTop(false);
    await c.clock.advance(2000);
    c.controller.setRouteOnTop(true);
    c.controller.openMessageMenu(msg(1));
    await c.clock.advance(2000);
    expect(polls(c)).toHaveLength(0);
    c.controller.closeOverlay();
    await c.clock.advance(2000);
    expect(polls(c)).toHaveLength(1);
  });

  it.each([
    ['another partner', 9, 0],
    ['no partner in particular', 0, 1],
    ['this partner', 7, 1],
  ])('a push wake for %s: the polls it starts', async (_name, partner, count) => {
    const c = await openWith([msg(1)]);
    c.api.always('api/inbox/messages?after_id', { messages: [] });
    // The harness partner is 7, so 9 is ignored, while 0 stands for no particular chat and wakes
    // the poll.
    c.session.pushListeners.forEach((wake) => wake(partner, 99));
    await c.clock.advance(0);
    expect(polls(c)).toHaveLength(count);
  });
});

describe('the full reload', () => {
  it('asks the whole thread after a failed first load and shows it without the panel', async () => {
    const c = makeConversation();
    // No reply was scripted, so the first load fails and the next poll has to fetch the whole
    // thread.
    await c.open();
    expect(c.controller.view.showFailurePanel).toBe(true);
    c.api.reply('api/inbox', thread([msg(5), msg(6)], { has_more_older: true }));
    await c.clock.advance(2000);
    // Index 0 is the failed first load, so index 1 is the request sent by the timer.
    const reload = c.api.requestsTo('api/inbox')[1]!;
    expect(reload.options).toMatchObject({ maxAttempts: 1, timeoutMs: 15_000, useCacheFallback: false });
    expect(c.controller.view).toMatchObject({ showFailurePanel: false, hasMoreOlder: true });
    expect(ids(c.controller.view.rows)).toEqual([5, 6]);
    expect(polls(c)).toHaveLength(0);
  });

  it('switches to new messages once a message is queued: after_id 0, then the confirmed id', async () => {
    const c = makeConversation();
    await c.open();
    c.api.always('api/inbox/messages?after_id', { messages: [] });
    // The pending row has a negative local id, which does not count as a server id, so the poll
    // sends after_id 0. Once message 57 is confirmed, the next poll starts from 57.
    c.outbox.addPending(-5);
    c.controller.noteLocalSend();
    expect(c.controller.view.showFailurePanel).toBe(false);
    await c.clock.advance(2000);
    expect(polls(c).at(-1)!.query.after_id).toBe('0');
    c.outbox.confirm(msg(57, { is_mine: true, local_id: -5 }));
    await c.clock.advance(2000);
    expect(polls(c).at(-1)!.query.after_id).toBe('57');
    expect(ids(c.controller.view.rows)).toEqual([57]);
  });
});

describe('merging a poll into the screen', () => {
  it('applies no deletions or edits from a poll that went out before a local change', async () => {
    const c = await openWith([msg(1), msg(2)]);
    const held = c.api.hold('api/inbox/messages?after_id');
    await c.clock.advance(2000);
    // The local change happens while the request is out, so the reply describes an older state.
    // Its id list would drop message 1 and its edit would overwrite message 2, and both are
    // ignored. The read status and the new message 3 still apply.
    c.controller.noteLocalSend();
    held.resolve({
      active_message_ids: [2],
      edited_by_id: { '2': { body: 'edited' } },
      status_by_id: { '2': { is_read: true } },
      messages: [msg(3)],
    });
    await c.settle();
    expect(ids(c.controller.view.messages)).toEqual([1, 2, 3]);
    expect(c.controller.view.messages[1]).toMatchObject({ body: 'm2', is_read: true });
  });

  it.each([
    ['a partner message', { is_mine: false }, false, 1],
    ['a partner message in a muted chat', { is_mine: false }, true, 0],
    ['the user’s own message', { is_mine: true }, false, 0],
  ])('%s: the sound count', async (_name, fields, muted, sounds) => {
    // The mute comes from the first load; the poll reply carries no settings and must leave it in
    // force.
    const c = await openWith([msg(1)], { chat_settings: { is_muted: muted } });
    c.api.reply('api/inbox/messages?after_id', { messages: [msg(2, fields)] });
    await c.clock.advance(2000);
    expect(c.session.calls.filter((call) => call === 'playNotificationSound')).toHaveLength(sounds);
  });

  // 160 is the last distance that still counts as near the end and 161 the first that does not.
  // The user's own message scrolls down from any distance, and null fields mean a reply without
  // messages, where typing alone causes the scroll.
  it.each([
    ['near the end', 160, {}, {}, 1],
    ['scrolled up', 161, {}, {}, 0],
    ['scrolled up, with the user’s own message', 500, { is_mine: true }, {}, 1],
    ['near the end, the partner starting to type', 0, null, { partner_typing: true }, 1],
  ])('a poll with news %s: the scroll count', async (_name, distance, fields, extra, scrolls) => {
    const c = await openWith([msg(1)]);
    c.scroll.distance = distance;
    // Opening may scroll as well, so only the difference counts.
    const before = c.scroll.toEnd;
    c.api.reply('api/inbox/messages?after_id', { messages: fields ? [msg(2, fields)] : [], ...extra });
    await c.clock.advance(2000);
    expect(c.scroll.toEnd - before).toBe(scrolls);
  });

  it('shows no typing while the partner is blocked, whatever the reply says', async () => {
    const c = await openWith([msg(1)], { chat_settings: { blocked_by_me: true } });
    c.api.reply('api/inbox/messages?after_id', { partner_typing: true });
    await c.clock.advance(2000);
    expect(c.controller.view.partnerTyping).toBe(false);
  });

  it('takes presence, the request flag and settings from the reply', async () => {
    const c = await openWith([msg(1)]);
    c.api.reply('api/inbox/messages?after_id', {
      partner_status: { is_online: false, active_short: '5m', active_label: 'Active 5m ago' },
      is_message_request: true,
      chat_settings: { partner_nickname: ' Mimi ' },
      nav_counts: { unread_messages: 2 },
    });
    await c.clock.advance(2000);
    expect(c.controller.view).toMatchObject({
      partnerOnline: false,
      partnerActiveShort: '5m',
      displayName: 'Mimi',
      isMessageRequest: true,
    });
    expect(c.session.navCounts).toEqual([{ unread_messages: 2 }]);
  });

  it('leaves a thread read mark alone when the reply lands after the screen closed', async () => {
    const c = await openWith([msg(1)]);
    const held = c.api.hold('api/inbox/messages?after_id');
    await c.clock.advance(2000);
    c.close();
    // The baseline is taken after closing, so only a mark caused by the late reply could raise it.
    // The unread counts still apply because they belong to the whole app, not to this screen.
    const marks = c.session.calls.filter((call) => call.startsWith('markThreadReadLocal')).length;
    held.resolve({ nav_counts: { unread_messages: 1 }, messages: [msg(2)] });
    await c.settle();
    expect(c.session.navCounts).toEqual([{ unread_messages: 1 }]);
    expect(c.session.calls.filter((call) => call.startsWith('markThreadReadLocal'))).toHaveLength(marks);
    // A poll that ends after closing must not arm another timer.
    expect(c.clock.pendingTimers).toBe(0);
  });

  it('counts a reply of the wrong shape as a failure and shows nothing of it', async () => {
    const c = await openWith([msg(1)]);
    // An object where a list belongs makes reading the payload fail before any part is applied, so
    // the poll ends in the failure count.
    c.api.reply('api/inbox/messages?after_id', { messages: { id: 2 }, nav_counts: { unread_messages: 9 } });
    await c.clock.advance(2000);
    expect(c.state.pollFailures).toBe(1);
    expect(ids(c.controller.view.messages)).toEqual([1]);
  });

  it('shows an after_id reply that repeats ids once', async () => {
    const c = await openWith([msg(1)]);
    // The first reply repeats id 2 within itself and the second sends it again next to 3, covering
    // duplicates inside a reply and against the list.
    c.api.reply(
      'api/inbox/messages?after_id',
      { messages: [msg(2), msg(2)] },
      { messages: [msg(2), msg(3)] },
    );
    await c.clock.advance(2000);
    await c.clock.advance(2000);
    expect(ids(c.controller.view.rows)).toEqual([1, 2, 3]);
  });
});
