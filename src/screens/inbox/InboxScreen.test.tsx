/*
 * Renders the inbox screen in a navigation stack against a fake session and checks what a user
 * sees and what reaches the session. Each test first prepares the session's cached lists or its
 * API mocks, then mounts through a shared helper that waits for pending promises to settle, and
 * then presses or types. The first group drives the loading, error, empty and cached states; the
 * second starts from one seeded session and covers badges, row taps, the requests panel and the
 * note sheet. Mocks must be in place before mounting, because loading starts with the mount.
 */
import { act, screen, userEvent } from '@testing-library/react-native';
import { PixelRatio, StyleSheet } from 'react-native';

import { createMemoryPlatform } from '@/platform/memory/memory-platform';
import { ApiException } from '@/services/api/api-exception';
import { InboxOutboxManager } from '@/services/chat/inbox-outbox-manager';
import type { JsonMap } from '@/utils/json-read';

import { InboxScreen } from './InboxScreen';
import { FakeInboxSession, pending } from './testing/fake-inbox-session';
import { thread } from './testing/inbox-fixtures';
import { renderInStack } from './testing/render-inbox';

// Timers fire when fake time is advanced and not by the wall clock, so timed work cannot slip in
// between two assertions.
jest.useFakeTimers();

// The screen reads the shared outbox instance while it renders, so it is configured before each
// test, with a new in-memory platform that carries nothing over from the previous one.
beforeEach(() => {
  const platform = createMemoryPlatform();
  InboxOutboxManager.configure({
    preferences: platform.preferences,
    files: platform.files,
    clock: platform.clock,
  });
});

const onBack = jest.fn();

/**
 * The empty async act lets promises that are already settled deliver their state updates before
 * the test asserts. Replies that are still pending stay pending.
 */
async function showInbox(session: FakeInboxSession) {
  await renderInStack(session, () => <InboxScreen onBack={onBack} isActive />);
  await act(async () => {});
  return session;
}

/**
 * A request that does not settle holds the screen in its loading state for as long as the test
 * looks at it.
 */
const NEVER = new Promise<JsonMap>(() => {});

describe('the list', () => {
  test.each([
    [
      'cached: the rows of the cached reply show while the poll runs',
      (s: FakeInboxSession) => {
        // The cached thread says the partner is typing, yet "Typing..." is expected to be absent:
        // a stored typing flag is out of date by the time it is shown.
        s.cached.set('api/inbox', { normal_threads: [thread(2, 'Lamia Sultana', { is_typing: true })] });
        // The poll stays open, so the rows on screen can come from nothing but the cached reply.
        s.pollInboxForNotifications.mockReturnValue(new Promise(() => {}));
      },
      ['Lamia Sultana', 'Hi from Lamia Sultana'],
      ['Typing...'],
    ],
    [
      'loading: only the progress indicator',
      (s: FakeInboxSession) => s.apiClient.getWithOptions.mockReturnValue(NEVER),
      ['Loading conversations'],
      ['Messages requests', 'Retry'],
    ],
    [
      'empty: the invitation to start chatting and a requests panel without a badge',
      (s: FakeInboxSession) =>
        s.apiClient.getWithOptions.mockResolvedValue({ normal_threads: [], request_threads: [] }),
      ['No conversations yet. Visit Friends or any classmate profile to start chatting!', 'Message requests'],
      ['Loading conversations', 'New message requests'],
    ],
    [
      'error: the failure text and "Retry"',
      (s: FakeInboxSession) =>
        s.apiClient.getWithOptions.mockRejectedValue(new ApiException('No internet connection.', 0, true)),
      ['No internet connection.', 'Retry'],
      ['Loading conversations'],
    ],
  ])('%s', async (_name, prepare, shown, absent) => {
    const session = new FakeInboxSession();
    prepare(session);
    await showInbox(session);
    for (const text of shown) {
      // The progress indicator has a label and no visible text, hence the second lookup by label.
      expect(screen.queryByText(text) ?? screen.queryByLabelText(text)).toBeOnTheScreen();
    }
    for (const text of absent) {
      expect(screen.queryByText(text)).toBeNull();
    }
  });

  test('"Retry" loads again and shows the rows', async () => {
    const session = new FakeInboxSession();
    // The rejection covers one call, so the load started by "Retry" takes the next queued reply
    // instead.
    session.apiClient.getWithOptions.mockRejectedValueOnce(new ApiException('Server is busy.', 503));
    await showInbox(session);
    // Holding the reply open makes the moment between the press and the answer observable; the
    // indicator is checked there, before the rows arrive.
    const reply = pending<JsonMap>();
    session.apiClient.getWithOptions.mockReturnValueOnce(reply.promise);
    await userEvent.setup().press(screen.getByText('Retry'));
    expect(screen.getByLabelText('Loading conversations')).toBeOnTheScreen();
    await act(async () => reply.resolve({ normal_threads: [thread(3, 'Tahmid Chowdhury')] }));
    expect(screen.getByText('Tahmid Chowdhury')).toBeOnTheScreen();
  });
});

describe('rows, requests and the tray', () => {
  function seeded() {
    const session = new FakeInboxSession();
    session.inboxRevision = 2;
    // Server lists are untyped, so the seed mixes one good thread with one whose peer is a string
    // and one entry that is not a map at all.
    session.normalThreads = [
      thread(2, 'Lamia Sultana', { unread_count: 120, is_muted: true }),
      { peer: 'not a map', last_message: { body: 'orphan' } },
      'junk',
    ];
    // Ten requests with one unread message each: counted by thread or by message the total is 10,
    // just past the cap of 9.
    session.requestThreads = Array.from({ length: 10 }, (_, i) =>
      thread(10 + i, `Req ${i}`, { unread_count: 1 }),
    );
    session.activeUsers = [{ id: 7, full_name: 'Nadia Islam', short_name: 'Nadia', status_note: '   ' }];
    session.myNote = null;
    return session;
  }

  test('badges cap at 99+ and 9+, a muted row has its mark, a row without a partner still shows', async () => {
    await showInbox(seeded());
    // Lamia's 120 unread messages exceed the row's limit of 99.
    expect(screen.getByText('99+')).toBeOnTheScreen();
    expect(screen.getByText('9+')).toBeOnTheScreen();
    expect(screen.getByText('New message requests')).toBeOnTheScreen();
    expect(screen.getByTestId('inbox-thread-muted')).toBeOnTheScreen();
    expect(screen.getByText('orphan')).toBeOnTheScreen();
  });

  test('a note of only spaces shows no bubble; the own placeholder invites a note', async () => {
    await showInbox(seeded());
    expect(screen.getByRole('button', { name: 'Nadia Islam' })).toBeOnTheScreen();
    expect(screen.getByText('Share a\nnote...')).toBeOnTheScreen();
  });

  // Android's text size setting: the tray makes room for the larger names and notes, up to a cap.
  test.each([
    [1, 120],
    [1.3, 126.3],
    [3, 150],
  ])('at a font scale of %s the tray is %s high', async (scale, height) => {
    // The spy must be set before mounting, since the first render already uses the scale. The
    // finally block restores it even when an expectation fails, so later tests keep the normal
    // scale.
    const spy = jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(scale);
    try {
      await showInbox(seeded());
      const style = StyleSheet.flatten(screen.getByTestId('inbox-friends-tray').props.style);
      // From scale 1 to 1.3 the height grows by 6.3, which is 21 per whole step. At that rate a
      // scale of 3 would give 162, so the expected 150 shows the cap. The comparison is
      // approximate because 126.3 is a floating-point result.
      expect(style.height).toBeCloseTo(height);
    } finally {
      spy.mockRestore();
    }
  });

  test('tapping the row without a partner opens nothing', async () => {
    const session = seeded();
    await showInbox(session);
    // The peer of this thread is not a map, so there is no chat target and the press must end
    // without touching the session.
    await userEvent.setup().press(screen.getByText('orphan'));
    expect(session.markThreadReadLocal).not.toHaveBeenCalled();
  });

  test('a tapped row is marked read', async () => {
    const session = seeded();
    await showInbox(session);
    await userEvent.setup().press(screen.getByText('Lamia Sultana'));
    expect(session.markThreadReadLocal).toHaveBeenCalledWith(2);
  });

  test('the requests panel opens on a tap', async () => {
    await showInbox(seeded());
    // Checking that the row is absent first proves that the panel starts collapsed and that the
    // tap is what reveals it.
    expect(screen.queryByText('Req 0')).toBeNull();
    await userEvent.setup().press(screen.getByTestId('inbox-requests-header'));
    expect(screen.getByText('Req 0')).toBeOnTheScreen();
  });

  test('the back arrow with nothing to pop calls onBack', async () => {
    await showInbox(seeded());
    // The stack holds no earlier route here, so the screen falls back to its callback instead of
    // popping.
    await userEvent.setup().press(screen.getByLabelText('Back'));
    expect(onBack).toHaveBeenCalled();
  });

  test('sharing a note saves it and the tray shows it', async () => {
    const session = seeded();
    // The reply carries the saved note back under my_note, next to the ok flag.
    session.apiClient.post.mockResolvedValue({ ok: true, my_note: 'Mock test at 6' });
    await showInbox(session);
    const user = userEvent.setup();
    await user.press(screen.getByRole('button', { name: 'Your note' }));
    await user.type(screen.getByTestId('note-input'), 'Mock test at 6');
    await user.press(screen.getByRole('button', { name: 'Share' }));
    expect(session.apiClient.post).toHaveBeenCalledWith('api/inbox/note', { note: 'Mock test at 6' });
    expect(screen.getByText('Mock test at 6')).toBeOnTheScreen();
    expect(screen.queryByTestId('note-sheet')).toBeNull();
  });

  // One of these emoji takes two UTF-16 units, so 35 of them have a string length of 70 but count
  // as 35 characters. In the second case 59 emoji plus "ab" make 61 characters, and the "b" is
  // dropped to stay at 60.
  test.each([
    ['35 emoji are all kept', '😀'.repeat(35), '😀'.repeat(35), '35/60'],
    ['the 61st character is not taken', `${'😀'.repeat(59)}ab`, `${'😀'.repeat(59)}a`, '60/60'],
  ])('the note counts characters as its counter does: %s', async (_case, typed, kept, counter) => {
    await showInbox(seeded());
    const user = userEvent.setup();
    await user.press(screen.getByRole('button', { name: 'Your note' }));
    // Pasting delivers the whole text in one change, so the limit has to cut a long string and not
    // merely refuse one more key press.
    await user.paste(screen.getByTestId('note-input'), typed);
    expect(screen.getByTestId('note-input').props.value).toBe(kept);
    expect(screen.getByText(counter)).toBeOnTheScreen();
  });

  test('a failed note keeps the sheet open and shows the message', async () => {
    const session = seeded();
    session.apiClient.post.mockRejectedValue(new ApiException('A note has at most 60 characters.', 422));
    await showInbox(session);
    const user = userEvent.setup();
    await user.press(screen.getByRole('button', { name: 'Your note' }));
    await user.type(screen.getByTestId('note-input'), 'x');
    await user.press(screen.getByRole('button', { name: 'Share' }));
    expect(session.scaffoldMessengerKey.show).toHaveBeenCalledWith({
      message: 'A note has at most 60 characters.',
      durationMs: 4000,
    });
    // The sheet must survive the failure, otherwise the user would lose the typed note and could
    // not try again.
    expect(screen.getByTestId('note-sheet')).toBeOnTheScreen();
  });
});
