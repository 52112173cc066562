/*
 * Runs a real composer controller against a real conversation controller, with the server, picker
 * and recorder faked and files and preferences held in memory. The helper opens a thread with
 * partner 7 as user 1; the tests then act on one side and check the other. They cover an edit that
 * is refused, a reply that is queued or refused, and a block discovered on reload.
 */
import { ComposerController } from '@/components/chat/composer/composer-controller';
import { FakeComposerApi, FakePicker, FakeRecorder } from '@/components/chat/composer/testing/composer-fakes';
import { MemoryFileStore } from '@/platform/memory/memory-files';
import { MemoryPreferences } from '@/platform/memory/memory-preferences';
import { ApiException } from '@/services/api/api-exception';
import { InboxOutboxManager } from '@/services/chat/inbox-outbox-manager';
import { SnackbarService } from '@/services/ui/snackbar-service';

import { makeConversation, msg, thread } from './testing/conversation-harness';

/** An open conversation with its composer, both over one clock; the composer's outbox is real. */
async function openWithComposer(messages = [msg(1), msg(2, { is_mine: true, body: 'first try' })]) {
  const conversation = makeConversation();
  conversation.api.reply('api/inbox', thread(messages));
  const files = new MemoryFileStore();
  // Shares the file store with the picker, so a file laid in the tray is one the outbox can find,
  // or miss once a test deletes it.
  const outbox = new InboxOutboxManager({
    preferences: new MemoryPreferences(),
    files,
    clock: conversation.clock,
  });
  const api = new FakeComposerApi(conversation.clock);
  api.token = null;
  const snacks = new SnackbarService();
  const composer = new ComposerController({
    // The conversation is the composer's host as it stands.
    host: conversation.controller,
    session: { currentUserId: 1, apiClient: api, scaffoldMessengerKey: snacks },
    outbox,
    picker: new FakePicker(files),
    createRecorder: async () => new FakeRecorder(files),
    clock: conversation.clock,
  });
  // Attached before the thread opens, so the composer's hooks are in place when the first load
  // arrives.
  conversation.controller.attachComposer(composer);
  await conversation.open();
  return { conversation, composer, outbox, api, snacks, files, picker: new FakePicker(files) };
}

/**
 * Looks the message up in the current view each time, because an update replaces the message
 * object and a saved reference would go on showing the old body.
 */
const row = (conversation: ReturnType<typeof makeConversation>, id: number) =>
  conversation.controller.view.messages.find((m) => m.id === id);

describe('the composer in an open conversation', () => {
  test('the menu edit fills the field; the save shows at once, and a refusal puts the row back', async () => {
    const { conversation, composer, api, snacks } = await openWithComposer();
    conversation.controller.openMessageMenu(row(conversation, 2)!);
    await conversation.controller.chooseMenuEntry('edit');
    expect([composer.text, composer.action]).toEqual(['first try', 'check']);
    // Queued before the save, so the request is answered with a refusal.
    api.editReplies = [new ApiException('You can no longer edit this message.', 403)];
    composer.setText('second try');
    // Not awaited yet: the lines that follow check the row while the request is still open, then
    // again after the refusal has undone it.
    const saving = composer.sendText();
    expect(row(conversation, 2)).toMatchObject({ body: 'second try', is_edited: true });
    expect(conversation.controller.view.editTarget).toBeNull();
    await saving;
    expect(row(conversation, 2)).toMatchObject({ body: 'first try', is_edited: false });
    expect(snacks.current?.message).toBe('You can no longer edit this message.');
  });

  test('a reply is sent with its quote; one the outbox refuses comes back with its text', async () => {
    const { conversation, composer, outbox, files, picker } = await openWithComposer();
    conversation.controller.setReplyTarget(row(conversation, 1)!);
    composer.setText('yes');
    await composer.sendText();
    // User 1's queue for partner 7 holds one item, with the body 'yes' and a reply to message 1.
    expect(outbox.itemsForPartner(1, 7).map((item) => [item.body, item.replyToId])).toEqual([['yes', 1]]);
    expect(conversation.controller.view.replyTarget).toBeNull();

    conversation.controller.setReplyTarget(row(conversation, 2)!);
    composer.tray = await picker.lay('a.jpg');
    // The tray still lists the picture but its file is gone, which makes the outbox refuse the
    // send; the quote, text and tray must then all return.
    await files.delete(composer.tray[0].path);
    composer.setText('this');
    await composer.sendText();
    expect(conversation.controller.view.replyTarget?.id).toBe(2);
    expect([composer.text, composer.tray.length]).toEqual(['this', 1]);
  });

  test('a block found by the thread empties the tray and keeps the text', async () => {
    const { conversation, composer, picker } = await openWithComposer();
    composer.tray = await picker.lay('a.jpg');
    composer.setText('unsent');
    // Replaces the reply given at opening; the block reaches the conversation when retry loads the
    // thread again.
    conversation.api.reply(
      'api/inbox',
      thread([msg(1)], { chat_settings: { partner_id: 7, blocked_by_peer: true } }),
    );
    await conversation.controller.retry();
    expect([composer.blocked, composer.tray, composer.text]).toEqual([true, [], 'unsent']);
    expect(composer.blockedText).toBe('You cannot reply to this conversation.');
  });
});
