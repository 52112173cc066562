import type { ApiClient } from '@/services/api/api-client';
import type { SessionServices } from '@/services/session/session-services';

/** Session services that record what the session object asked of them. */
export function createFakeSessionServices() {
  const calls: string[] = [];
  /** What the fakes answer when asked whether work is pending, and what an upload reports. */
  const state = {
    outboxPending: false,
    practicePending: false,
    practiceSyncAnswer: false,
    /** Who listens for practice changes made in another tab. */
    practiceElsewhere: new Set<() => void>(),
  };
  // Takes the label first and returns the async method, which logs as soon as it is called and
  // ignores its arguments.
  const record =
    (name: string) =>
    async (..._args: unknown[]) => {
      calls.push(name);
    };
  const services: SessionServices = {
    outbox: {
      init: record('outbox.init'),
      onMessageSent: null,
      // Missing options or a null owner is logged as 0, giving `outbox.sessionChanged:0`.
      onAuthSessionChanged: (options) =>
        calls.push(`outbox.sessionChanged:${options?.activeOwnerUserId ?? 0}`),
      clearForUser: async (id: number) => {
        calls.push(`outbox.clearForUser:${id}`);
      },
      clearAll: record('outbox.clearAll'),
      setAppInForeground: (flag: boolean) => calls.push(`outbox.foreground:${flag}`),
      triggerSync: async (_client: ApiClient, owner: number, reset: boolean) => {
        calls.push(`outbox.sync:${owner}:${reset}`);
      },
      // Owner 0 has nothing pending, even with `outboxPending` set.
      hasPendingForUser: (owner: number) => owner > 0 && state.outboxPending,
    },
    mediaCache: {
      authHeadersProvider: null,
      init: record('media.init'),
      clearAll: record('media.clearAll'),
      pruneExpired: async (options) => {
        calls.push(`media.prune:${options?.force ?? false}`);
      },
    },
    avatars: {
      clearAll: record('avatars.clearAll'),
      preload: () => {},
      pruneDiskCache: record('avatars.prune'),
    },
    practice: {
      init: record('practice.init'),
      clear: record('practice.clear'),
      setOwnerUserId: async (id: number) => {
        calls.push(`practice.owner:${id}`);
      },
      // A getter, so a flag changed after creation is still seen.
      get hasPendingSync() {
        return state.practicePending;
      },
      syncIfNeeded: async (_client: ApiClient, force: boolean) => {
        calls.push(`practice.sync:${force}`);
        return state.practiceSyncAnswer;
      },
      onChangedElsewhere: (listener: () => void) => {
        // Listeners are kept in a set: a test can call them to imitate another tab, and the
        // returned function removes this one.
        state.practiceElsewhere.add(listener);
        return () => state.practiceElsewhere.delete(listener);
      },
    },
  };
  return { services, calls, state };
}

/**
 * These must match the labels passed to `record` above. They are in alphabetical order, not
 * necessarily the order of the calls.
 */
export const WIPE_CALLS = ['avatars.clearAll', 'media.clearAll', 'outbox.clearAll', 'practice.clear'];
