import { SECTION_UNAVAILABLE } from '@/components/PlaceholderPage';
import type { AppNavigation } from '@/navigation/use-app-navigation';
import type { FeedPost } from '@/services/social/feed-post';
import type { SnackbarService } from '@/services/ui/snackbar-service';
import type { JsonMap } from '@/utils/json-read';

/** Where a social screen opens a composer or the story viewer from. */
export interface SocialOpenContext {
  navigation: AppNavigation;
  messenger: SnackbarService;
}

/**
 * The post composer, the story composer and the story viewer, as the feed and the post page open
 * them: each composer answers true after a successful write (the opener then reloads). Until those
 * screens exist they say so in a snack bar and change nothing.
 */
export const SocialComposers = {
  async composePost(
    context: SocialOpenContext,
    _existingPost: FeedPost | null,
    _audienceCandidates: readonly unknown[],
  ): Promise<boolean> {
    context.messenger.show({ message: SECTION_UNAVAILABLE, durationMs: 2000 });
    return false;
  },

  async composeStory(context: SocialOpenContext, _audienceCandidates: readonly unknown[]): Promise<boolean> {
    context.messenger.show({ message: SECTION_UNAVAILABLE, durationMs: 2000 });
    return false;
  },

  /** `onChanged` reloads the feed after a reaction or a deletion in the viewer. */
  viewStories(
    context: SocialOpenContext,
    _groups: readonly JsonMap[],
    _index: number,
    _onChanged: () => void,
  ): void {
    context.messenger.show({ message: SECTION_UNAVAILABLE, durationMs: 2000 });
  },
};
