import { useEffect, useRef } from 'react';

import { MediaCacheLimits } from '@/services/chat/media-cache-index';

/**
 * An image component loading an address by itself tells only that it loaded or failed: against a
 * service that never answers it would spin for ever. It gets the wait the media cache allows a
 * reply, after which its load counts as failed.
 */
export const ELEMENT_LOAD_TIMEOUT_MS = MediaCacheLimits.headersTimeoutMs;

/** Calls `onExpired` when the load of `uri` (null while nothing loads) has not ended in time. */
export function useLoadDeadline(uri: string | null, onExpired: (uri: string) => void): void {
  const expired = useRef(onExpired);
  useEffect(() => {
    expired.current = onExpired;
  });
  useEffect(() => {
    if (!uri) return;
    const timer = setTimeout(() => expired.current(uri), ELEMENT_LOAD_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [uri]);
}
