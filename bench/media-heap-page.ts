// The chat media cache as the web build runs it (OPFS, fetch), on a bare page for the heap figure.
import { systemClock } from '@/platform/clock';
import { webFileStore } from '@/platform/files.web';
import { fetchTransport } from '@/platform/http';
import { InboxMediaCache, InboxMediaKind } from '@/services/chat/inbox-media-cache';

declare global {
  interface Window {
    cacheVideo(url: string, token: string): Promise<{ path: string | null; size: number | null }>;
  }
}

window.cacheVideo = async (url, token) => {
  const cache = new InboxMediaCache({
    http: fetchTransport,
    files: webFileStore,
    clock: systemClock,
    isAllowedNetworkUri: (candidate) => candidate.startsWith(`${location.origin}/`),
    followsRedirectsItself: true,
  });
  cache.authHeadersProvider = () => ({ Authorization: `Bearer ${token}` });
  const path = await cache.getOrFetch(url, InboxMediaKind.video);
  return { path, size: path ? await webFileStore.size(path) : null };
};
