import { StackActions } from '@react-navigation/native';

import type { AppSession } from '@/app/app-session';
import { deviceFiles } from '@/platform/device-files';
import { RouteLinks } from '@/navigation/route-links';
import type { AppRoute } from '@/navigation/routes';
import { readSharedContent } from '@/services/social/shared-content';
import type { JsonMap } from '@/utils/json-read';

import type { ShareComposerHandoff } from './incoming-share-controller';

type FlowSession = Pick<AppSession, 'navigatorKey' | 'scaffoldMessengerKey'>;

/** Pushes a page that finishes a link, and waits for its result. */
async function showPage<R>(
  session: FlowSession,
  route: (linkKey: string) => AppRoute,
): Promise<R | undefined> {
  const navigator = session.navigatorKey;
  const link = RouteLinks.open<object, R>({});
  if (!navigator.isReady()) {
    link.close();
    return undefined;
  }
  const { name, params } = route(link.key);
  navigator.dispatch(StackActions.push(name, params));
  return link.result;
}

/**
 * Content shared into the app: the share sheet first; when it hands the content on, the post
 * composer. Completes when the whole flow is over, so one share is handled at a time.
 */
export async function showIncomingShare(session: FlowSession, payload: JsonMap): Promise<void> {
  const content = await readSharedContent(payload, (path) => deviceFiles.exists(path));
  if (!content) return;
  const handoff = await showPage<ShareComposerHandoff>(session, (linkKey) => ({
    name: 'IncomingShare',
    params: { ...content, linkKey },
  }));
  if (!handoff) return;
  const posted = await showPage<boolean>(session, (linkKey) => ({
    name: 'PostComposer',
    params: {
      audienceCandidates: handoff.candidates,
      initialText: handoff.text,
      initialImages: handoff.images,
      initialVideo: handoff.video,
      linkKey,
    },
  }));
  if (posted === true)
    session.scaffoldMessengerKey.show({ message: 'Shared to Social Feed!', durationMs: 4000 });
}
