import type { LocalMethodChannel, MethodArgs } from '../method-channel';
import type { DeeplinkPlatform } from './deeplink.types';

/** The platform side of the deeplink channel over one implementation. */
export function implementDeeplinkChannel(channel: LocalMethodChannel, links: DeeplinkPlatform): () => void {
  channel.implement({
    getInitialLink: () => links.getInitialLink(),
    getInitialSharedContent: () => links.getInitialSharedContent(),
  });
  const stopLinks = links.listenForLinks((link) => {
    // The event's argument is the link itself, as the platform's codec sends it.
    channel.callFromPlatform('onDeepLink', link as unknown as MethodArgs).catch(() => {
      // No handler yet: the app is still starting and reads the initial link itself.
    });
  });
  const stopShares = links.listenForShares?.((payload) => {
    channel.callFromPlatform('onSharedContent', payload as MethodArgs).catch(() => {
      // No handler yet: the app is still starting and reads the initial share itself.
    });
  });
  return () => {
    stopLinks();
    stopShares?.();
  };
}
