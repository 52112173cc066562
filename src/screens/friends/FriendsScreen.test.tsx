/*
 * Renders the friends screen inside the app stack with a fake session, then checks what is shown
 * and what a press sends. showFriends answers each GET with the same lists, records the body of
 * each POST and returns that record for the test to inspect. Timers are fake throughout, so
 * simulated presses have to advance them.
 */
import { act, screen, userEvent } from '@testing-library/react-native';

import { fakeApiClient, fakeAppSession } from '@/app/testing/fake-app-session';
import { renderAppStack } from '@/navigation/testing/render-app-stack';
import type { JsonMap } from '@/utils/json-read';

import { FriendsScreen } from './FriendsScreen';
import { held } from './testing/scripted-api';

jest.useFakeTimers();

const person = (id: number, extra: JsonMap = {}): JsonMap => ({
  id,
  full_name: `Student ${id}`,
  username: `s${id}`,
  ...extra,
});

async function showFriends(
  reply: JsonMap,
  post: (body: JsonMap) => Promise<JsonMap> = async () => ({ ok: true }),
) {
  const posts: JsonMap[] = [];
  const session = fakeAppSession({
    apiClient: {
      ...fakeApiClient(),
      // A new copy per call, so nothing the screen does to one reply can leak into the next load.
      getWithOptions: async () => structuredClone(reply),
      post: async (_route: string, body: JsonMap) => {
        posts.push(body);
        return post(body);
      },
    },
  });
  await renderAppStack(session, () => <FriendsScreen refreshTick={0} isActive />);
  // Lets the promises of the first load settle inside act before a test looks at the screen.
  await act(async () => {});
  return posts;
}

test('without requests or friends: no request section, the empty friends line, and Add for a word it does not know', async () => {
  await showFriends({
    incoming: [],
    friends: [],
    discover: [person(3), person(4, { relationship_state: 'blocked' }), person(0)],
  });
  expect(screen.queryByText(/^Friend Requests/)).toBeNull();
  expect(screen.getByText('Your Friends (0)')).toBeOnTheScreen();
  expect(screen.getByText('No friends added yet.')).toBeOnTheScreen();
  // Two of three: 'blocked' falls to the default action, and the person with id 0 gets no row.
  expect(screen.getAllByText('Add')).toHaveLength(2);
  expect(screen.queryByText('Student 0')).toBeNull();
});

test.each([
  ['no mutual friends shows the handle alone', 0, '@s2'],
  ['mutual friends follow the handle', 3, '@s2 • 3 mutual'],
])('a request card: %s', async (_name, mutual, line) => {
  await showFriends({ incoming: [person(2, { mutual_count: mutual }), 'not a person'] });
  // The heading counts every item of the list.
  expect(screen.getByText('Friend Requests (2)')).toBeOnTheScreen();
  expect(screen.getByText(line)).toBeOnTheScreen();
});

test('Unfriend goes at once, without a dialog, and only once while it runs; Message stays usable', async () => {
  const action = held();
  const posts = await showFriends({ friends: [person(5)] }, () => action.promise);
  const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  await user.press(screen.getByLabelText('Unfriend'));
  // The held reply still keeps person 5 busy here, so the button is disabled and no second body is
  // recorded.
  await user.press(screen.getByLabelText('Unfriend'));
  expect(posts).toEqual([{ target_id: 5, action: 'unfriend' }]);
  expect(screen.getByLabelText('Message')).toBeEnabled();
  // Ends the action inside act, so the state changes that follow it are flushed before the test
  // finishes.
  await act(async () => action.release({ ok: true }));
});
