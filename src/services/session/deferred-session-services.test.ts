import type { ApiClient } from '@/services/api/api-client';

import { DeferredSessionServices } from './deferred-session-services';
import type { SessionServices } from './session-services';

/**
 * Most stubs that matter to a test log their call; `void` drops the number `push` returns, to fit
 * the declared result types.
 */
function realServices(log: string[]) {
  const listeners: (() => void)[] = [];
  const services: SessionServices = {
    outbox: {
      init: async () => void log.push('outbox.init'),
      onMessageSent: null,
      onAuthSessionChanged: (options) => void log.push(`auth ${options?.activeOwnerUserId ?? 'none'}`),
      clearForUser: async (id) => void log.push(`clearForUser ${id}`),
      clearAll: async () => void log.push('outbox.clearAll'),
      setAppInForeground: (value) => void log.push(`foreground ${value}`),
      triggerSync: async () => void log.push('triggerSync'),
      // Answers true, as does `hasPendingSync` below, the opposite of what is expected before
      // loading. The switch from false to true thus shows who is answering.
      hasPendingForUser: () => true,
    },
    mediaCache: {
      authHeadersProvider: null,
      init: async () => {},
      clearAll: async () => {},
      pruneExpired: async () => {},
    },
    avatars: {
      clearAll: async () => {},
      preload: (url) => void log.push(`preload ${url}`),
      pruneDiskCache: async () => {},
    },
    practice: {
      init: async () => {},
      clear: async () => {},
      setOwnerUserId: async () => {},
      hasPendingSync: true,
      syncIfNeeded: async () => true,
      onChangedElsewhere: (listener) => {
        listeners.push(listener);
        log.push('subscribed');
        return () => void log.push('unsubscribed');
      },
    },
  };
  return { services, listeners };
}

/** A loader whose fetches fail the first `failures` times, like a dropped connection. */
function setup(failures = 0) {
  const log: string[] = [];
  const real = realServices(log);
  let fetches = 0;
  const deferred = new DeferredSessionServices(async () => {
    fetches += 1;
    // The count goes up before this check, so `setup(1)` rejects the first fetch and the second
    // one succeeds.
    if (fetches <= failures) throw new Error('chunk failed to load');
    return real.services;
  });
  return { log, real, deferred, fetches: () => fetches };
}

/**
 * An empty object is enough because the stubs never read the client they are given.
 */
const client = {} as ApiClient;

describe('DeferredSessionServices', () => {
  test('calls made before the code arrives reach the managers in their order, across a failed fetch', async () => {
    const { log, deferred, fetches } = setup(1);
    deferred.outbox.onAuthSessionChanged({ activeOwnerUserId: 7 });
    deferred.outbox.setAppInForeground(false);
    deferred.avatars.preload('a.png', client);
    await expect(deferred.outbox.init()).rejects.toThrow('chunk failed to load');
    // The failed fetch must neither run the three waiting calls nor lose them; the log below shows
    // them arriving later.
    expect(log).toEqual([]);

    await deferred.outbox.init();
    deferred.outbox.setAppInForeground(true);
    // Waiting calls come first, then the `init` that brought the code. The rejected `init` is not
    // replayed, so its entry appears once, and the last call goes straight through.
    expect(log).toEqual(['auth 7', 'foreground false', 'preload a.png', 'outbox.init', 'foreground true']);
    // One failed and one successful fetch; the call after loading did not cause a third.
    expect(fetches()).toBe(2);
  });

  test('what the session sets before the code arrives is set on the managers', async () => {
    const { real, deferred } = setup();
    const sent = jest.fn();
    const headers = () => ({ Authorization: 'Bearer t' });
    deferred.outbox.onMessageSent = sent;
    deferred.mediaCache.authHeadersProvider = headers;
    await deferred.ready();
    expect(real.services.outbox.onMessageSent).toBe(sent);
    expect(real.services.mediaCache.authHeadersProvider).toBe(headers);
    // Setting the callback after loading must reach the manager too, so clearing it at the end of
    // a session takes effect there.
    deferred.outbox.onMessageSent = null;
    expect(real.services.outbox.onMessageSent).toBeNull();
  });

  test('nothing counts as pending before the store was loaded; afterwards the managers answer', async () => {
    const { deferred } = setup();
    expect(deferred.outbox.hasPendingForUser(7)).toBe(false);
    expect(deferred.practice.hasPendingSync).toBe(false);
    await deferred.practice.init();
    expect(deferred.outbox.hasPendingForUser(7)).toBe(true);
    expect(deferred.practice.hasPendingSync).toBe(true);
  });

  test('the practice upload never fails, even when its code cannot be fetched', async () => {
    const { deferred } = setup(1);
    // The failed fetch becomes false instead of a rejection. The next call fetches again and
    // returns the manager's own true.
    await expect(deferred.practice.syncIfNeeded(client, true)).resolves.toBe(false);
    await expect(deferred.practice.syncIfNeeded(client, true)).resolves.toBe(true);
  });

  test.each([
    ['before the code arrives', true, ['subscribed']],
    ['unsubscribed before the code arrives', false, []],
  ])('a change listener %s', async (_name, keep, expected) => {
    const { log, deferred } = setup();
    const unsubscribe = deferred.practice.onChangedElsewhere!(() => {});
    // Cancelling before the code arrives means the manager is never subscribed to, so the expected
    // log is empty rather than a subscribe and unsubscribe pair.
    if (!keep) unsubscribe();
    await deferred.ready();
    expect(log).toEqual(expected);
  });
});
