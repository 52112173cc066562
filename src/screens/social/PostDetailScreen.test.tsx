/*
 * Renders the post page inside the app's navigation stack with a canned server reply and checks
 * what is drawn. The helper builds a fake session, opens post 5 and returns the navigator, so a
 * test can go on to press buttons and look at the current route. One test feeds a post with nested
 * comments, the other a reply that holds no post.
 */
import { act, screen, userEvent, within } from '@testing-library/react-native';

import { fakeApiClient, fakeAppSession } from '@/app/testing/fake-app-session';
import { renderAppStack } from '@/navigation/testing/render-app-stack';
import type { JsonMap } from '@/utils/json-read';

jest.mock('@/components/ZtCachedImage', () => ({ ZtCachedImage: () => null }));

/**
 * The same reply answers getWithOptions whatever path is asked for. No linkKey is passed, so the
 * page also has to work without an opener waiting for a result.
 */
async function showPost(reply: JsonMap) {
  const session = fakeAppSession({
    apiClient: { ...fakeApiClient(), getWithOptions: jest.fn(async (): Promise<JsonMap> => reply) },
  });
  const { navigator } = await renderAppStack(session, () => null, {
    name: 'PostDetail',
    params: { postId: 5 },
  });
  // The page loads from an effect; this empty act lets the pending promises settle before the
  // assertions run.
  await act(async () => {});
  return { session, navigator };
}

test('the count comes from comment_count; replies show below their comment, one level deep, without avatars', async () => {
  await showPost({
    post: {
      id: 5,
      full_name: 'Lamia',
      body: 'Hello',
      comment_count: 5,
      comments: [
        {
          id: 1,
          user_id: 3,
          full_name: 'Tahmid',
          body: 'First',
          replies: [{ id: 2, body: 'Answer', replies: [{ id: 9, body: 'Too deep' }] }],
        },
        { id: 3, body: 'Second' },
      ],
    },
  });
  // The reply lists only four entries, two comments and two nested answers, so 5 can come only
  // from comment_count.
  expect(screen.getByTestId('post-comments-count')).toHaveTextContent('Comments (5)');
  expect(screen.getByTestId('post-comment-1')).toBeOnTheScreen();
  expect(screen.getByTestId('post-comment-3')).toBeOnTheScreen();
  const first = within(screen.getByTestId('post-comment-1'));
  expect(first.getByText('Answer')).toBeOnTheScreen();
  // The answer has no full_name and falls back to Student. Comment 3 has no name either, hence the
  // search inside the first block.
  expect(first.getByText('Student')).toBeOnTheScreen();
  expect(screen.queryByText('Too deep')).toBeNull();
  expect(screen.getByRole('button', { name: 'Tahmid' })).toBeOnTheScreen();
  // The second comment has no author id: its picture opens nothing.
  expect(within(screen.getByTestId('post-comment-3')).queryByRole('button')).toBeNull();
});

test('an unknown post shows "Post not found." with "Retry", and "Go Back" closes the page', async () => {
  const { navigator } = await showPost({ ok: true });
  expect(screen.getByText('Post not found.')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Retry' })).toBeOnTheScreen();
  await userEvent.setup().press(screen.getByRole('button', { name: 'Go Back' }));
  expect(navigator.getCurrentRoute()?.name).toBe('Home');
});
