import { StackActions } from '@react-navigation/native';
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text, useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';
import type { AppSession } from '@/app/app-session';
import { MediaLightbox } from '@/components/media-lightbox';
import { PostCard } from '@/components/post/PostCard';
import { ZtButton } from '@/components/ZtButton';
import { ZtCard } from '@/components/ZtCard';
import type { AppNavigation } from '@/navigation/use-app-navigation';
import { postIdOf, type FeedPost } from '@/services/social/feed-post';
import { PostActions, quickReactionKey } from '@/services/social/post-actions';
import { screenPostEffects } from '@/services/social/post-effects';
import { postMediaOf } from '@/services/social/post-media';
import { readPostView } from '@/services/social/feed-post';
import { SocialApi } from '@/services/social/social-api';
import { asMap, asText } from '@/utils/json-read';

import type { ProfileScreenController } from './profile-screen-controller';

/** The profile's posts: the feed's card in its profile form, paging, and the post actions. */
export function ProfilePosts({
  c,
  auth,
  navigation,
  confirmDelete,
  pickReaction,
}: {
  c: ProfileScreenController;
  auth: AppSession;
  navigation: AppNavigation;
  confirmDelete: () => Promise<boolean>;
  pickReaction: () => Promise<string | null>;
}) {
  const theme = useTheme<ZtTheme>();
  const client = auth.apiClient;
  const { api, actions } = useMemo(() => {
    const social = new SocialApi(client);
    const effects = screenPostEffects({
      messenger: auth.scaffoldMessengerKey,
      client,
      isShown: () => c.shown,
      confirmDelete: async () => confirmDelete(),
      pickReaction,
    });
    return {
      api: social,
      actions: {
        effects,
        kit: new PostActions(social, effects, {
          isShown: () => c.shown,
          patchPost: (id, patch) => c.patchPost(id, patch),
        }),
      },
    };
  }, [auth, client, c, confirmDelete, pickReaction]);

  const own = c.isOwnLayout;
  const fullName = c.view.user.fullName;
  const posts = c.view.posts.flatMap((item) => {
    const map = asMap(item);
    return map && postIdOf(map) >= 1 ? [map as FeedPost] : [];
  });
  const openPost = (postId: number) => navigation.dispatch(StackActions.push('PostDetail', { postId }));

  return (
    <View style={styles.section} testID="profile-posts">
      <Text variant="titleMedium" style={styles.bold} accessibilityRole="header">
        {own ? 'Your Posts' : `${fullName}'s Posts`}
      </Text>
      {c.view.posts.length === 0 ? (
        <ZtCard style={styles.empty}>
          <Icon source="earth" size={32} color={theme.colors.primary} />
          <Text variant="titleSmall" style={styles.bold}>
            No posts to show
          </Text>
          <Text variant="bodyMedium" style={[styles.centred, { color: theme.colors.onSurfaceVariant }]}>
            {own
              ? 'Share a study update, question photo, or video with your friends and community.'
              : `No visible posts from ${fullName} yet.`}
          </Text>
        </ZtCard>
      ) : (
        posts.map((post) => {
          const id = postIdOf(post);
          const shareUrl = asText(post.share_url);
          return (
            <PostCard
              key={id}
              post={post}
              variant="profile"
              client={client}
              authorNameFallback={fullName}
              onLike={() => void c.reactToPost(api, id, quickReactionKey(post))}
              onLikeLongPress={() =>
                void pickReaction().then((key) => {
                  if (key && c.shown) void c.reactToPost(api, id, key);
                })
              }
              onComment={() => openPost(id)}
              onShare={() => void actions.kit.shareAndCount(id, shareUrl)}
              onMenu={(value) => {
                if (value === 'share') void actions.effects.share(id, shareUrl);
                else if (value === 'copy_link') void actions.effects.copyLink(id, shareUrl);
                else if (value === 'download')
                  void actions.kit.download(postMediaOf(post, readPostView(post).mediaType, client));
                else if (value === 'edit') openPost(id);
                else if (value === 'delete') void c.deletePost(api, id, confirmDelete);
              }}
              onPlayVideo={(url) => void MediaLightbox.openVideo(url)}
              onDownloadVideo={(url) => void actions.effects.download(true, url)}
              onOpenPost={() => openPost(id)}
            />
          );
        })
      )}
      {c.hasMore ? (
        c.loadingMore ? (
          <ActivityIndicator accessibilityLabel="Loading older posts" />
        ) : (
          <ZtButton label="Load Older Posts" kind="outlined" onPress={() => void c.loadMorePosts()} />
        )
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 12 },
  bold: { fontWeight: '700' },
  empty: { padding: 20, alignItems: 'center', gap: 8 },
  centred: { textAlign: 'center' },
});
