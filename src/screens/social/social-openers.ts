import { RouteLinks } from '@/navigation/route-links';
import type { AppNavigation } from '@/navigation/use-app-navigation';
import type { FeedPost } from '@/services/social/feed-post';
import type { SnackbarService } from '@/services/ui/snackbar-service';
import { asMap, type JsonMap } from '@/utils/json-read';

/** Where a social screen opens a composer or the story viewer from. */
export interface SocialOpenContext {
  navigation: AppNavigation;
  messenger: SnackbarService;
}

/** What the story viewer tells its opener while it is shown. */
export interface StoryViewerHandlers {
  /** A reaction or a deletion happened: the tray is out of date. */
  onChanged?: () => void;
}

/** Route params stay plain data: only the map entries of a list go along. */
function maps(list: readonly unknown[]): JsonMap[] {
  return list.flatMap((entry) => {
    const map = asMap(entry);
    return map ? [map] : [];
  });
}

/**
 * The post composer, the story composer and the story viewer, as the feed and the post page open
 * them: each composer answers true after a successful write (the opener then reloads).
 */
export const SocialComposers = {
  async composePost(
    context: SocialOpenContext,
    existingPost: FeedPost | null,
    audienceCandidates: readonly unknown[],
  ): Promise<boolean> {
    const link = RouteLinks.open<object, boolean>({});
    context.navigation.push('PostComposer', {
      existingPost,
      audienceCandidates: maps(audienceCandidates),
      linkKey: link.key,
    });
    return (await link.result) === true;
  },

  async composeStory(context: SocialOpenContext, audienceCandidates: readonly unknown[]): Promise<boolean> {
    const link = RouteLinks.open<object, boolean>({});
    context.navigation.push('StoryComposer', {
      audienceCandidates: maps(audienceCandidates),
      linkKey: link.key,
    });
    return (await link.result) === true;
  },

  /** `onChanged` reloads the feed after a reaction or a deletion in the viewer. */
  viewStories(
    context: SocialOpenContext,
    groups: readonly JsonMap[],
    index: number,
    onChanged: () => void,
  ): void {
    const link = RouteLinks.open<StoryViewerHandlers, void>({ onChanged });
    context.navigation.push('StoryViewer', {
      storyGroups: maps(groups),
      initialGroupIndex: index,
      linkKey: link.key,
    });
  },
};
