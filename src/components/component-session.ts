import { useContext } from 'react';

import { AuthContext } from '@/app/auth-context';
import { mediaElements } from '@/platform/media-elements';
import type { ApiClient } from '@/services/api/api-client';
import type { SnackbarService } from '@/services/ui/snackbar-service';

/** What the shared components ask of the session object; they also work without one. */
export interface ComponentSession {
  readonly apiClient: Pick<
    ApiClient,
    'cleanMediaUrl' | 'authMediaUrl' | 'authHeadersForUrl' | 'serviceOrigin' | 'token'
  >;
  readonly isAuthenticated: boolean;
  readonly scaffoldMessengerKey: SnackbarService;
  openSharedPost?(postId: number): void;
  openSharedProfile?(userId: number): void;
}

/** The session object read without subscribing, or null where none is provided. */
export function useComponentSession(): ComponentSession | null {
  return useContext(AuthContext);
}

/**
 * The address an image or video component loads by itself: with the session's header where the
 * component can send one, else (in the browser) the media-token address. Only an https URL, or a
 * path on the service, is ever loaded.
 */
export function directMediaSource(
  session: ComponentSession | null,
  url: string,
  sendsHeaders: boolean = mediaElements.sendHeaders,
): { uri: string; headers?: Record<string, string> } | null {
  const key = url.trim();
  const fallback = key.startsWith('https://') ? key : null;
  if (!sendsHeaders) {
    const uri = session?.apiClient.authMediaUrl(key) ?? fallback;
    return uri ? { uri } : null;
  }
  const uri = session?.apiClient.cleanMediaUrl(key) ?? fallback;
  return uri ? { uri, headers: authHeadersFor(session, uri) } : null;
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
