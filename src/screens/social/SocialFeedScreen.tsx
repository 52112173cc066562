/*
 * Draws the feed tab from the state of a controller that holds the posts, the story groups and the
 * paging flags. The component supplies the controller with navigation and composer callbacks,
 * binds the tools' gate to it and starts it. Scroll positions, pull-to-refresh and taps on cards
 * or stories go back to the controller as calls. Opening a post goes through a route link, so the
 * feed learns how the post page was left. The body is a spinner, a full-page error or the list,
 * depending on whether there are posts to show.
 */
import { useCallback, useEffect } from 'react';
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

/**
 * "Post above" means the button labelled Post in the app bar, so the wording and that label have
 * to change together.
 */
export const EMPTY_FEED_TEXT = 'No posts yet. Tap Post above to share with classmates!';

/** The Social tab: the stories tray and the paged posts of classmates, newest first. */
export function SocialFeedScreen(_props: SocialFeedScreenProps) {
  const auth = useAuthNoListen();
  const theme = useTheme<ZtTheme>();
  const navigation = useAppNavigation();
  const tools = usePostScreenTools();
  // Media addresses carry the session's media token: a new token draws the cards again.
  const mediaKey = useSession((session) => session.apiClient.authMediaUrl('/') ?? '');
  // The controller stays free of navigation code; the pages, composers and player it can open are
  // the callbacks given here.
  const controller = useScreenController(() => {
    const context = { navigation, messenger: auth.scaffoldMessengerKey };
    return new SocialFeedController(
      tools.api,
      tools.effects,
      {
        // Resolves once the post page has finished its link. If that page closes with true, the
        // result is true and openPost answers true; if the user just goes back, the link finishes
        // without a result and the strict comparison turns that into false. The key must travel in
        // the route params, or the page could not finish this link and the await would not end.
        openPost: async (postId) => {
          const link = RouteLinks.open<object, boolean>({});
          navigation.push('PostDetail', { postId, linkKey: link.key });
          return (await link.result) === true;
        },
        openProfile: (userId) => navigation.push('Profile', { userId }),
        openComments: tools.openComments,
        composePost: (post, people) => SocialComposers.composePost(context, post, people),
        composeStory: (people) => SocialComposers.composeStory(context, people),
        // Passes the controller's own onChanged through to the viewer, so changes made there can
        // be reported while it is open.
        viewStories: (groups, index, onChanged) =>
          SocialComposers.viewStories(context, groups, index, onChanged),
        playVideo: (url) => void MediaLightbox.openVideo(url),
      },
      auth.apiClient,
    );
  });
  useEffect(() => {
    // The gate is tied here because the tools are made before the controller. Binding comes before
    // start, so the gate can already ask controller.shown when the first work begins.
    tools.gate.bind(() => controller.shown);
    controller.start();
  }, [controller, tools.gate]);

  // Hands over the offset, the visible height and the full content height, from which the distance
  // to the end follows: offset 1200 with 700 visible of 2500 leaves 600 below. The list throttles
  // these events to about one per 32 ms. The callback changes only with the controller, which
  // spares the list a new prop on each render.
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
      controller.onScroll(contentOffset.y, layoutMeasurement.height, contentSize.height);
    },
    [controller],
  );
  const refresh = () => void controller.load();
  // FlatList compares its props shallowly and skips rows when nothing changed, so the identity of
  // this function matters. It stays the same across ordinary renders and changes with mediaKey,
  // which is what makes the visible cards draw again with fresh media addresses. Anything else
  // read from the component in here has to join the dependency list.
  const renderPost = useCallback(
    ({ item }: { item: FeedPost }) => (
      <PostCard
        post={item}
        variant="feed"
        client={controller.mediaClient}
        mediaKey={mediaKey}
        onLike={() => void controller.quickReact(item)}
        onLikeLongPress={() => void controller.pickReaction(item)}
        onComment={() => void controller.openComments(item)}
        onShare={() => void controller.sharePost(item)}
        onMenu={(value) => void controller.onMenu(item, value)}
        onPlayVideo={(url) => controller.playVideo(url)}
        onDownloadVideo={(url) => void controller.downloadVideo(url)}
        onOpenPost={() => void controller.openPost(item)}
        onOpenProfile={(userId) => controller.openProfile(userId)}
      />
    ),
    [controller, mediaKey],
  );

  const { posts } = controller;
  let body;
  // Fills the page with a spinner only when there is nothing to show. A refresh with posts present
  // keeps the list and uses its pull-down indicator instead.
  if (controller.loading && posts.length === 0) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Loading posts" />
      </View>
    );
  } else if (controller.errorText && posts.length === 0) {
    // Shown only while no posts are held. If a refresh fails with posts on the page, the list
    // branch is taken and they stay.
    body = (
      <ZtEmptyState
        icon="wifi-off"
        text={controller.errorText}
        action={{ label: 'Retry', icon: 'refresh', onPress: refresh }}
        testID="feed-error"
      />
    );
  } else {
    // Also drawn for an empty feed without an error, so the stories tray stays reachable above the
    // hint. Keys join post id and index, so a post that appears twice, say 5 at positions 0 and 3,
    // gets the keys 5-0 and 5-3. The footer exists only while hasMore is true, and its button
    // offers a way to older posts that does not depend on scrolling.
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
        windowSize={7}
        removeClippedSubviews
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

  // The app bar and the overlays are outside the body, so posting and refreshing are possible even
  // from the spinner or the error page.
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
