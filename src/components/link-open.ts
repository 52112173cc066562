import { Linking } from 'react-native';

import type { ComponentSession } from './component-session';
import { isServiceHost, serviceApexHost } from '@/services/api/service-origin';

import { extractInternalPostId, extractInternalProfileId } from './link-scanner';

export type UrlLauncher = (url: string) => Promise<boolean>;

const systemLauncher: UrlLauncher = async (url) => {
  await Linking.openURL(url);
  return true;
};

/**
 * Opens a link as a tap does: the service's own posts and profiles inside the app when signed in,
 * anything else in the browser. Only web links ever reach the launcher, whatever the caller passes.
 */
export async function openLinkUrl(
  session: ComponentSession | null,
  url: string,
  { launch = systemLauncher, isShown = () => true }: { launch?: UrlLauncher; isShown?: () => boolean } = {},
): Promise<void> {
  let uri: URL;
  try {
    uri = new URL(url.trim());
  } catch {
    return;
  }
  if (uri.protocol !== 'http:' && uri.protocol !== 'https:') return;
  const origin = session?.apiClient.serviceOrigin ?? '';
  if (session?.isAuthenticated && isServiceHost(uri.hostname, serviceApexHost(), origin)) {
    const postId = extractInternalPostId(uri);
    if (postId && session.openSharedPost) {
      session.openSharedPost(postId);
      return;
    }
    const userId = postId ? null : extractInternalProfileId(uri);
    if (userId && session.openSharedProfile) {
      session.openSharedProfile(userId);
      return;
    }
  }
  let opened = false;
  try {
    opened = await launch(uri.href);
  } catch {
    opened = false;
  }
  if (!opened && isShown())
    session?.scaffoldMessengerKey.show({ message: 'Could not open link.', durationMs: 4000 });
}
