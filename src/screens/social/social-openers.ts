import { RouteLinks } from '@/navigation/route-links';
import type { RootParamList } from '@/navigation/routes';
import type { AppNavigation } from '@/navigation/use-app-navigation';
import type { JsonMap } from '@/utils/json-read';

type Pushes = Pick<AppNavigation, 'push'>;

/** Opens the post composer; true once the post was written, and the opener reloads. */
export async function openPostComposer(
  navigation: Pushes,
  params: Omit<RootParamList['PostComposer'], 'linkKey'>,
): Promise<boolean> {
  const link = RouteLinks.open<object, boolean>({});
  navigation.push('PostComposer', { ...params, linkKey: link.key });
  return (await link.result) === true;
}

/** Opens the story composer with the people its audience may name; true once the story was shared. */
export async function openStoryComposer(navigation: Pushes, audienceCandidates: JsonMap[]): Promise<boolean> {
  const link = RouteLinks.open<object, boolean>({});
  navigation.push('StoryComposer', { audienceCandidates, linkKey: link.key });
  return (await link.result) === true;
}

export interface StoryViewerHandlers {
  /** A reaction or a deletion happened: the tray is out of date. */
  onChanged?: () => void;
}

/** Shows the tray's stories from one person's group; resolves when the viewer closes. */
export async function openStoryViewer(
  navigation: Pushes,
  storyGroups: JsonMap[],
  initialGroupIndex: number,
  onChanged: () => void,
): Promise<void> {
  const link = RouteLinks.open<StoryViewerHandlers, void>({ onChanged });
  navigation.push('StoryViewer', { storyGroups, initialGroupIndex, linkKey: link.key });
  await link.result;
}
