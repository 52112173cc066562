/*
 * Exercises the composer's controller without a screen, using a fake clock, API, picker, file
 * store and host from composerSetup. The groups follow a draft's life: typing signals, hint and
 * button, sends through the outbox, the attachment sheet, edits and a block. A typical test sets
 * the host or tray directly, calls setText and then sendText or pickAndSendMedia, and reads what
 * was queued, posted or shown in the snack. Several wait for typingIdle or flush microtasks first,
 * because typing posts and file clean-up run apart from the call that starts them.
 */
import { flushMicrotasks } from '@/platform/memory/fake-clock';
import { ApiException } from '@/services/api/api-exception';

import { composerHint, targetSnippet, type AttachChoice } from './composer-controller';
import { composerSetup, ME } from './testing/composer-fakes';

/**
 * The time is counted in milliseconds from the clock's start, not from the step before, so the
 * steps must be in ascending order.
 */
type Step = [at: number, text: string];

describe('the typing signal', () => {
  // The expected pairs give the value sent and its time. In the first row the last key falls at
  // 2100, and 3200 ms of quiet after it puts the false at 5300. In the second the false at 500
  // must also cancel that quiet timer, or another false would turn up later.
  test.each<[string, Step[], [boolean, number][]]>([
    [
      'three letters within 1 s send one true; a key 2.1 s after the first another; false 3.2 s after the last',
      [
        [0, 'h'],
        [400, 'he'],
        [900, 'hey'],
        [2100, 'hey!'],
      ],
      [
        [true, 0],
        [true, 2100],
        [false, 5300],
      ],
    ],
    [
      'clearing the field sends false once; clearing it again sends nothing',
      [
        [0, 'a'],
        [500, ''],
        [600, ' '],
        [700, ''],
      ],
      [
        [true, 0],
        [false, 500],
      ],
    ],
    ['spaces alone are no typing', [[0, '   ']], []],
  ])('%s', async (_name, steps, expected) => {
    const { controller, clock, api } = composerSetup();
    for (const [at, text] of steps) {
      // Advances only by what is missing: for the step at 900 with the clock at 400 this is 500.
      await clock.advance(at - (clock.now() - Date.UTC(2026, 0, 1)));
      controller.setText(text);
    }
    // Runs well past the 3.2 s of quiet, so a late or repeated false would show up in the list.
    await clock.advance(10_000);
    expect(api.typingPosts().map(([typing, at]) => [typing, at - Date.UTC(2026, 0, 1)])).toEqual(expected);
    expect(api.posts.every((post) => post.body.partner_id === 9)).toBe(true);
  });

  // The third row leaves the host as it is; its last column only tells the test to remove the API
  // token.
  test.each([
    ['blocked by me', { blockedByMe: true }, null],
    ['blocked by the partner', { blockedByPeer: true }, null],
    ['signed out of the service', {}, 'no token'],
  ])('nothing is posted while %s', async (_name, hostState, token) => {
    const { controller, clock, api, host } = composerSetup();
    Object.assign(host, hostState);
    if (token) api.token = null;
    controller.setText('hello');
    // Long enough for the false after a pause in typing, so the test shows that this is held back
    // as well as the true.
    await clock.advance(5000);
    expect(api.typingPosts()).toEqual([]);
  });

  test('posts run one after another, and a true overtaken by a false is not sent', async () => {
    const { controller, clock, api } = composerSetup();
    // The promise executor runs synchronously and fills this in before its first use, which the
    // compiler cannot see; hence the exclamation mark.
    let release!: () => void;
    // Holds the first post open until release is called, so the later signals have to queue behind
    // it.
    api.typingGate = new Promise((resolve) => (release = resolve));
    controller.setText('a');
    // Past the interval after which a key sends a fresh true, yet short of the 3.2 s that would
    // send false by itself.
    await clock.advance(2500);
    controller.setText('ab'); // a second true, queued behind the first
    controller.setText(''); // false before the second true got its turn
    await flushMicrotasks();
    // The first post is recorded although it is still waiting at the gate; nothing behind it may
    // start yet.
    expect(api.typingPosts().map(([typing]) => typing)).toEqual([true]);
    release();
    await controller.typingIdle();
    // The queued true is dropped when its turn comes because typing has ended by then; sent late,
    // it would show the partner a typing that is over.
    expect(api.typingPosts().map(([typing]) => typing)).toEqual([true, false]);
  });

  test('an open edit sends false on each change, and the dispose of the screen ends the typing', async () => {
    const { controller, clock, api, host } = composerSetup();
    controller.setText('draft');
    // Lets the true go out before the edit opens; otherwise the false would overtake it and the
    // true would be dropped.
    await controller.typingIdle();
    host.startEdit(controller, { id: 4, body: 'old', message_type: 'text' });
    // Text typed into an edit is no sign of a new message, so neither change may post a true.
    controller.setText('old!');
    controller.setText('hello');
    controller.dispose();
    // A change after dispose must post nothing. The whole sequence leaves one true and one false,
    // however many times typing was ended.
    controller.setText('after');
    await clock.advance(5000);
    expect(api.typingPosts().map(([typing]) => typing)).toEqual([true, false]);

    // Here no edit comes first, so dispose meets a typing still under way. Exactly one false must
    // follow, with no second one from the quiet timer during the next 5 s.
    const second = composerSetup();
    second.controller.setText('x');
    await second.controller.typingIdle();
    second.controller.dispose();
    await second.clock.advance(5000);
    expect(second.api.typingPosts().map(([typing]) => typing)).toEqual([true, false]);
  });
});

describe('the field and its button', () => {
  // One photo takes the singular, and the last row shows that an open edit decides the hint even
  // with photos in the tray.
  test.each([
    [false, 0, 'Message'],
    [false, 1, 'Add a caption (1 photo)...'],
    [false, 2, 'Add a caption (2 photos)...'],
    [false, 10, 'Add a caption (10 photos)...'],
    [true, 3, 'Edit message...'],
  ])('editing %p with %p photos hints "%s"', (editing, photos, hint) => {
    expect(composerHint(editing, photos)).toBe(hint);
  });

  // Spaces count as an empty draft, so they leave the microphone. A photo is enough for send
  // without text, and an open edit gives the check whatever the field holds.
  test.each([
    ['empty', '', 0, false, 'microphone'],
    ['spaces only', '  ', 0, false, 'microphone'],
    ['text', 'hi', 0, false, 'send'],
    ['a photo', '', 1, false, 'send'],
    ['an edit, even emptied', '', 0, true, 'check'],
  ])('%s shows the %s button', async (_name, text, photos, editing, action) => {
    const { controller, host, picker } = composerSetup();
    controller.tray = await picker.lay(...Array.from({ length: photos }, (_, i) => `${i}.jpg`));
    // Only the target is set, without startEdit, so the field is not filled with the old body and
    // the row's own text applies.
    if (editing) host.editTarget = { id: 3, body: 'x' };
    controller.setText(text);
    expect(controller.action).toBe(action);
  });

  // A non-empty body is shown as it is. An empty one gives way to the message type only when the
  // flag is true, which ChatComposer passes for edits and not for replies; a missing body gives
  // way in either case, and a missing type reads as text.
  test.each([
    [{ body: 'see you' }, false, 'see you'],
    [{ body: '', message_type: 'image' }, true, 'image'],
    [{ body: '', message_type: 'image' }, false, ''],
    [{ message_type: 'voice' }, false, 'voice'],
    [{}, true, 'text'],
  ])('a bar shows %p as "%s" (empty body counts: %p)', (message, emptyBodyCounts, shown) => {
    expect(targetSnippet(message, emptyBodyCounts)).toBe(shown);
  });

  test('the blocked panel names the partner only when the user blocked', () => {
    const { controller, host } = composerSetup();
    host.blockedByMe = true;
    expect(controller.blockedText).toBe('You blocked Lamia. Unblock to send messages.');
    // The user's own flag has to be cleared first, so that the second expectation rests on the
    // partner's block alone.
    host.blockedByMe = false;
    host.blockedByPeer = true;
    expect(controller.blockedText).toBe('You cannot reply to this conversation.');
  });
});

describe('sends', () => {
  test('a text is queued trimmed as a reply, clearing the draft and the reply', async () => {
    const { controller, host, queued, api } = composerSetup();
    host.replyTarget = { id: 41, body: 'question?', is_mine: false };
    controller.setText('  answer  ');
    // Waits until the true has gone out; a send straight after the key would end the typing first
    // and leave no true to see.
    await controller.typingIdle();
    await controller.sendText();
    // The spaces round the answer are gone and the reply id travels with the queued item, though
    // the reply itself is then cleared on the host.
    expect(queued().map((item) => [item.kind, item.body, item.replyToId])).toEqual([['text', 'answer', 41]]);
    expect([controller.text, host.replyTarget, host.localSends, host.scrolls]).toEqual(['', null, 1, 1]);
    expect(api.typingPosts().map(([typing]) => typing)).toEqual([true, false]);
  });

  test('photos with an empty text are one album with an empty caption; the hint goes back', async () => {
    const { controller, picker, queued, files } = composerSetup();
    controller.tray = await picker.lay('a.jpg', 'b.jpg', 'c.png');
    expect(controller.hint).toBe('Add a caption (3 photos)...');
    await controller.sendText();
    // Three photos make one queue item with three paths, not three items, and the missing text
    // becomes an empty string.
    expect(queued().map((item) => [item.kind, item.body, item.localFilePaths?.length])).toEqual([
      ['image', '', 3],
    ]);
    expect([controller.tray, controller.hint]).toEqual([[], 'Message']);
    // The outbox holds its own copies: the chosen files go.
    await flushMicrotasks();
    expect([...files.files.keys()].filter((path) => path.startsWith('temp/'))).toEqual([]);
  });

  test('a video takes the text as caption and the reply, and leaves the photos in the tray', async () => {
    const { controller, picker, queued, host, files } = composerSetup();
    controller.tray = await picker.lay('a.jpg');
    host.replyTarget = { id: 5, body: 'q' };
    // The file has to exist in the fake store, because sending copies it; the failure table
    // further down shows what happens when it is missing.
    await files.writeBytes('temp/picked/v.mp4', new Uint8Array([1]));
    picker.video = 'temp/picked/v.mp4';
    controller.setText('look');
    // The function passed in takes the place of the sheet and answers at once with the video.
    await controller.pickAndSendMedia(async () => 'video');
    expect(queued().map((item) => [item.kind, item.body, item.replyToId])).toEqual([['video', 'look', 5]]);
    // The video goes out directly and never enters the tray, so the waiting photo stays while the
    // text and the reply are used up.
    expect([controller.tray.length, controller.text, host.replyTarget]).toEqual([1, '', null]);
  });

  // A blocked conversation and a user id of 0 both stop the send before anything is cleared, so
  // the draft stays in the field.
  test.each([
    ['blocked', { blockedByMe: true }, ME],
    ['signed out', {}, 0],
  ])('nothing is sent while %s', async (_name, hostState, userId) => {
    const { controller, host, session, queued } = composerSetup();
    Object.assign(host, hostState);
    session.currentUserId = userId;
    controller.setText('hi');
    await controller.sendText();
    expect([queued(), controller.text]).toEqual([[], 'hi']);
  });

  // In both rows the draft has already been taken for sending when the files prove to be missing,
  // so the text and the very same reply object must be put back.
  test.each<[string, AttachChoice | 'text', string]>([
    ['a video gone before its copy', 'video', 'File not found: temp/picked/gone.mp4'],
    ['an album whose files all vanished', 'text', 'The photos could not be found. Please choose them again.'],
  ])('%s gives back the draft and says why for 4 s', async (_name, kind, message) => {
    const { controller, host, picker, files, queued, snack } = composerSetup();
    const reply = { id: 12, body: 'which one?' };
    host.replyTarget = reply;
    controller.setText('this one');
    if (kind === 'video') {
      // This path is never written to the store, so the copy into the outbox fails.
      picker.video = 'temp/picked/gone.mp4';
      await controller.pickAndSendMedia(async () => 'video');
    } else {
      controller.tray = await picker.lay('a.jpg', 'b.jpg');
      // The files go while the tray still lists them, as when temporary files are removed between
      // choosing and sending.
      for (const photo of controller.tray) await files.delete(photo.path);
      await controller.sendText();
    }
    expect(queued()).toEqual([]);
    expect([controller.text, host.replyTarget, snack()?.message, snack()?.durationMs]).toEqual([
      'this one',
      reply,
      message,
      4000,
    ]);
    // The album gets its two photos back in the tray although their files are gone. The video row
    // never had any there, so it stays at 0.
    expect(controller.tray.length).toBe(kind === 'video' ? 0 : 2);
  });
});

describe('the attachment sheet', () => {
  test('with 7 photos the gallery is asked for 3, and the tray never passes 10', async () => {
    const { controller, picker, snack, files } = composerSetup();
    controller.tray = await picker.lay('1', '2', '3', '4', '5', '6', '7');
    // The fake picker returns five photos although only three are asked for, which forces the
    // controller to cut the list itself.
    picker.photos = await picker.lay('a', 'b', 'c', 'd', 'e');
    await controller.pickAndSendMedia(async () => 'photos');
    expect(picker.asked.map((ask) => ask.limit)).toEqual([3]);
    expect([controller.tray.length, controller.canAddPhotos]).toEqual([10, false]);
    await flushMicrotasks();
    // From 7 photos the tray takes a, b and c to reach 10. The file of d is surplus and is
    // deleted, while that of c must survive because the tray refers to it.
    expect([await files.exists('temp/picked/d'), await files.exists('temp/picked/c')]).toEqual([false, true]);
    await controller.pickAndSendMedia(async () => 'photos');
    await controller.pickAndSendMedia(async () => 'camera');
    // With a full tray neither source reaches the picker, so the one request from before remains
    // the only one.
    expect(picker.asked).toHaveLength(1);
    expect(snack()?.message).toBe('Maximum photos selected.');
  });

  // Without HD both sources are asked to fit the photo within 1600 by 1600 at quality 0.82; with
  // HD null asks for no reduction.
  test.each([
    [false, { maxWidth: 1600, maxHeight: 1600, quality: 0.82 }],
    [true, null],
  ])('Original HD %p asks the gallery and camera for %p', async (hd, reduction) => {
    const { controller, picker } = composerSetup();
    controller.setPhotoHd(hd);
    picker.photos = await picker.lay('a');
    await controller.pickAndSendMedia(async () => 'photos');
    await controller.pickAndSendMedia(async () => 'camera');
    expect(picker.asked.map((ask) => ask.reduction)).toEqual([reduction, reduction]);
    // One photo came from the gallery and one from the camera, so the camera adds to the tray and
    // does not replace it.
    expect(controller.tray).toHaveLength(2);
  });

  test('a dismissed sheet, a picker failure and a second open while one is up', async () => {
    const { controller, picker, snack } = composerSetup();
    await controller.pickAndSendMedia(async () => null);
    expect([picker.asked, controller.pickingMedia]).toEqual([[], false]);

    let answer!: (choice: AttachChoice | null) => void;
    // The sheet stays open until answer is called, which keeps the first pick in progress while
    // the second is tried.
    const first = controller.pickAndSendMedia(() => new Promise((resolve) => (answer = resolve)));
    const chooser = jest.fn(async () => 'photos' as const);
    await controller.pickAndSendMedia(chooser);
    // The second call returns before it asks for a source, so two sheets never compete for one
    // answer.
    expect(chooser).not.toHaveBeenCalled();
    // Set before the answer, because the picker is opened as soon as the choice resolves.
    picker.failure = new Error('Access denied');
    answer('photos');
    await first;
    // pickingMedia must fall back to false after a failure too, or the attach button would do
    // nothing from then on.
    expect([snack()?.message, controller.pickingMedia]).toEqual([
      'Could not select media: Access denied',
      false,
    ]);
  });
});

describe('the edit flow', () => {
  // A text message needs some text, so emptying it posts nothing and leaves the edit open. An
  // image can stand without its caption, so there the empty body is saved.
  test.each([
    ['a text emptied', 'text', '', false],
    ['a caption emptied', 'image', '', true],
    ['a text changed', 'text', 'fixed', true],
  ])('%s: saved %p', async (_name, type, text, saved) => {
    const { controller, host, api } = composerSetup();
    const target = { id: 30, body: 'old', message_type: type };
    host.messages = [target];
    host.startEdit(controller, target);
    controller.setText(text);
    await controller.sendText();
    // Typing posts land in the same list, so the edit requests are picked out by their route.
    const edits = api.posts.filter((post) => post.route === 'api/inbox/message/action');
    expect(edits.map((post) => post.body)).toEqual(
      saved ? [{ message_id: 30, action: 'edit', body: text }] : [],
    );
    expect(host.editTarget).toBe(saved ? null : target);
  });

  test('the server copy replaces the optimistic one and the thread cache is written', async () => {
    const { controller, host, api } = composerSetup();
    host.messages = [{ id: 30, body: 'old', message_type: 'text' }];
    // The extra field exists only in the server's reply; finding it on the message later proves
    // that the copy was replaced and not merely left with the same text.
    api.editReplies = [{ ok: true, message: { id: 30, body: 'new', is_edited: true, edited_by_server: 1 } }];
    host.startEdit(controller, host.messages[0]);
    controller.setText('new');
    // Deliberately not awaited: the checks that follow look at the message after the optimistic
    // change and before the reply is handled.
    const saving = controller.sendText();
    expect([controller.savingEdit, host.messages[0].body, host.messages[0].is_edited]).toEqual([
      true,
      'new',
      true,
    ]);
    await saving;
    // The lock is released, the server's copy is in place and the cache has been written once,
    // after the reply and not for the optimistic text as well.
    expect([controller.savingEdit, host.messages[0].edited_by_server, host.cacheWrites]).toEqual([
      false,
      1,
      1,
    ]);
  });

  test('a failed edit puts back the old text and the old edited mark', async () => {
    const { controller, host, api, snack } = composerSetup();
    host.messages = [{ id: 30, body: 'old', message_type: 'text', is_edited: false }];
    // An exception in the list of replies makes the edit request fail, and its message is what the
    // snack shows.
    api.editReplies = [new ApiException('You can no longer edit this message.', 403)];
    host.startEdit(controller, host.messages[0]);
    controller.setText('new');
    await controller.sendText();
    // Both fields have to go back: with only the body restored, the message would still be marked
    // as edited.
    expect(host.messages[0]).toMatchObject({ body: 'old', is_edited: false });
    expect(snack()?.message).toBe('You can no longer edit this message.');
  });

  test('a reply entry during an edit keeps its text, which the next send sends as the reply', async () => {
    const { controller, host, queued } = composerSetup();
    host.startEdit(controller, { id: 30, body: 'old text', message_type: 'text' });
    // startEdit has filled the field with the old body. Clearing the target directly leaves that
    // text there, so it becomes an ordinary draft, sent as a new message and not as an edit of 30.
    host.editTarget = null; // the reply entry clears the edit
    host.replyTarget = { id: 31, body: 'q' };
    await controller.sendText();
    expect(queued().map((item) => [item.kind, item.body, item.replyToId])).toEqual([
      ['text', 'old text', 31],
    ]);
  });
});

describe('when the conversation finds itself blocked', () => {
  test('the tray empties, the typing ends and the text stays', async () => {
    const { controller, picker, api, host } = composerSetup();
    controller.tray = await picker.lay('a.jpg');
    controller.setText('unsent');
    // The true has to be out before the block, as a signal that was never sent would need no false
    // to end it.
    await controller.typingIdle();
    host.blockedByMe = true;
    // Called by hand after the flag is set, so the typing must still be ended with a false
    // although new typing posts are held back while blocked.
    controller.onBlocked();
    await controller.typingIdle();
    expect([controller.tray, controller.text]).toEqual([[], 'unsent']);
    expect(api.typingPosts().map(([typing]) => typing)).toEqual([true, false]);
  });
});
