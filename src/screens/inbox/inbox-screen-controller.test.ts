/*
 * Drives the inbox screen controller against a fake session and a fake outbox, and checks what it
 * shows and what it passes back. Data reaches the controller from the session's lists, a cached
 * reply, a background poll or its own request, and the cases pin down which source wins and when.
 * Each test builds a new controller through `setup`, so no state carries over between tests. Where
 * the order of replies matters, promises are held open and resolved by hand.
 */
import { ApiException } from '@/services/api/api-exception';

import { InboxScreenController } from './inbox-screen-controller';
import { FakeInboxSession, FakeOutbox, pending } from './testing/fake-inbox-session';
import { outboxItem, thread } from './testing/inbox-fixtures';

/**
 * `prepare` runs before the controller is constructed, so the controller finds the prepared state
 * from the start. Changes made to the session afterwards have to be announced with `bump` or
 * `notify`, or picked up by calling `followSession`.
 */
function setup(prepare: (session: FakeInboxSession) => void = () => {}) {
  const session = new FakeInboxSession();
  prepare(session);
  const outbox = new FakeOutbox();
  const controller = new InboxScreenController(session, outbox);
  return { session, outbox, controller };
}

/**
 * Reads the top-level `peer_id`, so the rows under test must carry it; a row without one yields
 * undefined instead of failing.
 */
const ids = (list: readonly unknown[]) => list.map((row) => (row as { peer_id: number }).peer_id);
/**
 * A zero timeout fires only after the promise callbacks already queued have run, so chains of
 * resolved awaits finish first. It needs real timers, and a promise still held open stays open.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('priming', () => {
  // A revision above 0 tells the controller that the session already holds an inbox, so cache,
  // poll and request are all skipped. The list must be a copy, or edits to the session's array
  // would change the screen without a new revision.
  test('with an inbox in the session the lists are copied and nothing is requested', async () => {
    const { session, controller } = setup((s) => {
      s.inboxRevision = 3;
      s.normalThreads = [thread(2, 'Lamia')];
      s.myNote = 'Hi';
    });
    controller.attach();
    await settle();
    expect(ids(controller.normalThreads)).toEqual([2]);
    expect(controller.normalThreads).not.toBe(session.normalThreads);
    expect(controller.myNote).toBe('Hi');
    expect(controller.loading).toBe(false);
    expect(session.apiClient.getCached).not.toHaveBeenCalled();
    expect(session.pollInboxForNotifications).not.toHaveBeenCalled();
    expect(session.apiClient.getWithOptions).not.toHaveBeenCalled();
  });

  test('a cached reply shows at once without typing, then the poll replaces it', async () => {
    // The poll is held open so that the state drawn from the cache can be checked before any newer
    // data arrives.
    const poll = pending<void>();
    const { session, controller } = setup((s) => {
      // The cache key is the path, a question mark and the query as JSON, so it has to match the
      // compact request exactly.
      s.cached.set('api/inbox?{"compact":"1"}', {
        normal_threads: [thread(2, 'Lamia', { is_typing: true })],
        my_note: '   ',
      });
      s.pollInboxForNotifications.mockReturnValue(poll.promise);
    });
    controller.attach();
    await settle();
    expect(controller.loading).toBe(false);
    expect(controller.normalThreads).toEqual([expect.objectContaining({ peer_id: 2, is_typing: false })]);
    expect(controller.myNote).toBeNull();
    session.normalThreads = [thread(3, 'Tahmid')];
    // The new list is set before the bump, because the bump is what makes the controller copy it.
    // The raised revision also shows that the poll delivered, so no request of its own follows.
    session.bump();
    poll.resolve();
    await settle();
    expect(ids(controller.normalThreads)).toEqual([3]);
    expect(session.apiClient.getWithOptions).not.toHaveBeenCalled();
  });

  // Both keys are filled with different partners, so the id shown tells which copy was used: 4
  // comes from the full reply, 2 would come from the compact one.
  test('the full cached reply is preferred over the compact one', async () => {
    const { controller } = setup((s) => {
      s.cached.set('api/inbox', { normal_threads: [thread(4, 'Priya')] });
      s.cached.set('api/inbox?{"compact":"1"}', { normal_threads: [thread(2, 'Lamia')] });
    });
    controller.attach();
    await settle();
    expect(ids(controller.normalThreads)).toEqual([4]);
  });

  test('when the poll brought nothing, the screen loads itself', async () => {
    const { session, controller } = setup();
    session.apiClient.getWithOptions.mockResolvedValue({
      normal_threads: [thread(2, 'Lamia')],
      nav_counts: {},
    });
    controller.attach();
    await settle();
    // Nothing is on screen yet, so the request may fall back to a cached copy. The fresh reply
    // also goes to the session, not just to this screen.
    expect(session.apiClient.getWithOptions).toHaveBeenCalledWith('api/inbox', {
      query: { compact: '1' },
      useCacheFallback: true,
    });
    expect(session.applyInboxSnapshot).toHaveBeenCalled();
    expect(ids(controller.normalThreads)).toEqual([2]);
  });
});

describe('loading', () => {
  test('an older reply never overwrites a newer one', async () => {
    const { session, controller } = setup((s) => (s.inboxRevision = 1));
    controller.attach();
    const first = pending<Record<string, unknown>>();
    const second = pending<Record<string, unknown>>();
    // The replies are handed out in call order: load `a` waits on `first` and load `b` on
    // `second`. Both must be set up before either load starts.
    session.apiClient.getWithOptions.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const a = controller.load();
    const b = controller.load();
    second.resolve({ normal_threads: [thread(3, 'Newer')] });
    await b;
    // The older request answers last and is dropped. Partner 3 stays on screen, and the single
    // snapshot call shows that the session was not set back either.
    first.resolve({ normal_threads: [thread(2, 'Older')] });
    await a;
    expect(ids(controller.normalThreads)).toEqual([3]);
    expect(session.applyInboxSnapshot).toHaveBeenCalledTimes(1);
  });

  // The `_from_cache` mark decides this: stored data may fill the screen, but must not reach the
  // session as if it were current. The typing flag is cleared because it describes a moment that
  // has passed.
  test('a reply from the cache is shown but not handed to the session', async () => {
    const { session, controller } = setup((s) => (s.inboxRevision = 0));
    session.apiClient.getWithOptions.mockResolvedValue({
      _from_cache: true,
      request_threads: [thread(4, 'Priya', { is_typing: true })],
    });
    await controller.load();
    expect(session.applyInboxSnapshot).not.toHaveBeenCalled();
    expect(controller.requestThreads).toEqual([expect.objectContaining({ is_typing: false })]);
  });

  test('a failure with nothing shown is the error text; with rows shown it is silent', async () => {
    const { session, controller } = setup();
    session.apiClient.getWithOptions.mockRejectedValue(new ApiException('Server is busy.', 503));
    await controller.load();
    expect(controller.errorText).toBe('Server is busy.');
    expect(controller.loading).toBe(false);

    // This reply is used once, on top of the rejection set earlier. The second load therefore
    // succeeds and the third fails again, now with partner 2 on screen.
    session.apiClient.getWithOptions.mockResolvedValueOnce({ normal_threads: [thread(2, 'Lamia')] });
    await controller.load();
    expect(controller.errorText).toBeNull();
    await controller.load();
    expect(controller.errorText).toBeNull();
    expect(ids(controller.normalThreads)).toEqual([2]);
    // With rows shown the cached copy must not stand in for a failed refresh.
    expect(session.apiClient.getWithOptions).toHaveBeenLastCalledWith('api/inbox', {
      query: { compact: '1' },
      useCacheFallback: false,
    });
  });

  // A value that is not a list becomes an empty list instead of a one-entry list, so the rows can
  // still be built. The note is more lenient: the number 7 is kept as the text '7'.
  test('a reply with lists of the wrong types reads as empty lists', async () => {
    const { session, controller } = setup();
    session.apiClient.getWithOptions.mockResolvedValue({ normal_threads: 'x', active_users: 5, my_note: 7 });
    await controller.load();
    expect(controller.normalThreads).toEqual([]);
    expect(controller.activeUsers).toEqual([]);
    expect(controller.myNote).toBe('7');
    expect(controller.rows.rows).toEqual([]);
  });
});

describe('following the session and the outbox', () => {
  test('every newer revision copies the lists again; revision 0 does not', () => {
    const { session, controller } = setup((s) => (s.inboxRevision = 1));
    controller.attach();
    session.normalThreads = [thread(2, 'Lamia', { unread_count: 0 })];
    session.bump();
    expect(ids(controller.normalThreads)).toEqual([2]);
    // Revision 0 means that the session holds no inbox. Following it would replace the rows on
    // screen with the empty list, so partner 2 has to stay.
    session.inboxRevision = 0;
    session.normalThreads = [];
    controller.followSession();
    expect(ids(controller.normalThreads)).toEqual([2]);
  });

  // `version` rises with each redraw, so an equal value proves that the notification was ignored.
  // A replaced user object is enough to raise it, even while the revision stays at 1.
  test('a notification without a new revision or user draws nothing again', () => {
    const { session, controller } = setup((s) => (s.inboxRevision = 1));
    controller.attach();
    const before = controller.version;
    session.notify();
    expect(controller.version).toBe(before);
    session.user = { id: 1, full_name: 'Arin K.' };
    session.notify();
    expect(controller.version).toBeGreaterThan(before);
  });

  test('an outbox change re-renders with the pending row first', () => {
    const { outbox, controller } = setup((s) => {
      s.inboxRevision = 1;
      s.normalThreads = [thread(2, 'Lamia'), thread(3, 'Tahmid')];
    });
    controller.attach();
    const before = controller.version;
    // The session's lists and revision are untouched here. The queued item alone moves partner 3
    // ahead of partner 2 and supplies the preview text.
    outbox.set([outboxItem(3, { body: 'ok' })]);
    expect(controller.version).toBeGreaterThan(before);
    expect(ids(controller.rows.rows)).toEqual([3, 2]);
    expect(controller.previewFor(controller.rows.rows[0]!)).toBe('Sending ok');
  });
});

describe('opening a conversation', () => {
  test('a row without a partner opens nothing; a row marks read and polls once left', async () => {
    const { session, controller } = setup();
    expect(controller.chatTargetForThread({ peer: 'junk', last_message: null })).toBeNull();
    // The fractional id 2.7 is cut to 2. The override replaces the whole peer, so no name is left
    // and the title falls back to 'Chat', while the missing activity texts become null.
    const target = controller.chatTargetForThread(
      thread(2.7, 'Lamia', { peer: { id: 2.7, is_online: true } }),
    );
    expect(target).toEqual({
      partnerId: 2,
      partnerName: 'Chat',
      partnerAvatarUrl: null,
      partnerOnline: true,
      partnerActiveShort: null,
      partnerActiveLabel: null,
    });
    // Stands in for the navigation. Its promise resolves when the conversation is left, and the
    // forced poll belongs after that point.
    const push = jest.fn(async () => {});
    await controller.openChat(target!, push);
    expect(session.markThreadReadLocal).toHaveBeenCalledWith(2);
    expect(push).toHaveBeenCalledWith(target);
    expect(session.pollInboxForNotifications).toHaveBeenCalledWith({ force: true });
  });

  // Without an id there is no partner to open, so the target is null. A nameless entry reads
  // 'User' here, and its missing activity text is empty rather than null as it is for a row.
  test('a tray entry without an id is not tappable', () => {
    const { controller } = setup();
    expect(controller.chatTargetForTrayEntry({ full_name: 'X' })).toBeNull();
    expect(controller.chatTargetForTrayEntry({ id: 7 })).toMatchObject({
      partnerName: 'User',
      partnerActiveShort: '',
    });
  });
});

describe('own note', () => {
  // The note kept is the one in the server's reply, trimmed, not the typed text: 'Hello' answered
  // without `my_note` ends as null. Clearing is the exception, since a blank note gives null even
  // though the reply still says 'old'.
  test.each([
    ['a note', '  Exam at 9  ', { ok: true, my_note: ' Exam at 9 ' }, 'Exam at 9'],
    ['only spaces clears it', '    ', { ok: true, my_note: 'old' }, null],
    ['a reply without my_note leaves none', 'Hello', { ok: true }, null],
  ])('%s', async (_name, typed, reply, expected) => {
    const { session, controller } = setup();
    session.apiClient.post.mockResolvedValue(reply);
    await expect(controller.submitNote(typed)).resolves.toBe(expected);
    expect(session.apiClient.post).toHaveBeenCalledWith('api/inbox/note', { note: typed.trim() });
    // The session gets the same value that the controller keeps, so the two cannot disagree about
    // the note.
    expect(session.updateMyNoteLocal).toHaveBeenCalledWith(expected);
    expect(controller.myNote).toBe(expected);
  });

  // The session is told only after the post succeeds, so a failure needs no rollback. The
  // rejection reaches the caller with its message intact.
  test('a failed save keeps the old note and passes the failure on', async () => {
    const { session, controller } = setup((s) => (s.myNote = 'old'));
    session.apiClient.post.mockRejectedValue(new ApiException('A note has at most 60 characters.', 422));
    await expect(controller.submitNote('x')).rejects.toThrow('A note has at most 60 characters.');
    expect(session.updateMyNoteLocal).not.toHaveBeenCalled();
  });
});

describe('search', () => {
  test('closing search clears the query and shows every row again', () => {
    const { controller } = setup((s) => {
      s.inboxRevision = 1;
      s.normalThreads = [thread(2, 'Lamia'), thread(3, 'Tahmid')];
    });
    controller.attach();
    controller.toggleSearch();
    // The query is trimmed and lower-cased to 'tah', which matches only Tahmid.
    controller.setQuery('  TAH ');
    expect(ids(controller.rows.rows)).toEqual([3]);
    // The second toggle closes the search. A query that outlived it would go on hiding partner 2,
    // so the text is emptied and both rows return in the session's order.
    controller.toggleSearch();
    expect(controller.searchText).toBe('');
    expect(ids(controller.rows.rows)).toEqual([2, 3]);
  });
});
