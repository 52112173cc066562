import { createContext, useContext, useSyncExternalStore } from 'react';

import type { AuthProvider } from '@/services/session/auth-provider';

export const AuthContext = createContext<AuthProvider | null>(null);

/** The session object without subscribing: for code that only reaches its client or keys. */
export function useAuthNoListen(): AuthProvider {
  const auth = useContext(AuthContext);
  if (!auth) throw new Error('AuthContext is missing at the root.');
  return auth;
}

/** The session object, re-rendering the caller on every notification. */
export function useAuth(): AuthProvider {
  const auth = useAuthNoListen();
  useSyncExternalStore(auth.subscribe, auth.getVersion, auth.getVersion);
  return auth;
}
