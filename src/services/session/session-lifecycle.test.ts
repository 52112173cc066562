/*
 * Drives SessionLifecycle through the events it reacts to and checks which background work
 * follows: successful requests, network and push wake-ups, app lifecycle changes, opened and
 * closed conversations, and practice or outbox uploads. A test builds its own lifecycle through
 * setup, over an in-memory platform and fake services that append what they are asked to do to one
 * shared call log. Events enter from the outside, through the notifications channel, the lifecycle
 * emitter or a real API client call, or by calling the lifecycle directly. Most of the work is
 * started without being awaited, so microtasks are flushed before the log is read. Spacing rules
 * are tested by advancing the platform clock, so no test waits in real time.
 */
import { flushMicrotasks } from '@/platform/memory/fake-clock';
import { createMemoryPlatform } from '@/platform/memory/memory-platform';
import { ChannelNames } from '@/platform/method-channel';
import type { AppLifecycleState } from '@/platform/lifecycle.types';

import { SnackbarService } from '@/services/ui/snackbar-service';
import { PRACTICE_SYNCED_MESSAGE, SessionLifecycle } from './session-lifecycle';
import { SessionState } from './session-state';
import { createFakeSessionServices } from '@/services/session/testing/fake-session-services';
import { createTestApiClient } from '@/services/session/testing/session-fixtures';

/** The lifecycle alone, wired to the platform and the API client as the session wires it. */
function setup({ signedIn = true } = {}) {
  const platform = createMemoryPlatform();
  const { clock } = platform;
  const fakes = createFakeSessionServices();
  // Two different states are in play: this one holds the switches that steer the fakes, such as
  // outboxPending, while the SessionState below is what the lifecycle reads and writes.
  const { calls, state } = fakes;
  const session = new SessionState();
  const apiClient = createTestApiClient(platform);
  const messenger = new SnackbarService();
  const spies = {
    poll: jest.fn(async (_options?: { force?: boolean }) => {}),
    markRead: jest.fn((_partnerId: number) => {}),
    register: jest.fn(async () => {
      calls.push('register');
    }),
    lastNotified: jest.fn(async () => {
      calls.push('lastNotifiedAndPoll');
    }),
    native: jest.fn(() => {
      calls.push('native');
    }),
    notify: jest.fn(),
  };
  // A plain mutable object, so a test can set registeredPushToken after setup; the lifecycle reads
  // it afresh on a successful request. The register spy leaves it null, so a registration here
  // never counts as done.
  const monitor = {
    registeredPushToken: null as string | null,
    pollInboxForNotifications: spies.poll,
    _registerFcmToken: spies.register,
    syncLastNotifiedFromNativeAndPoll: spies.lastNotified,
    syncNativeNotificationState: spies.native,
  };
  const notifications = platform.channels[ChannelNames.notifications];
  const lifecycle = new SessionLifecycle({
    state: session,
    apiClient,
    clock,
    lifecycle: platform.lifecycle,
    notifications,
    deeplink: platform.channels[ChannelNames.deeplink],
    services: fakes.services,
    messenger,
    monitor,
    inbox: { markThreadReadLocal: spies.markRead },
    handleDeeplinkCall: () => {},
    notify: spies.notify,
  });
  lifecycle.listen();
  lifecycle.installChannelHandlers();
  // Set by hand because the lifecycle does not hook itself into the client; without this line a
  // successful request would start nothing.
  apiClient.onRequestSucceeded = () => lifecycle.handleRequestSucceeded();
  if (signedIn) {
    // The id 7 is the owner that shows up in log entries such as 'outbox.sync:7:false'. An outbox
    // sync needs the signed-in flag, a positive user id and a token, so the three are set
    // together.
    session.user = { id: 7, group_id: 2 };
    session.isAuthenticated = true;
    apiClient.setToken('tok-amina');
  }
  platform.http.setHandler(() => ({
    status: 200,
    json: { ok: true, token: 'tok-amina', user: { id: 7, class_id: 1, group_id: 2 } },
  }));

  return {
    platform,
    session,
    lifecycle,
    monitor,
    apiClient,
    messenger,
    services: fakes.services,
    calls,
    state,
    spies,
    succeed: async () => {
      // The client calls handleRequestSucceeded on its success path, and that only starts work.
      // The flush afterwards lets the started work reach the log before the test looks at it.
      await apiClient.get('api/profile');
      await flushMicrotasks();
    },
    networkWake: async () => {
      await notifications.callFromPlatform('onNetworkAvailable');
      await flushMicrotasks();
    },
    pushWake: async (args: unknown) => {
      // The cast lets a test send arguments that are not a map, which the lifecycle has to cope
      // with.
      await notifications.callFromPlatform('onPushInboxWake', args as Record<string, unknown>);
      await flushMicrotasks();
    },
  };
}

/**
 * Entries read 'outbox.sync:owner:force'. The prefix keeps out the other outbox entry,
 * 'outbox.foreground:'.
 */
const outboxSyncs = (calls: string[]) => calls.filter((call) => call.startsWith('outbox.sync:'));

describe('successful requests', () => {
  // Practice is looked at before the outbox, which fixes the order in the last row. Both run
  // unforced here, unlike after a resume.
  test.each([
    ['nothing pending', false, false, []],
    ['outbox pending', true, false, ['outbox.sync:7:false']],
    ['practice pending', false, true, ['practice.sync:false']],
    ['both pending', true, true, ['practice.sync:false', 'outbox.sync:7:false']],
  ])('%s', async (_name, outboxPending, practicePending, expected) => {
    const { calls, state, succeed } = setup();
    Object.assign(state, { outboxPending, practicePending });
    await succeed();
    // Push registration does not depend on pending uploads and has its own test, so its entries
    // are dropped before comparing.
    expect(calls.filter((call) => call !== 'register')).toEqual(expected);
  });

  // The limit is inclusive and counts from the last look. In the first row 11,999 ms is too soon,
  // 12,000 ms syncs and restarts the spacing, and 23,999 ms is again only 11,999 ms later. In the
  // second row the look at 0 finds nothing but still records its time, so the upload pending at
  // 5000 waits until 12,000.
  test.each([
    [
      'a burst is spaced 12 s',
      [
        [0, true],
        [5000, true],
        [11_999, true],
        [12_000, true],
        [23_999, true],
      ],
      [0, 12_000],
    ],
    [
      'a look that found nothing still starts the spacing',
      [
        [0, false],
        [5000, true],
        [12_000, true],
      ],
      [12_000],
    ],
  ] as const)('%s', async (_name, steps, expectedSyncAt) => {
    const { platform, calls, state, succeed } = setup();
    const start = platform.clock.now();
    const syncedAt: number[] = [];
    for (const [at, pending] of steps) {
      // Steps are offsets from the start, while advance takes a distance, so the time already
      // passed is subtracted: going from 5000 to 11,999 advances by 6999.
      await platform.clock.advance(start + at - platform.clock.now());
      state.outboxPending = pending;
      // Comparing the count before and after ties a sync to this very step, since the log keeps
      // growing over the loop.
      const before = outboxSyncs(calls).length;
      await succeed();
      if (outboxSyncs(calls).length > before) syncedAt.push(platform.clock.now() - start);
    }
    expect(syncedAt).toEqual(expectedSyncAt);
  });

  test('a device clock set back an hour does not hold pending uploads back', async () => {
    const { platform, calls, state, succeed } = setup();
    state.outboxPending = true;
    await succeed();
    const now = platform.clock.now();
    // Elapsed time becomes -3,600,000 ms. A negative value counts as elapsed; with a plain
    // comparison against 12,000 the next look would have to wait more than an hour.
    jest.spyOn(platform.clock, 'now').mockReturnValue(now - 3_600_000);
    await succeed();
    expect(outboxSyncs(calls)).toEqual(['outbox.sync:7:false', 'outbox.sync:7:false']);
  });

  test('a new session looks again at once', async () => {
    const { lifecycle, calls, state, succeed } = setup();
    state.outboxPending = true;
    // The clock does not move in this test, so without the reset the second success would come 0
    // ms after the first and be held back.
    await succeed();
    // What the session does when one session ends and the next begins.
    lifecycle.resetRequestSpacing();
    // Emptied in place because the fakes keep writing to this same array; a new array would not
    // receive their entries.
    calls.length = 0;
    await succeed();
    expect(outboxSyncs(calls)).toEqual(['outbox.sync:7:false']);
  });

  // Registration lies outside the 12 s spacing, so two successes at the same instant try twice as
  // long as no token is registered. It needs both a remembered session and a missing token.
  test.each([
    ['remembered, no push token yet', true, null, 2],
    ['not remembered', false, null, 0],
    ['push token already registered', true, 'fcm-1', 0],
  ])('push registration: %s', async (_name, remember, token, count) => {
    const { session, monitor, spies, succeed } = setup();
    session.rememberMe = remember;
    monitor.registeredPushToken = token;
    await succeed();
    await succeed();
    expect(spies.register).toHaveBeenCalledTimes(count);
  });

  test('signed out, a success starts nothing', async () => {
    const { calls, state, spies, succeed } = setup({ signedIn: false });
    Object.assign(state, { outboxPending: true, practicePending: true });
    await succeed();
    expect(calls).toEqual([]);
    expect(spies.register).not.toHaveBeenCalled();
  });

  test('a failing pending check never fails the request that succeeded', async () => {
    const { apiClient, services } = setup();
    // Throws synchronously inside the success callback, where only the try/catch in
    // handleRequestSucceeded stands between the error and the caller's request.
    jest.spyOn(services.outbox, 'hasPendingForUser').mockImplementation(() => {
      throw new Error('queue unreadable');
    });
    await expect(apiClient.get('api/profile')).resolves.toMatchObject({ ok: true });
  });
});

describe('network wake-ups', () => {
  // An event inside the 3 s window still syncs the outbox, only without force. In the last row the
  // event at 2000 is not recorded, so 3000 is measured from 0 and is forced again; had it been
  // recorded, only 1000 ms would have passed.
  test.each([
    ['two events 1 s apart', [0, 1000], [true, false], true],
    ['two events 3 s apart', [0, 3000], [true, true], false],
    ['an unforced event does not move the window', [0, 2000, 3000], [true, false, true], true],
  ] as const)('%s', async (_name, times, forced, practicePending) => {
    const { platform, calls, state, networkWake } = setup();
    state.practicePending = practicePending;
    const start = platform.clock.now();
    for (const at of times) {
      await platform.clock.advance(start + at - platform.clock.now());
      await networkWake();
    }
    expect(outboxSyncs(calls)).toEqual(forced.map((flag) => `outbox.sync:7:${flag}`));
    const practice = calls.filter((call) => call.startsWith('practice.sync'));
    // Practice has no such window: while results are pending, each event uploads with force, even
    // when the outbox sync beside it is unforced.
    expect(practice).toEqual(practicePending ? times.map(() => 'practice.sync:true') : []);
  });

  test('signed out, only the listeners hear it', async () => {
    const { lifecycle, calls, state, networkWake } = setup({ signedIn: false });
    state.practicePending = true;
    const listener = jest.fn();
    lifecycle.addNetworkWakeListener(listener);
    // Listeners are called before the sign-in check, so a screen still hears of the network while
    // uploads stay off.
    await networkWake();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([]);
  });
});

describe('push wake-ups', () => {
  // The last two columns are the ids the listener receives and whether the inbox is polled.
  // Unreadable arguments or ids become 0, which does not match open conversation 5, so the poll
  // still runs. Only a push for the open conversation, the background or a signed-out session
  // prevents it.
  test.each([
    ['another conversation while one is open', { open: 5 }, { partnerId: 9, msgId: 40 }, [9, 40], true],
    ['the open conversation', { open: 5 }, { partnerId: 5, msgId: 41 }, [5, 41], false],
    ['no conversation open', {}, { partnerId: 5, msgId: 42 }, [5, 42], true],
    ['arguments that are not a map', { open: 5 }, 'junk', [0, 0], true],
    ['ids that are missing', {}, {}, [0, 0], true],
    ['in the background', { background: true }, { partnerId: 9, msgId: 43 }, [9, 43], false],
    ['signed out', { signedOut: true }, { partnerId: 9, msgId: 44 }, [9, 44], false],
  ])('%s', async (_name, when, args, heard, polls) => {
    const situation = when as { open?: number; background?: boolean; signedOut?: boolean };
    const { platform, lifecycle, spies, pushWake } = setup({ signedIn: !situation.signedOut });
    if (situation.open) lifecycle.setActiveChatPartner(situation.open);
    if (situation.background) platform.lifecycle.emit('paused');
    const listener = jest.fn();
    lifecycle.addPushWakeListener(listener);
    await pushWake(args);
    // Checked in the rows without a poll too: the listener hears the push exactly once whatever
    // the lifecycle then decides.
    expect(listener.mock.calls).toEqual([heard]);
    if (polls) expect(spies.poll).toHaveBeenCalledWith({ force: true });
    else expect(spies.poll).not.toHaveBeenCalled();
  });

  test('other methods on the channel are ignored and answered with nothing', async () => {
    const { platform, calls, spies } = setup();
    const reply = await platform.channels[ChannelNames.notifications].callFromPlatform('onSomethingElse');
    // The channel handler has no return value, so the native side gets undefined for known methods
    // as well.
    expect(reply).toBeUndefined();
    expect(calls).toEqual([]);
    expect(spies.poll).not.toHaveBeenCalled();
  });
});

describe('wake listeners', () => {
  test('run in insertion order over a copy; a failing one does not stop the others', async () => {
    const { lifecycle, networkWake } = setup();
    const heard: string[] = [];
    const late = () => heard.push('late');
    const selfRemoving = () => {
      heard.push('c');
      // Changes the set in the middle of a round. Since the round runs over a copy, 'late' is not
      // heard until the second one; iterating the live set would reach it in the first.
      lifecycle.removeNetworkWakeListener(selfRemoving);
      lifecycle.addNetworkWakeListener(late);
    };
    lifecycle.addNetworkWakeListener(() => heard.push('a'));
    lifecycle.addNetworkWakeListener(() => {
      heard.push('b');
      throw new Error('screen gone');
    });
    lifecycle.addNetworkWakeListener(async () => {
      heard.push('async');
      // A rejected promise takes another path than the throw above: startQuietly has to attach a
      // catch to the returned promise, or this would surface as an unhandled rejection.
      throw new Error('refresh failed');
    });
    lifecycle.addNetworkWakeListener(selfRemoving);
    await networkWake();
    await networkWake();
    // The first round gives a, b, async, c. The second has lost c, and late follows at the end
    // because a set keeps insertion order.
    expect(heard).toEqual(['a', 'b', 'async', 'c', 'a', 'b', 'async', 'late']);
  });

  test('the same callback is added once and removed by the same function', async () => {
    const { lifecycle, networkWake, pushWake } = setup();
    const onPush = jest.fn();
    const onNetwork = jest.fn();
    lifecycle.addPushWakeListener(onPush);
    // The listeners live in a set, so adding the same function again changes nothing and one
    // removal is enough. An inline arrow at both calls would count as two listeners.
    lifecycle.addPushWakeListener(onPush);
    lifecycle.addNetworkWakeListener(onNetwork);
    lifecycle.addNetworkWakeListener(onNetwork);
    await pushWake({ partnerId: 3, msgId: 1 });
    await networkWake();
    lifecycle.removePushWakeListener(onPush);
    lifecycle.removeNetworkWakeListener(onNetwork);
    await pushWake({ partnerId: 3, msgId: 2 });
    await networkWake();
    expect(onPush).toHaveBeenCalledTimes(1);
    expect(onNetwork).toHaveBeenCalledTimes(1);
  });
});

describe('lifecycle', () => {
  // These two steps run on any state change, before the check for foreground and sign-in, so a
  // signed-out resume has them as well, with the flag true.
  const background = ['outbox.foreground:false', 'native'];
  test.each<[AppLifecycleState, boolean, boolean, string[]]>([
    ['paused', true, false, background],
    ['hidden', true, false, background],
    ['detached', true, false, background],
    ['resumed', false, true, ['outbox.foreground:true', 'native']],
    [
      'resumed',
      true,
      true,
      [
        'outbox.foreground:true',
        'native',
        'media.prune:false',
        'avatars.prune',
        'register',
        'lastNotifiedAndPoll',
        'practice.sync:true',
        'outbox.sync:7:true',
      ],
    ],
  ])('%s, signed in: %s', async (state, signedIn, foreground, expected) => {
    const { platform, session, calls } = setup({ signedIn });
    // Puts the session in the background first, so that a foreground flag of true afterwards is
    // the work of the resume.
    if (state === 'resumed') platform.lifecycle.emit('paused');
    // Drops what the preparing 'paused' logged, leaving only the entries of the state under test.
    calls.length = 0;
    platform.lifecycle.emit(state);
    await flushMicrotasks();
    expect(session.appInForeground).toBe(foreground);
    expect(calls).toEqual(expected);
  });
});

describe('open conversations', () => {
  // The columns after the operations are the remaining stack and the active partner, which is the
  // top of the stack or null. Closing removes the last occurrence: 5, 9, 5 becomes 5, 9 with 9
  // active, whereas removing the first would leave 9, 5 with 5 active. Closing an id that is not
  // in the stack leaves it as it was.
  test.each<[string, [op: 'open' | 'close', id: number][], number[], number | null]>([
    [
      'opened twice, closed once',
      [
        ['open', 5],
        ['open', 5],
        ['close', 5],
      ],
      [5],
      5,
    ],
    [
      'closing one that is not open',
      [
        ['open', 5],
        ['open', 9],
        ['close', 3],
      ],
      [5, 9],
      9,
    ],
    [
      'closing one below the top',
      [
        ['open', 5],
        ['open', 9],
        ['close', 5],
      ],
      [9],
      9,
    ],
    [
      'the last occurrence goes',
      [
        ['open', 5],
        ['open', 9],
        ['open', 5],
        ['close', 5],
      ],
      [5, 9],
      9,
    ],
    [
      'an id below 1 empties the stack',
      [
        ['open', 5],
        ['open', 9],
        ['open', 0],
      ],
      [],
      null,
    ],
    [
      'the last one closed',
      [
        ['open', 5],
        ['close', 5],
      ],
      [],
      null,
    ],
  ])('%s', async (_name, ops, stack, active) => {
    const { session, lifecycle, spies } = setup();
    for (const [op, id] of ops) {
      if (op === 'open') lifecycle.setActiveChatPartner(id);
      else lifecycle.clearActiveChatPartner(id);
    }
    expect(session.activeChatPartnerStack).toEqual(stack);
    expect(session.activeChatPartnerId).toBe(active);
    // Only opening with an id of at least 1 marks a thread read; closing does not, and opening 0
    // just clears the stack. Ids are wrapped in arrays because the mock records argument lists.
    const opened = ops.filter(([op, id]) => op === 'open' && id >= 1).map(([, id]) => [id]);
    expect(spies.markRead.mock.calls).toEqual(opened);
    // The native side is told after every operation, even one that left the stack unchanged.
    expect(spies.native).toHaveBeenCalledTimes(ops.length);
  });
});

describe('offline practice upload', () => {
  // The result says whether something was uploaded, and the message is a separate matter: in the
  // background or with showToast off the upload still returns true, bumps the revision and
  // notifies.
  test.each([
    ['synced in the foreground', { answer: true }, true, PRACTICE_SYNCED_MESSAGE],
    ['synced in the background', { answer: true, background: true }, true, null],
    ['synced without a toast', { answer: true, showToast: false }, true, null],
    ['nothing to upload', { answer: false }, false, null],
    ['the store fails', { answer: 'throws' }, false, null],
    ['signed out', { answer: true, signedOut: true }, false, null],
  ])('%s', async (_name, given, result, snack) => {
    const when = given as { answer: boolean | 'throws'; background?: boolean; showToast?: boolean };
    const signedOut = 'signedOut' in given;
    const { platform, session, lifecycle, messenger, services, state, spies } = setup({
      signedIn: !signedOut,
    });
    state.practiceSyncAnswer = when.answer === true;
    if (when.answer === 'throws') {
      // A store failure must come back as false, not as a rejection, because callers start the
      // upload without waiting for it.
      jest.spyOn(services.practice, 'syncIfNeeded').mockRejectedValue(new Error('disk'));
    }
    if (when.background) platform.lifecycle.emit('paused');
    const revision = session.practiceSyncRevision;
    // Rows without showToast pass undefined, for which the default of true applies.
    const answer = await lifecycle.syncOfflinePracticeIfNeeded({ force: true, showToast: when.showToast });
    expect(answer).toBe(result);
    expect(session.practiceSyncRevision).toBe(revision + (result ? 1 : 0));
    expect(spies.notify).toHaveBeenCalledTimes(result ? 1 : 0);
    expect(messenger.current?.message ?? null).toBe(snack);
  });

  test('screens learn of the upload only after the practice caches were dropped', async () => {
    const { session, lifecycle, apiClient, state } = setup();
    state.practiceSyncAnswer = true;
    let dropCaches = () => {};
    jest
      .spyOn(apiClient, 'invalidatePracticeCaches')
      .mockReturnValue(new Promise<void>((resolve) => (dropCaches = resolve)));
    const revision = session.practiceSyncRevision;
    const upload = lifecycle.syncOfflinePracticeIfNeeded();
    await flushMicrotasks();
    // The upload is done but parked on the cache drop. Bumping the revision now would let screens
    // reload from the old caches.
    expect(session.practiceSyncRevision).toBe(revision);
    dropCaches();
    await expect(upload).resolves.toBe(true);
    expect(session.practiceSyncRevision).toBe(revision + 1);
  });

  test("another tab's practice change reaches the screens as this tab's would, until dispose", async () => {
    const { session, lifecycle, state, spies } = setup();
    const revision = session.practiceSyncRevision;
    // The set holds the callback that listen registered with the practice service; calling it
    // plays the part of a change in another tab.
    for (const listener of state.practiceElsewhere) listener();
    expect(session.practiceSyncRevision).toBe(revision + 1);
    expect(spies.notify).toHaveBeenCalledTimes(1);
    lifecycle.dispose();
    expect(state.practiceElsewhere.size).toBe(0);
  });

  test('a practice change drops the caches, bumps the revision and notifies', async () => {
    const { session, lifecycle, apiClient, spies } = setup();
    const drop = jest.spyOn(apiClient, 'invalidatePracticeCaches');
    const revision = session.practiceSyncRevision;
    // Unlike the upload, this does not wait for the caches to drop: the revision and the
    // notification follow at once, so the test needs no flush.
    lifecycle.notifyPracticeStateChanged();
    expect(drop).toHaveBeenCalledTimes(1);
    expect(session.practiceSyncRevision).toBe(revision + 1);
    expect(spies.notify).toHaveBeenCalledTimes(1);
  });
});

describe('outbox trigger', () => {
  test.each([
    ['signed in with a token', true, 'tok-amina', ['outbox.sync:7:true']],
    ['signed in, token gone', true, null, []],
    ['signed out', false, null, []],
  ])('%s', async (_name, signedIn, token, expected) => {
    const { lifecycle, apiClient, calls } = setup({ signedIn });
    // Overrides the token from setup. In the middle row the user is still signed in with id 7, so
    // the missing token alone stops the sync.
    apiClient.setToken(token);
    // Awaited directly, so no flush is needed; the forced flag shows up as the final 'true' in the
    // log entry.
    await lifecycle.triggerOutboxSync(true);
    expect(calls).toEqual(expected);
  });
});
