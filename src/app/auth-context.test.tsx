/*
 * Tests the hooks' promise that a view redraws only when its own slice of the session changes. A
 * real session over fake services gets inbox snapshots, and counters in two small components show
 * which of them rendered. The rest checks shallowEqual, first over the session slices and then on
 * plain values.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { asMap } from '@/utils/json-read';
import { createFakeSessionServices } from '@/services/session/testing/fake-session-services';
import {
  createSessionPlatform,
  createTestSession,
  TEST_ORIGIN,
} from '@/services/session/testing/session-fixtures';

import { AuthContext, SessionSlices, shallowEqual, useSession } from './auth-context';

const thread = (id: number, body: string) => ({
  peer: { id, full_name: `Peer ${id}` },
  last_message: { body },
});
/**
 * Builds new objects on each call, so two snapshots with the same body are equal in content but
 * never in identity.
 */
const snapshot = (body: string) => ({
  normal_threads: [thread(2, body)],
  request_threads: [],
  active_users: [],
  nav_counts: { unread_messages: 1 },
});

function sessionWithInbox() {
  const { auth } = createTestSession({
    platform: createSessionPlatform(),
    serviceOrigin: TEST_ORIGIN,
    services: createFakeSessionServices().services,
  });
  // Sets a user first, giving the dashboard view a name to greet.
  auth.updateUserLocal({ id: 7, full_name: 'Amina' });
  auth.applyInboxSnapshot(snapshot('hello'));
  return auth;
}

describe('useSession', () => {
  test('an inbox poll redraws only the inbox views, and one that changed nothing redraws none', async () => {
    const auth = sessionWithInbox();
    const renders = { dashboard: 0, inbox: 0 };
    function DashboardLike() {
      renders.dashboard += 1;
      const { user } = useSession(SessionSlices.user, shallowEqual);
      return <Text>{`Welcome ${String(user?.full_name)}`}</Text>;
    }
    function InboxLike() {
      renders.inbox += 1;
      const { normalThreads } = useSession(SessionSlices.inbox, shallowEqual);
      return <Text>{JSON.stringify(normalThreads.map((row) => asMap(asMap(row)?.last_message)?.body))}</Text>;
    }
    await render(
      <AuthContext.Provider value={auth}>
        <DashboardLike />
        <InboxLike />
      </AuthContext.Provider>,
    );
    // A copy, since the components go on changing `renders`; later counts are measured against it.
    const first = { ...renders };

    await act(async () => auth.applyInboxSnapshot(snapshot('hello')));
    expect(renders).toEqual(first);

    // Only the message body differs, so the inbox count rises by one and the dashboard's stays.
    await act(async () => auth.applyInboxSnapshot(snapshot('see you')));
    expect(renders).toEqual({ dashboard: first.dashboard, inbox: first.inbox + 1 });
    expect(screen.getByText('["see you"]')).toBeOnTheScreen();
    expect(screen.getByText('Welcome Amina')).toBeOnTheScreen();
  });

  test.each(Object.entries(SessionSlices))(
    'the %s slice reads equal twice over an unchanged session',
    (_name, select) => {
      const auth = sessionWithInbox();
      // Record slices are built anew on each read, so this passes only if their values keep their
      // identity. A slice that failed here would hand React a new snapshot on every read.
      expect(shallowEqual<unknown>(select(auth), select(auth))).toBe(true);
    },
  );
});

describe('shallowEqual', () => {
  // Shared by both sides of the first case; the second case puts an equal but separate array
  // against it and must differ.
  const list = [1];
  // An array and a record can have the same key "0" and value, so only the array check tells them
  // apart. An extra key counts even when its value is undefined.
  test.each<[string, unknown, unknown, boolean]>([
    ['the same record', { a: list }, { a: list }, true],
    ['a value replaced', { a: list }, { a: [1] }, false],
    ['a key more', { a: 1 }, { a: 1, b: undefined }, false],
    ['arrays item by item', [1, 'x'], [1, 'x'], true],
    ['an array against a record', [1], { 0: 1 }, false],
    ['NaN itself', Number.NaN, Number.NaN, true],
    ['null against a record', null, {}, false],
  ])('%s', (_name, a, b, equal) => {
    expect(shallowEqual(a, b)).toBe(equal);
  });
});
