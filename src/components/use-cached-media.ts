import { useEffect, useState } from 'react';

import type { InboxMediaKind } from '@/services/chat/media-cache-index';
import { MediaSources } from '@/services/media/media-sources';

import { directMediaSource, useComponentSession } from './component-session';

export type CachedMediaState =
  | { phase: 'empty' }
  | { phase: 'cached'; uri: string; direct: DirectSource | null }
  | { phase: 'loading' }
  | ({ phase: 'direct' } & DirectSource)
  | { phase: 'refused' };

export interface DirectSource {
  uri: string;
  headers?: Record<string, string>;
}

/**
 * A medium from the chat media cache, else a direct load. The direct load takes only an https URL
 * (or a path on the service), and carries the session's credentials only to the service's own origin.
 */
export function useCachedMedia(url: string, kind: InboxMediaKind, attempt = 0): CachedMediaState {
  const key = (url ?? '').trim();
  const session = useComponentSession();
  const [fetched, setFetched] = useState<{ key: string; attempt: number; uri: string | null } | null>(null);
  const cachedNow = key ? MediaSources.cachedUriSync(key) : null;
  useEffect(() => {
    if (!key || cachedNow) return;
    let shown = true;
    void MediaSources.fetchUri(key, kind).then((uri) => {
      if (shown) setFetched({ key, attempt, uri });
    });
    return () => {
      shown = false;
    };
  }, [key, kind, attempt, cachedNow]);
  if (!key) return { phase: 'empty' };
  // A cached file that will not decode falls back to the same direct load.
  if (cachedNow) return { phase: 'cached', uri: cachedNow, direct: directMediaSource(session, key) };
  if (!fetched || fetched.key !== key || fetched.attempt !== attempt) return { phase: 'loading' };
  if (fetched.uri) return { phase: 'cached', uri: fetched.uri, direct: directMediaSource(session, key) };
  const direct = directMediaSource(session, key);
  return direct ? { phase: 'direct', ...direct } : { phase: 'refused' };
}
