/*
 * Renders the comments sheet over a scripted client and checks what its user and its opener see:
 * the close result, the change callback, the row links and the reply banner. Each test starts with
 * showSheet, which sets the replies, mounts the sheet and waits for its first load. The returned
 * user and mocks then drive and check that same sheet.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/app/app-theme';
import type { JsonMap } from '@/utils/json-read';

import { CommentsSheet } from './CommentsSheet';
import { pending, settle, socialKit } from './testing/fake-social';

/**
 * `extra` is spread last, so it overrides the defaults: comment(3, { can_delete: true }) has the
 * body "c3" and may be deleted.
 */
const comment = (id: number, extra: JsonMap = {}): JsonMap => ({
  id,
  user_id: 2,
  full_name: 'Lamia',
  body: `c${id}`,
  ...extra,
});

async function showSheet(
  initial: JsonMap[],
  prepare: (kit: ReturnType<typeof socialKit>) => void = () => {},
) {
  const kit = socialKit();
  kit.client.reply('api/social/post/comments', { comments: initial });
  kit.client.reply('api/social/comment/create', { ok: true });
  // Runs after the default replies, so a test can set its own over them, and before the render,
  // because the sheet loads as soon as it mounts.
  prepare(kit);
  const onClose = jest.fn();
  const onChanged = jest.fn();
  await render(
    <PaperProvider theme={AppTheme.light()}>
      <CommentsSheet
        postId={7}
        initialComments={initial}
        onChanged={onChanged}
        onClose={onClose}
        api={kit.api}
        effects={kit.effects}
      />
    </PaperProvider>,
  );
  await act(settle);
  return { ...kit, onClose, onChanged, user: userEvent.setup() };
}

async function post(user: ReturnType<typeof userEvent.setup>, text: string) {
  await user.type(screen.getByTestId('comment-input'), text);
  await user.press(screen.getByTestId('comment-send'));
  await act(settle);
}

// Untouched, the two ways out differ: the close button gives false, a tap outside gives undefined.
// After a comment both give true.
test.each<[string, boolean | undefined, boolean, 'close' | 'outside']>([
  ['untouched, the close button', false, false, 'close'],
  ['untouched, a tap outside', undefined, false, 'outside'],
  ['after a comment, the close button', true, true, 'close'],
  ['after a comment, a tap outside', true, true, 'outside'],
])('%s closes the sheet with %p', async (_name, result, write, how) => {
  const { user, onClose } = await showSheet([comment(1)]);
  if (write) await post(user, 'Nice');
  if (how === 'close') await user.press(screen.getByLabelText('Close comments'));
  else await fireEvent.press(screen.getByTestId('modal-backdrop'));
  // Comparing the whole call list checks the number of calls as well as the argument.
  expect(onClose.mock.calls).toEqual([[result]]);
});

test('while a comment is being sent the sheet stays open, so its change is not lost', async () => {
  const sending = pending<JsonMap>();
  const { user, onClose, onChanged } = await showSheet([], (k) =>
    k.client.reply('api/social/comment/create', sending),
  );
  await user.type(screen.getByTestId('comment-input'), 'Hello');
  await user.press(screen.getByTestId('comment-send'));
  await fireEvent.press(screen.getByTestId('modal-backdrop'));
  expect(onClose).not.toHaveBeenCalled();
  // Until this resolves the send is in flight, which is why the backdrop tap above had no effect
  // and the later one closes with true.
  await act(async () => sending.resolve({ comments: [comment(3)] }));
  expect(onChanged).toHaveBeenCalledTimes(1);
  await fireEvent.press(screen.getByTestId('modal-backdrop'));
  expect(onClose.mock.calls).toEqual([[true]]);
});

test('replies offer no "Reply", and only deletable rows offer "Delete"', async () => {
  await showSheet([
    comment(1, { can_delete: true, replies: [comment(2), comment(3, { can_delete: true })] }),
    comment(4),
  ]);
  // "Reply" comes from the top-level comments 1 and 4; "Delete" comes from comment 1 and its reply
  // 3.
  expect(screen.getAllByText('Reply')).toHaveLength(2);
  expect(screen.getAllByText('Delete')).toHaveLength(2);
});

test('"Reply" shows the banner with the name; its close icon ends the reply', async () => {
  const { user } = await showSheet([comment(1)]);
  await user.press(screen.getByText('Reply'));
  expect(screen.getByText('Replying to Lamia')).toBeOnTheScreen();
  await user.press(screen.getByLabelText('Cancel reply'));
  expect(screen.queryByTestId('reply-banner')).toBeNull();
});
