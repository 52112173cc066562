import { useContext } from 'react';

import { AuthContext } from '@/app/auth-context';
import type { ApiClient } from '@/services/api/api-client';
import type { SnackbarService } from '@/services/ui/snackbar-service';

/** What the shared components ask of the session object; they also work without one. */
export interface ComponentSession {
  readonly apiClient: Pick<ApiClient, 'cleanMediaUrl' | 'authHeadersForUrl' | 'serviceOrigin' | 'token'>;
  readonly isAuthenticated: boolean;
  readonly scaffoldMessengerKey: SnackbarService;
  openSharedPost?(postId: number): void;
  openSharedProfile?(userId: number): void;
}

/** The session object read without subscribing, or null where none is provided. */
export function useComponentSession(): ComponentSession | null {
  return useContext(AuthContext);
}

/** The session's headers for a URL; none when there is no session or the URL is not the service's. */
export function authHeadersFor(
  session: ComponentSession | null,
  url: string,
): Record<string, string> | undefined {
  try {
    const headers = session?.apiClient.authHeadersForUrl(url) ?? {};
    return Object.keys(headers).length > 0 ? headers : undefined;
  } catch {
    return undefined;
  }
}
