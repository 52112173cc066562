import { Linking } from 'react-native';

import type { DeeplinkPlatform } from './deeplink.types';

/**
 * Android hands app links and `zentiro://` links to the app through its intents, which React
 * Native's linking module reads. Receiving shares from other apps needs a share target in the
 * native project that this build does not declare, so there is never shared content.
 */
export const nativeDeeplinks = {
  async getInitialLink() {
    return (await Linking.getInitialURL()) ?? null;
  },
  async getInitialSharedContent() {
    return null;
  },
  listenForLinks(deliver) {
    const subscription = Linking.addEventListener('url', ({ url }) => deliver(url));
    return () => subscription.remove();
  },
} satisfies DeeplinkPlatform;
