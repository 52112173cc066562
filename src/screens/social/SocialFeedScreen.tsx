import { memo, useCallback, useEffect } from 'react';
import {
  FlatList,
  RefreshControl,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';
import { useAuthNoListen, useSession } from '@/app/auth-context';
import { MediaLightbox } from '@/components/media-lightbox';
import { PostCard } from '@/components/post/PostCard';
import { postIcon } from '@/components/post/post-icons';
import { refreshActions } from '@/components/refresh-actions';
import { useScreenController } from '@/components/use-screen-controller';
import { ZtAppBar } from '@/components/ZtAppBar';
import { ZtButton } from '@/components/ZtButton';
import { ZtCard } from '@/components/ZtCard';
import { ZtEmptyState } from '@/components/ZtEmptyState';
import { RouteLinks } from '@/navigation/route-links';
import { useAppNavigation } from '@/navigation/use-app-navigation';
import type { SocialFeedScreenProps } from '@/screens/main_shell/tab-placeholders';
import { postIdOf, type FeedPost } from '@/services/social/feed-post';

import { SocialComposers } from './social-openers';
import { SocialFeedController } from './social-feed-controller';
import { StoriesTray } from './StoriesTray';
import { usePostScreenTools } from './use-post-screen-tools';

// Made once, so the button keeps one icon component across renders.
const ADD_ICON = postIcon('plus');

export const EMPTY_FEED_TEXT = 'No posts yet. Tap Post above to share with classmates!';

/** One card of the list; drawn again only when its post (or the media token) changes. */
const FeedPostRow = memo(function FeedPostRow({
  post,
  controller,
  mediaKey,
}: {
  post: FeedPost;
  controller: SocialFeedController;
  mediaKey: string;
}) {
  return (
    <PostCard
      post={post}
      variant="feed"
      client={controller.mediaClient}
      mediaKey={mediaKey}
      onLike={() => void controller.quickReact(post)}
      onLikeLongPress={() => void controller.pickReaction(post)}
      onComment={() => void controller.openComments(post)}
      onShare={() => void controller.sharePost(post)}
      onMenu={(value) => void controller.onMenu(post, value)}
      onPlayVideo={(url) => controller.playVideo(url)}
      onDownloadVideo={(url) => void controller.downloadVideo(url)}
      onOpenPost={() => void controller.openPost(post)}
      onOpenProfile={(userId) => controller.openProfile(userId)}
    />
  );
});

/** The Social tab: the stories tray and the paged posts of classmates, newest first. */
export function SocialFeedScreen(_props: SocialFeedScreenProps) {
  const auth = useAuthNoListen();
  const theme = useTheme<ZtTheme>();
  const navigation = useAppNavigation();
  const tools = usePostScreenTools();
  // Media addresses carry the session's media token: a new token draws the cards again.
  const mediaKey = useSession((session) => session.apiClient.authMediaUrl('/') ?? '');
  const controller = useScreenController(() => {
    const context = { navigation, messenger: auth.scaffoldMessengerKey };
    return new SocialFeedController(
      tools.api,
      tools.effects,
      {
        openPost: async (postId) => {
          const link = RouteLinks.open<object, boolean>({});
          navigation.push('PostDetail', { postId, linkKey: link.key });
          return (await link.result) === true;
        },
        openProfile: (userId) => navigation.push('Profile', { userId }),
        openComments: tools.openComments,
        composePost: (post, people) => SocialComposers.composePost(context, post, people),
        composeStory: (people) => SocialComposers.composeStory(context, people),
        viewStories: (groups, index, onChanged) =>
          SocialComposers.viewStories(context, groups, index, onChanged),
        playVideo: (url) => void MediaLightbox.openVideo(url),
      },
      auth.apiClient,
    );
  });
  useEffect(() => {
    tools.gate.bind(() => controller.shown);
    controller.start();
  }, [controller, tools.gate]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
      controller.onScroll(contentOffset.y, layoutMeasurement.height, contentSize.height);
    },
    [controller],
  );
  const refresh = () => void controller.load();
  const renderPost = useCallback(
    ({ item }: { item: FeedPost }) => <FeedPostRow post={item} controller={controller} mediaKey={mediaKey} />,
    [controller, mediaKey],
  );

  const { posts } = controller;
  let body;
  if (controller.loading && posts.length === 0) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Loading posts" />
      </View>
    );
  } else if (controller.errorText && posts.length === 0) {
    body = (
      <ZtEmptyState
        icon="wifi-off"
        text={controller.errorText}
        action={{ label: 'Retry', icon: 'refresh', onPress: refresh }}
        testID="feed-error"
      />
    );
  } else {
    body = (
      <FlatList
        data={posts}
        keyExtractor={(post, index) => `${postIdOf(post)}-${index}`}
        renderItem={renderPost}
        onScroll={onScroll}
        scrollEventThrottle={32}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={controller.loading} onRefresh={refresh} />}
        contentContainerStyle={styles.list}
        initialNumToRender={4}
        maxToRenderPerBatch={3}
        windowSize={5}
        testID="feed-list"
        ListHeaderComponent={
          <StoriesTray
            groups={controller.storyGroups}
            onOwnStory={() => void controller.openCreateStory()}
            onGroup={(index) => controller.openStoryGroup(index)}
          />
        }
        ListEmptyComponent={
          <ZtCard style={styles.emptyCard}>
            <Text variant="bodyLarge" style={[styles.centred, { color: theme.colors.onSurface }]}>
              {EMPTY_FEED_TEXT}
            </Text>
          </ZtCard>
        }
        ListFooterComponent={
          controller.hasMore ? (
            <View style={styles.footer}>
              {controller.loadingMore ? (
                <ActivityIndicator accessibilityLabel="Loading older posts" />
              ) : (
                <ZtButton
                  kind="outlined"
                  label="Load Older Posts"
                  onPress={() => void controller.loadMore()}
                />
              )}
            </View>
          ) : undefined
        }
      />
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: theme.zt.pageBackground }]} testID="social-feed-screen">
      <ZtAppBar
        title="Social Feed"
        actions={refreshActions(refresh)}
        trailing={
          <ZtButton
            kind="text"
            icon={ADD_ICON}
            label="Post"
            onPress={() => void controller.openCreatePost()}
            testID="feed-post-button"
          />
        }
      />
      {body}
      {tools.overlays}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  list: { flexGrow: 1, paddingBottom: 24 },
  emptyCard: { margin: 12, padding: 24 },
  centred: { textAlign: 'center' },
  footer: { alignItems: 'center', paddingVertical: 16 },
});
