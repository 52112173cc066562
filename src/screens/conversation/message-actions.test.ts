/*
 * Checks the menu, the pending sheet and the forward list as plain functions, then drives whole
 * conversations through their controller with in-memory ports. A driven test scripts the service's
 * reply, opens a menu, sheet or page, makes a choice, and reads the outcome from the view, the
 * recorded requests, the snackbars or the navigator's calls. Opening has to come before choosing,
 * because a choice counts only while its own overlay is showing.
 */
import { ApiException } from '@/services/api/api-exception';
import type { JsonMap } from '@/utils/json-read';

import { forwardTargets } from './message-actions';
import { buildMessageMenu, pendingSheetFor } from './message-menu';
import { ids, makeConversation, msg, thread, type Conversation } from './testing/conversation-harness';

/**
 * Marks the URL it is given and answers null for a missing or empty one, so menus can be built
 * here without an API client.
 */
const auth = (url: string | null) => (url ? `${url}?mt=t` : null);
/**
 * Returns the labels in menu order, so a table row also pins the wording and the photo count in
 * "Download All Photos (3)".
 */
const kinds = (message: JsonMap, blocked = false) =>
  buildMessageMenu(message, { blocked, authMediaUrl: auth }).entries.map((entry) => entry.label);

describe('the long-press menu', () => {
  // Each row holds a message, whether the chat is blocked, and the labels expected in order. Edit
  // takes an own message with text, so neither the partner's text nor the own voice note has it.
  // Copy takes visible text, which a body of three blanks is not. A block removes Reply and Edit
  // but keeps Copy, Forward and Delete. The captioned photo sets no body of its own: it relies on
  // the one msg fills in.
  it.each<[string, JsonMap, boolean, string[]]>([
    ['a partner text', msg(1), false, ['Reply', 'Copy', 'Forward', 'Delete']],
    ['an own text', msg(1, { is_mine: true }), false, ['Reply', 'Edit', 'Copy', 'Forward', 'Delete']],
    ['an own text while blocked', msg(1, { is_mine: true }), true, ['Copy', 'Forward', 'Delete']],
    [
      'an own voice note',
      msg(1, { is_mine: true, message_type: 'voice', body: '' }),
      false,
      ['Reply', 'Forward', 'Delete'],
    ],
    [
      'an own photo with a caption',
      msg(1, { is_mine: true, message_type: 'image', media_url: '/p' }),
      false,
      ['Download Photo', 'Reply', 'Edit', 'Copy', 'Forward', 'Delete'],
    ],
    [
      'three photos',
      msg(1, { message_type: 'image', body: '', media_urls: ['/a', '/b', '/c'] }),
      false,
      ['Download All Photos (3)', 'Reply', 'Forward', 'Delete'],
    ],
    [
      'a photo without a usable URL',
      msg(1, { message_type: 'image', body: '' }),
      false,
      ['Reply', 'Forward', 'Delete'],
    ],
    [
      'a video',
      msg(1, { message_type: 'video', body: '', media_url: '/v' }),
      false,
      ['Download Video', 'Reply', 'Forward', 'Delete'],
    ],
    ['a text of blanks', msg(1, { body: '   ' }), false, ['Reply', 'Forward', 'Delete']],
  ])('%s', (_name, message, blocked, labels) => {
    expect(kinds(message, blocked)).toEqual(labels);
    // The reaction row depends on the block alone, so voice notes and blank texts offer it too.
    expect(buildMessageMenu(message, { blocked, authMediaUrl: auth }).showReactions).toBe(!blocked);
  });
});

describe('the pending-item sheet', () => {
  // Queued and uploading items share one title and offer no retry; failed ones and those waiting
  // for the network do.
  it.each([
    ['failed', 'Message failed to send', true],
    ['waiting_network', 'Waiting for internet connection', true],
    ['queued', 'Sending message...', false],
    ['uploading', 'Sending message...', false],
  ])('for a %s item', (status, title, canRetry) => {
    // The blanks around the error text are trimmed, and the row's negative id is handed on
    // unchanged as the outbox's local id.
    expect(pendingSheetFor({ id: -4, outbox_status: status, outbox_error: ' Too big ' })).toEqual({
      localId: -4,
      title,
      errorText: 'Too big',
      canRetry,
    });
  });

  it('does nothing for a confirmed row', () => {
    // This null is what makes openPendingItemSheet return without touching the overlay.
    expect(pendingSheetFor(msg(4))).toBeNull();
  });
});

describe('the forward list', () => {
  it('leaves out blocked conversations and rows without a partner, and names the rest', () => {
    // Three of the seven entries survive. Thread 2 shows its own display_name ahead of the peer's
    // full name, 3 falls back to the full name, and 4 carries only a peer_id, so it is called
    // "Student". Threads 5 and 6 are blocked from one side or the other, "Nobody" has no id and
    // counts as partner 0, and the bare string is not a map.
    const reply = {
      threads: [
        { peer: { id: 2, full_name: 'Ana' }, display_name: 'Ana K' },
        { peer: { id: 3, full_name: 'Bo' } },
        { peer_id: 4 },
        { peer: { id: 5 }, blocked_by_me: true },
        { peer: { id: 6 }, blocked_by_peer: true },
        { peer: { full_name: 'Nobody' } },
        'not a thread',
      ],
    };
    expect(forwardTargets(reply).map((t) => [t.partnerId, t.name])).toEqual([
      [2, 'Ana K'],
      [3, 'Bo'],
      [4, 'Student'],
    ]);
  });
});

/**
 * Opens a conversation on the given messages, with polls answered by an empty list so that
 * advancing the clock changes no rows by itself. The extra fields go into the thread reply, such
 * as chat_settings or is_message_request.
 */
async function openWith(messages: JsonMap[], extra: JsonMap = {}): Promise<Conversation> {
  const c = makeConversation();
  c.api.reply('api/inbox', thread(messages, extra));
  c.api.always('api/inbox/messages?after_id', { messages: [] });
  await c.open();
  return c;
}

describe('acting on a message', () => {
  it('shows a reaction only once the service answered it', async () => {
    const c = await openWith([msg(1)]);
    // Holding the request gives the test a moment to look at the view while the answer is still
    // outstanding.
    const held = c.api.hold('api/inbox/message/action');
    c.controller.openMessageMenu(msg(1));
    const reacting = c.controller.chooseReaction('love');
    expect(c.controller.view.messages[0]!.reactions).toBeUndefined();
    held.resolve({ ok: true, data: { total: 1, my_reaction: 'love', top: ['love'] } });
    await reacting;
    expect(c.api.requests.at(-1)!.body).toEqual({ message_id: 1, action: 'react', reaction: 'love' });
    expect(c.controller.view.messages[0]!.reactions).toEqual({
      total: 1,
      my_reaction: 'love',
      top: ['love'],
    });
  });

  // Both cases leave the row alone but differ in what the user sees: an exception's text is shown,
  // a reply without data passes silently.
  it.each([
    ['a failed request', new ApiException('Could not react.', 500, true), ['Could not react.']],
    ['a reply without data', { ok: true }, []],
  ])('leaves the message as it was after %s', async (_name, reply, snacks) => {
    const c = await openWith([msg(1)]);
    c.api.reply('api/inbox/message/action', reply);
    c.controller.openMessageMenu(msg(1));
    await c.controller.chooseReaction('like');
    expect(c.controller.view.messages[0]).toEqual(msg(1));
    expect(c.session.snacks.map((s) => s.message)).toEqual(snacks);
  });

  it('offers no reaction in a blocked conversation', async () => {
    const c = await openWith([msg(1)], { chat_settings: { blocked_by_me: true } });
    // The menu still opens in a blocked chat; it is chooseReaction that stops, because the menu
    // was built with showReactions false.
    c.controller.openMessageMenu(msg(1));
    await c.controller.chooseReaction('like');
    expect(c.api.requestsTo('api/inbox/message/action')).toHaveLength(0);
  });

  it('sends nothing when the delete is cancelled', async () => {
    const c = await openWith([msg(1)]);
    c.controller.openMessageMenu(msg(1));
    // Choosing delete only swaps the menu for the confirmation; the request waits for
    // answerDelete.
    await c.controller.chooseMenuEntry('delete');
    expect(c.controller.view.overlay).toMatchObject({
      kind: 'delete',
      confirm: {
        title: 'Delete Message?',
        text: 'Are you sure you want to delete this message from your chat?',
      },
    });
    await c.controller.answerDelete(false);
    expect(c.api.requestsTo('api/inbox/message/action')).toHaveLength(0);
    expect(ids(c.controller.view.messages)).toEqual([1]);
  });

  // The last column lists the texts written to the composer. Editing puts "m2" in the field and
  // the delete empties it again; answering writes nothing there, so the list stays empty.
  it.each([
    ['the message being edited', 'edit', { editTarget: null }, ['m2', '']],
    ['the message being answered', 'reply', { replyTarget: null }, []],
  ])('deleting %s ends that mode', async (_name, entry, after, texts) => {
    const c = await openWith([msg(1), msg(2, { is_mine: true })]);
    // Index 1 is message 2, the own one: only an own message offers Edit, and its deletion is
    // worded as being for everyone.
    c.controller.openMessageMenu(c.controller.view.messages[1]!);
    await c.controller.chooseMenuEntry(entry as 'edit' | 'reply');
    c.controller.openMessageMenu(c.controller.view.messages[1]!);
    await c.controller.chooseMenuEntry('delete');
    expect(c.controller.view.overlay).toMatchObject({
      confirm: { text: 'Are you sure you want to delete this message for everyone?' },
    });
    c.api.reply('api/inbox/message/action', { ok: true });
    await c.controller.answerDelete(true);
    expect(c.controller.view).toMatchObject({ ...after, overlay: null });
    expect(c.composer.texts).toEqual(texts);
    expect(ids(c.controller.view.messages)).toEqual([1]);
  });

  it('keeps a deleted message away from later polls and thread loads', async () => {
    const c = await openWith([msg(1), msg(2)]);
    c.api.reply('api/inbox/message/action', { ok: true });
    c.controller.openMessageMenu(msg(2));
    await c.controller.chooseMenuEntry('delete');
    await c.controller.answerDelete(true);
    // The poll both lists id 2 as active and sends it again, so the service's view alone would
    // bring the row back. The id noted in hiddenIds after the delete keeps it out.
    c.api.reply('api/inbox/messages?after_id', { active_message_ids: [1, 2], messages: [msg(2)] });
    await c.clock.advance(2000);
    // A full thread load is the second way the message could return, so it is tried after the
    // poll.
    c.api.reply('api/inbox', thread([msg(1), msg(2)]));
    await c.controller.retry();
    expect(ids(c.controller.view.messages)).toEqual([1]);
  });

  it('keeps the message when the delete fails', async () => {
    const c = await openWith([msg(1)]);
    // The row is removed only after the request succeeds, so a refusal leaves it in place and the
    // exception's own text reaches the snackbar.
    c.api.reply('api/inbox/message/action', new ApiException('Not allowed.', 403, false));
    c.controller.openMessageMenu(msg(1));
    await c.controller.chooseMenuEntry('delete');
    await c.controller.answerDelete(true);
    expect(ids(c.controller.view.messages)).toEqual([1]);
    expect(c.session.snacks.at(-1)!.message).toBe('Not allowed.');
  });

  it('copies the body as it is and says so', async () => {
    // The blanks around "hi" show that the body is copied untrimmed.
    const c = await openWith([msg(1, { body: ' hi ' })]);
    c.controller.openMessageMenu(c.controller.view.messages[0]!);
    await c.controller.chooseMenuEntry('copy');
    expect(c.copied).toEqual([' hi ']);
    expect(c.session.snacks.at(-1)).toEqual({ message: 'Copied message text.', durationMs: 4000 });
  });

  it('starts an edit with the body in the field, and a reply ends it', async () => {
    const c = await openWith([msg(1, { is_mine: true })]);
    c.controller.openMessageMenu(c.controller.view.messages[0]!);
    await c.controller.chooseMenuEntry('edit');
    expect(c.controller.view.editTarget).toMatchObject({ id: 1 });
    expect(c.composer.texts).toEqual(['m1']);
    // The first choice closed the menu, so it has to be opened again before the next one.
    c.controller.openMessageMenu(c.controller.view.messages[0]!);
    await c.controller.chooseMenuEntry('reply');
    expect(c.controller.view).toMatchObject({ editTarget: null, replyTarget: { id: 1 } });
  });

  it('downloads every photo of an album, or the one photo', async () => {
    // Two URLs take the album path and a single one takes the one-file path. Both reach the
    // downloader in their authenticated form, with the harness's "?mt=t" added.
    const c = await openWith([
      msg(1, { message_type: 'image', media_urls: ['/a', '/b'] }),
      msg(2, { message_type: 'image', media_url: '/c' }),
    ]);
    for (const message of c.controller.view.messages) {
      c.controller.openMessageMenu(message);
      await c.controller.chooseMenuEntry('download');
    }
    expect(c.downloads).toEqual(['many:/a?mt=t,/b?mt=t', 'photo:/c?mt=t']);
  });

  it('forwards to the chosen conversation', async () => {
    const c = await openWith([msg(1)]);
    // The route that served the thread now answers with the inbox list, which is where the forward
    // targets come from.
    c.api.reply('api/inbox', { threads: [{ peer: { id: 9, full_name: 'Ana' } }] });
    c.controller.openMessageMenu(msg(1));
    await c.controller.chooseMenuEntry('forward');
    expect(c.controller.view.overlay).toEqual({
      kind: 'forward',
      sheet: { messageId: 1, targets: [{ partnerId: 9, name: 'Ana', avatarUrl: null }] },
    });
    c.api.reply('api/inbox/message/action', { ok: true });
    await c.controller.chooseForwardTarget(9);
    expect(c.api.requests.at(-1)!.body).toEqual({ message_id: 1, action: 'forward', target_id: 9 });
    expect(c.session.snacks.at(-1)!.message).toBe('Message forwarded!');
    // Forwarding adds nothing to the conversation the message came from.
    expect(ids(c.controller.view.messages)).toEqual([1]);
  });

  // A retry carries the local id -4 and the current user's id 1. For a queued item the sheet
  // offers no retry, so that choice makes no outbox call, while cancelling works without that
  // condition.
  it.each([
    ['failed', 'retry', ['retry:-4:1']],
    ['queued', 'retry', []],
    ['queued', 'cancel', ['cancel:-4']],
  ])('the sheet of a %s item sends %s to the outbox only when offered', async (status, action, calls) => {
    const c = await openWith([]);
    c.controller.openPendingItemSheet({ id: -4, outbox_status: status });
    await c.controller.choosePendingAction(action as 'retry' | 'cancel');
    expect(c.outbox.calls).toEqual(calls);
  });
});

describe('acting on the conversation', () => {
  // Declining leaves isMessageRequest true, as the conversation is popped instead of being redrawn
  // as accepted. The navigation counts reach the session in both cases.
  it.each([
    ['accept', { isMessageRequest: false }, []],
    ['decline', { isMessageRequest: true }, ['pop']],
  ])('%s a message request', async (action, view, navigation) => {
    const c = await openWith([msg(1)], { is_message_request: true });
    c.api.reply('api/inbox/request/action', { ok: true, nav_counts: { message_requests: 0 } });
    await c.controller.decideRequest(action as 'accept' | 'decline');
    expect(c.api.requests.at(-1)!.body).toEqual({ partner_id: 7, action });
    expect(c.controller.view).toMatchObject(view);
    expect(c.navigator.calls).toEqual(navigation);
    expect(c.session.navCounts).toEqual([{ message_requests: 0 }]);
  });

  it('unblocks once at a time, tells the session and says so', async () => {
    const c = await openWith([msg(1)], { chat_settings: { blocked_by_me: true } });
    // While this request is held, unblocking stays true, so the second call returns at once and a
    // single request is counted.
    const held = c.api.hold('api/inbox/settings');
    const first = c.controller.quickUnblock();
    expect(c.controller.view.unblocking).toBe(true);
    await c.controller.quickUnblock();
    held.resolve({ ok: true, chat_settings: { blocked_by_me: false } });
    await first;
    expect(c.api.requestsTo('api/inbox/settings')).toHaveLength(1);
    expect(c.controller.view).toMatchObject({ isBlocked: false, unblocking: false });
    expect(c.session.calls).toContain('updateThreadSettingsLocal:7');
    expect(c.session.snacks.at(-1)).toEqual({ message: 'User unblocked.', durationMs: 2000 });
  });

  it('rests polling while the settings page is open and polls at once on return', async () => {
    const c = await openWith([msg(1)]);
    const opening = c.controller.openChatSettings();
    expect(c.navigator.settingsOpened[0]!.params).toMatchObject({
      partnerId: 7,
      partnerName: 'Mira Das',
      partnerOnline: true,
    });
    // A full minute would bring many polls in an open chat; none may go out while the page covers
    // it.
    await c.clock.advance(60_000);
    expect(c.api.requestsTo('api/inbox/messages', 'after_id')).toHaveLength(0);
    c.navigator.settingsOpened[0]!.close({ settings: { is_muted: true }, marked_unread: false });
    await opening;
    // Advancing by 0 ms runs only what is already due, so the poll must have been scheduled
    // without a delay.
    await c.clock.advance(0);
    expect(c.api.requestsTo('api/inbox/messages', 'after_id')).toHaveLength(1);
    expect(c.controller.view.isMuted).toBe(true);
  });

  it('takes settings the page confirms while it is open', async () => {
    const c = await openWith([msg(1)]);
    // Not awaited, because the page never closes in this test and the promise would not settle.
    void c.controller.openChatSettings();
    c.navigator.settingsOpened[0]!.hooks.onSettingsChanged({ disappearing_seconds: 86_400 });
    expect(c.controller.view.disappearingSeconds).toBe(86_400);
  });

  it('leaves for good after "Mark as unread", clearing its own open-chat mark once', async () => {
    const c = makeConversation();
    c.session.activeStack.push(7); // the same chat open below this one
    c.api.reply('api/inbox', thread([msg(1)]));
    await c.open();
    const opening = c.controller.openChatSettings();
    const page = c.navigator.settingsOpened[0]!;
    // The mark is reported twice, by this hook and by the page's result, and closing the
    // conversation follows. Starting from a stack that already holds 7, exactly one 7 must remain;
    // clearing the mark more than once would remove the lower chat's entry as well.
    page.hooks.onMarkedUnread();
    page.close({ settings: {}, marked_unread: true });
    await opening;
    expect(c.navigator.calls).toContain('pop');
    c.close();
    expect(c.session.activeStack).toEqual([7]);
    await c.clock.advance(60_000);
    expect(c.api.requestsTo('api/inbox/messages')).toHaveLength(0);
  });

  it('opens the partner’s profile', async () => {
    const c = await openWith([msg(1)]);
    c.controller.openPartnerProfile();
    expect(c.navigator.calls).toEqual(['openProfile:7']);
  });
});
