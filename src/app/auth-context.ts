import { createContext, useContext, useRef, useSyncExternalStore } from 'react';

import { resolveHome } from '@/services/session/resolve-home';

import type { AppSession } from './app-session';

export type { AppSession } from './app-session';

export const AuthContext = createContext<AppSession | null>(null);

/** The session object without subscribing: for code that only reaches its client or keys. */
export function useAuthNoListen(): AppSession {
  const auth = useContext(AuthContext);
  if (!auth) throw new Error('AuthContext is missing at the root.');
  return auth;
}

/** Equal when both hold the same keys with the same values, or the same items in order. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every(
    (key) =>
      Object.hasOwn(b, key) &&
      Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

/**
 * One slice of the session object: the caller re-renders only when the selected value changes by
 * `isEqual`, not on every notification. A selector that builds a record needs `shallowEqual`.
 */
export function useSession<T>(
  select: (session: AppSession) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const session = useAuthNoListen();
  const held = useRef<{ value: T } | null>(null);
  const snapshot = () => {
    const next = select(session);
    const last = held.current;
    if (last !== null && isEqual(last.value, next)) return last.value;
    held.current = { value: next };
    return next;
  };
  return useSyncExternalStore(session.subscribe, snapshot, snapshot);
}

/** The slices screens subscribe to; records compare with `shallowEqual`. */
export const SessionSlices = {
  /** The bottom screen and the session it belongs to. */
  home: (s: AppSession) => ({ home: resolveHome(s), generation: s.sessionGeneration }),
  theme: (s: AppSession) => s.themeMode,
  /** The signed-in user and the name in the top bars. */
  user: (s: AppSession) => ({ user: s.user, platformName: s.platformName }),
  /** What the sign-in, registration and onboarding pages show from the configuration. */
  signInPage: (s: AppSession) => ({
    platformName: s.platformName,
    googleLoginEnabled: s.googleLoginEnabled,
    privacyUrl: s.privacyUrl,
    termsUrl: s.termsUrl,
    forgotPasswordUrl: s.forgotPasswordUrl,
    oauthError: s.oauthError,
    classOptions: s.classOptions,
    groupOptions: s.groupOptions,
  }),
  /** The inbox lists; a new revision is a new picture of them. */
  inbox: (s: AppSession) => ({
    revision: s.inboxRevision,
    requestThreads: s.requestThreads,
    normalThreads: s.normalThreads,
    activeUsers: s.activeUsers,
    myNote: s.myNote,
  }),
  /** The counts behind the shell's badges. */
  badgeCounts: (s: AppSession) => ({
    incomingRequestsCount: s.incomingRequestsCount,
    unreadInboxCount: s.unreadInboxCount,
    messageRequestsCount: s.messageRequestsCount,
  }),
  practiceRevision: (s: AppSession) => s.practiceSyncRevision,
} as const;
