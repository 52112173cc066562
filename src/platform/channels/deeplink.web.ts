import type { DeeplinkPlatform } from './deeplink.types';

/** The sign-in page's return page, on this origin, posts the app link here. */
const CALLBACK_CHANNEL = 'zt_auth_callback';
const CALLBACK_PREFIX = 'zentiro://auth-callback';

let initialRead = false;

/**
 * In the browser a link into the app is the page's own address. It is read once and the address
 * bar is put back to the app's root, so a reload does not open the same page again.
 */
export const webDeeplinks = {
  async getInitialLink() {
    if (initialRead || typeof window === 'undefined') return null;
    initialRead = true;
    const { href, pathname, search, hash } = window.location;
    if ((pathname === '/' || pathname === '') && !search && !hash) return null;
    try {
      window.history.replaceState(window.history.state, '', '/');
    } catch {
      // An address that cannot be rewritten only means a reload sees the link again.
    }
    return href;
  },
  // Other apps cannot share into a web page.
  async getInitialSharedContent() {
    return null;
  },
  listenForLinks(deliver) {
    if (typeof BroadcastChannel === 'undefined') return () => {};
    const channel = new BroadcastChannel(CALLBACK_CHANNEL);
    channel.onmessage = (event: MessageEvent) => {
      // Only the sign-in callback travels this way; the same-origin channel is not a link source.
      if (typeof event.data === 'string' && event.data.startsWith(`${CALLBACK_PREFIX}?`)) deliver(event.data);
    };
    return () => channel.close();
  },
} satisfies DeeplinkPlatform;
