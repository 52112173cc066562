import { flushMicrotasks } from '@/platform/memory/fake-clock';
import { createMemoryPlatform } from '@/platform/memory/memory-platform';
import { ChannelNames } from '@/platform/method-channel';
import type { AppLifecycleState } from '@/platform/lifecycle.types';

import { AuthProvider } from './auth-provider';
import { SNAPSHOT_KEYS } from './session-keys';
import { PRACTICE_SYNCED_MESSAGE } from './session-lifecycle';
import { BEARER_TOKEN_KEY } from './secure-token-store';
import { createFakeSessionServices } from '@/services/session/testing/fake-session-services';

const ORIGIN = 'https://study.example';

/** The collaborators this one calls, replaced so only the lifecycle runs. */
interface Collaborators {
  _monitor: {
    pollInboxForNotifications: (options?: { force?: boolean }) => Promise<void>;
    _registerFcmToken: () => Promise<void>;
    syncLastNotifiedFromNativeAndPoll: () => Promise<void>;
    syncNativeNotificationState: () => void;
    start: () => Promise<void>;
  };
  _inbox: { markThreadReadLocal: (partnerId: number) => void };
}

async function setup({ signedIn = true } = {}) {
  const platform = createMemoryPlatform();
  const fakes = createFakeSessionServices();
  const { calls, state } = fakes;
  const auth = new AuthProvider({ platform, serviceOrigin: ORIGIN, services: fakes.services });
  const { _monitor: monitor, _inbox: inbox } = auth as unknown as Collaborators;
  const spies = {
    poll: (monitor.pollInboxForNotifications = jest.fn(async () => {})),
    markRead: (inbox.markThreadReadLocal = jest.fn()),
    register: (monitor._registerFcmToken = jest.fn(async () => {
      calls.push('register');
    })),
    lastNotified: (monitor.syncLastNotifiedFromNativeAndPoll = jest.fn(async () => {
      calls.push('lastNotifiedAndPoll');
    })),
    native: (monitor.syncNativeNotificationState = jest.fn(() => {
      calls.push('native');
    })),
  };
  monitor.start = jest.fn(async () => {});
  // Offline while starting, so no start-up request reaches the success hook.
  platform.http.setHandler(() => ({ fail: 'network' }));
  if (signedIn) {
    await platform.secureValues.set(BEARER_TOKEN_KEY, 'tok-amina');
    await platform.preferences.setString(SNAPSHOT_KEYS.user, JSON.stringify({ id: 7, group_id: 2 }));
  }
  const booted = auth.bootstrap();
  await platform.clock.advance(5000);
  await booted;
  platform.http.setHandler(() => ({
    status: 200,
    json: { ok: true, token: 'tok-amina', user: { id: 7, class_id: 1, group_id: 2 } },
  }));
  calls.length = 0;
  Object.values(spies).forEach((spy) => spy.mockClear());

  const notifications = platform.channels[ChannelNames.notifications];
  return {
    platform,
    auth,
    services: fakes.services,
    calls,
    state,
    spies,
    succeed: async () => {
      await auth.apiClient.get('api/profile');
      await flushMicrotasks();
    },
    networkWake: async () => {
      await notifications.callFromPlatform('onNetworkAvailable');
      await flushMicrotasks();
    },
    pushWake: async (args: unknown) => {
      await notifications.callFromPlatform('onPushInboxWake', args as Record<string, unknown>);
      await flushMicrotasks();
    },
  };
}

const outboxSyncs = (calls: string[]) => calls.filter((call) => call.startsWith('outbox.sync:'));

describe('successful requests', () => {
  test.each([
    ['nothing pending', false, false, []],
    ['outbox pending', true, false, ['outbox.sync:7:false']],
    ['practice pending', false, true, ['practice.sync:false']],
    ['both pending', true, true, ['practice.sync:false', 'outbox.sync:7:false']],
  ])('%s', async (_name, outboxPending, practicePending, expected) => {
    const { calls, state, succeed } = await setup();
    Object.assign(state, { outboxPending, practicePending });
    await succeed();
    expect(calls.filter((call) => call !== 'register')).toEqual(expected);
  });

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
    const { platform, calls, state, succeed } = await setup();
    const start = platform.clock.now();
    const syncedAt: number[] = [];
    for (const [at, pending] of steps) {
      await platform.clock.advance(start + at - platform.clock.now());
      state.outboxPending = pending;
      const before = outboxSyncs(calls).length;
      await succeed();
      if (outboxSyncs(calls).length > before) syncedAt.push(platform.clock.now() - start);
    }
    expect(syncedAt).toEqual(expectedSyncAt);
  });

  test('a device clock set back an hour does not hold pending uploads back', async () => {
    const { platform, calls, state, succeed } = await setup();
    state.outboxPending = true;
    await succeed();
    const now = platform.clock.now();
    jest.spyOn(platform.clock, 'now').mockReturnValue(now - 3_600_000);
    await succeed();
    expect(outboxSyncs(calls)).toEqual(['outbox.sync:7:false', 'outbox.sync:7:false']);
  });

  test('a new session looks again at once', async () => {
    const { auth, calls, state, succeed } = await setup();
    state.outboxPending = true;
    await succeed();
    await auth.logout();
    await auth.login('amina', 'pw', true);
    calls.length = 0;
    await succeed();
    expect(outboxSyncs(calls)).toEqual(['outbox.sync:7:false']);
  });

  test.each([
    ['remembered, no push token yet', true, null, 2],
    ['not remembered', false, null, 0],
    ['push token already registered', true, 'fcm-1', 0],
  ])('push registration: %s', async (_name, remember, token, count) => {
    const { auth, spies, succeed } = await setup();
    auth.rememberMe = remember;
    auth.registeredPushToken = token;
    await succeed();
    await succeed();
    expect(spies.register).toHaveBeenCalledTimes(count);
  });

  test('signed out, a success starts nothing', async () => {
    const { calls, state, spies, succeed } = await setup({ signedIn: false });
    Object.assign(state, { outboxPending: true, practicePending: true });
    await succeed();
    expect(calls).toEqual([]);
    expect(spies.register).not.toHaveBeenCalled();
  });

  test('a failing pending check never fails the request that succeeded', async () => {
    const { auth, services } = await setup();
    jest.spyOn(services.outbox, 'hasPendingForUser').mockImplementation(() => {
      throw new Error('queue unreadable');
    });
    await expect(auth.apiClient.get('api/profile')).resolves.toMatchObject({ ok: true });
  });
});

describe('network wake-ups', () => {
  test.each([
    ['two events 1 s apart', [0, 1000], [true, false], true],
    ['two events 3 s apart', [0, 3000], [true, true], false],
    ['an unforced event does not move the window', [0, 2000, 3000], [true, false, true], true],
  ] as const)('%s', async (_name, times, forced, practicePending) => {
    const { platform, calls, state, networkWake } = await setup();
    state.practicePending = practicePending;
    const start = platform.clock.now();
    for (const at of times) {
      await platform.clock.advance(start + at - platform.clock.now());
      await networkWake();
    }
    expect(outboxSyncs(calls)).toEqual(forced.map((flag) => `outbox.sync:7:${flag}`));
    const practice = calls.filter((call) => call.startsWith('practice.sync'));
    expect(practice).toEqual(practicePending ? times.map(() => 'practice.sync:true') : []);
  });

  test('signed out, only the listeners hear it', async () => {
    const { auth, calls, state, networkWake } = await setup({ signedIn: false });
    state.practicePending = true;
    const listener = jest.fn();
    auth.addNetworkWakeListener(listener);
    await networkWake();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([]);
  });
});

describe('push wake-ups', () => {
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
    const { auth, platform, spies, pushWake } = await setup({ signedIn: !situation.signedOut });
    if (situation.open) auth.setActiveChatPartner(situation.open);
    if (situation.background) platform.lifecycle.emit('paused');
    const listener = jest.fn();
    auth.addPushWakeListener(listener);
    await pushWake(args);
    expect(listener.mock.calls).toEqual([heard]);
    if (polls) expect(spies.poll).toHaveBeenCalledWith({ force: true });
    else expect(spies.poll).not.toHaveBeenCalled();
  });

  test('other methods on the channel are ignored and answered with nothing', async () => {
    const { platform, calls, spies } = await setup();
    const reply = await platform.channels[ChannelNames.notifications].callFromPlatform('onSomethingElse');
    expect(reply).toBeUndefined();
    expect(calls).toEqual([]);
    expect(spies.poll).not.toHaveBeenCalled();
  });
});

describe('wake listeners', () => {
  test('run in insertion order over a copy; a failing one does not stop the others', async () => {
    const { auth, networkWake } = await setup();
    const heard: string[] = [];
    const late = () => heard.push('late');
    const selfRemoving = () => {
      heard.push('c');
      auth.removeNetworkWakeListener(selfRemoving);
      auth.addNetworkWakeListener(late);
    };
    auth.addNetworkWakeListener(() => heard.push('a'));
    auth.addNetworkWakeListener(() => {
      heard.push('b');
      throw new Error('screen gone');
    });
    auth.addNetworkWakeListener(async () => {
      heard.push('async');
      throw new Error('refresh failed');
    });
    auth.addNetworkWakeListener(selfRemoving);
    await networkWake();
    await networkWake();
    expect(heard).toEqual(['a', 'b', 'async', 'c', 'a', 'b', 'async', 'late']);
  });

  test('the same callback is added once and removed by the same function', async () => {
    const { auth, networkWake, pushWake } = await setup();
    const onPush = jest.fn();
    const onNetwork = jest.fn();
    auth.addPushWakeListener(onPush);
    auth.addPushWakeListener(onPush);
    auth.addNetworkWakeListener(onNetwork);
    auth.addNetworkWakeListener(onNetwork);
    await pushWake({ partnerId: 3, msgId: 1 });
    await networkWake();
    auth.removePushWakeListener(onPush);
    auth.removeNetworkWakeListener(onNetwork);
    await pushWake({ partnerId: 3, msgId: 2 });
    await networkWake();
    expect(onPush).toHaveBeenCalledTimes(1);
    expect(onNetwork).toHaveBeenCalledTimes(1);
  });
});

describe('lifecycle', () => {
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
    const { auth, platform, calls } = await setup({ signedIn });
    if (state === 'resumed') platform.lifecycle.emit('paused');
    calls.length = 0;
    platform.lifecycle.emit(state);
    await flushMicrotasks();
    expect(auth.appInForeground).toBe(foreground);
    expect(calls).toEqual(expected);
  });
});

describe('open conversations', () => {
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
    const { auth, spies } = await setup();
    for (const [op, id] of ops) {
      if (op === 'open') auth.setActiveChatPartner(id);
      else auth.clearActiveChatPartner(id);
    }
    expect(auth.activeChatPartnerStack).toEqual(stack);
    expect(auth.activeChatPartnerId).toBe(active);
    const opened = ops.filter(([op, id]) => op === 'open' && id >= 1).map(([, id]) => [id]);
    expect(spies.markRead.mock.calls).toEqual(opened);
    expect(spies.native).toHaveBeenCalledTimes(ops.length);
  });
});

describe('offline practice upload', () => {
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
    const { auth, platform, services, state } = await setup({ signedIn: !signedOut });
    state.practiceSyncAnswer = when.answer === true;
    if (when.answer === 'throws') {
      jest.spyOn(services.practice, 'syncIfNeeded').mockRejectedValue(new Error('disk'));
    }
    if (when.background) platform.lifecycle.emit('paused');
    const revision = auth.practiceSyncRevision;
    const notified = jest.fn();
    auth.subscribe(notified);
    const answer = await auth.syncOfflinePracticeIfNeeded({ force: true, showToast: when.showToast });
    expect(answer).toBe(result);
    expect(auth.practiceSyncRevision).toBe(revision + (result ? 1 : 0));
    expect(notified).toHaveBeenCalledTimes(result ? 1 : 0);
    expect(auth.scaffoldMessengerKey.current?.message ?? null).toBe(snack);
  });

  test('screens learn of the upload only after the practice caches were dropped', async () => {
    const { auth, state } = await setup();
    state.practiceSyncAnswer = true;
    let dropCaches = () => {};
    jest
      .spyOn(auth.apiClient, 'invalidatePracticeCaches')
      .mockReturnValue(new Promise<void>((resolve) => (dropCaches = resolve)));
    const revision = auth.practiceSyncRevision;
    const upload = auth.syncOfflinePracticeIfNeeded();
    await flushMicrotasks();
    expect(auth.practiceSyncRevision).toBe(revision);
    dropCaches();
    await expect(upload).resolves.toBe(true);
    expect(auth.practiceSyncRevision).toBe(revision + 1);
  });

  test('a practice change drops the caches, bumps the revision and notifies', async () => {
    const { auth } = await setup();
    const drop = jest.spyOn(auth.apiClient, 'invalidatePracticeCaches');
    const notified = jest.fn();
    auth.subscribe(notified);
    const revision = auth.practiceSyncRevision;
    auth.notifyPracticeStateChanged();
    expect(drop).toHaveBeenCalledTimes(1);
    expect(auth.practiceSyncRevision).toBe(revision + 1);
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

describe('outbox trigger', () => {
  test.each([
    ['signed in with a token', true, 'tok-amina', ['outbox.sync:7:true']],
    ['signed in, token gone', true, null, []],
    ['signed out', false, null, []],
  ])('%s', async (_name, signedIn, token, expected) => {
    const { auth, calls } = await setup({ signedIn });
    auth.apiClient.setToken(token);
    await auth.triggerOutboxSync(true);
    expect(calls).toEqual(expected);
  });
});
