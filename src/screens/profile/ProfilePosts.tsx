/*
 * Renders the posts of one profile and turns taps on a card into calls on the screen controller,
 * the shared post effects or the openers passed in. The rows are derived from the controller's
 * view on each render, and reactions and deletes go back through the controller, which patches or
 * reloads that view. Actions that open another page wait for its answer, and a true answer reloads
 * the profile if it is still shown. The button for older posts follows the controller's paging
 * state and gives way to a spinner while a page is being fetched.
 */
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text, useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';
import { MediaLightbox } from '@/components/media-lightbox';
import { PostCard } from '@/components/post/PostCard';
import { ZtButton } from '@/components/ZtButton';
import { ZtCard } from '@/components/ZtCard';
import { postIdOf, readPostView, type FeedPost } from '@/services/social/feed-post';
import { PostActions, quickReactionKey } from '@/services/social/post-actions';
import { postMediaOf, type MediaUrlResolver } from '@/services/social/post-media';
import type { PostEffects } from '@/services/social/post-effects';
import type { SocialApi } from '@/services/social/social-api';
import { asMap, asText } from '@/utils/json-read';

import type { ProfileScreenController } from './profile-screen-controller';

/** Where the posts section opens the post page, the comments and the composer; each answers "reload". */
export interface ProfilePostOpeners {
  openPost: (postId: number) => Promise<boolean>;
  openComments: (post: FeedPost) => Promise<boolean>;
  /**
   * Null starts a new post; a post opens it for editing.
   */
  composePost: (post: FeedPost | null) => Promise<boolean>;
}

/** The profile's posts: the feed's card in its profile form, paging, and the post actions. */
export function ProfilePosts({
  c,
  api,
  effects,
  client,
  openers,
}: {
  /**
   * The controller changes its view in place while staying the same object, so memoising this
   * component by its props would leave old posts on screen.
   */
  c: ProfileScreenController;
  api: SocialApi;
  effects: PostEffects;
  client: MediaUrlResolver;
  openers: ProfilePostOpeners;
}) {
  const theme = useTheme<ZtTheme>();
  // Both callbacks read the controller when they are called, so an action that ends late sees the
  // current shown state and patches the current posts.
  const kit = useMemo(
    () =>
      new PostActions(api, effects, {
        isShown: () => c.shown,
        patchPost: (id, patch) => c.patchPost(id, patch),
      }),
    [api, effects, c],
  );
  // The shown test runs after the answer arrives, because the student may have left the profile
  // while the other page was open.
  const reloadIf = (reload: Promise<boolean>) =>
    void reload.then((yes) => {
      if (yes && c.shown) void c.load();
    });

  const own = c.isOwnLayout;
  const fullName = c.view.user.fullName;
  // The view keeps list items that are not posts, so they are dropped here and not in the
  // controller: a post with id 4 followed by the text 'x' gives one card.
  const posts = c.view.posts.flatMap((item) => {
    const map = asMap(item);
    return map && postIdOf(map) >= 1 ? [map as FeedPost] : [];
  });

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
                void effects.pickReaction().then((key) => {
                  // No request goes out when the picker yields no key, or when the page went away
                  // while it was open.
                  if (key && c.shown) void c.reactToPost(api, id, key);
                })
              }
              onComment={() => reloadIf(openers.openComments(post))}
              onShare={() => void kit.shareAndCount(id, shareUrl)}
              onMenu={(value) => {
                // The confirmation for delete is passed as a function: deletePost awaits it before
                // it calls the service, and a false answer ends the action there. Edit reloads
                // only after the composer answers true. A value that matches no branch does
                // nothing.
                if (value === 'share') void effects.share(id, shareUrl);
                else if (value === 'copy_link') void effects.copyLink(id, shareUrl);
                else if (value === 'download')
                  void kit.download(postMediaOf(post, readPostView(post).mediaType, client));
                else if (value === 'edit') reloadIf(openers.composePost(post));
                else if (value === 'delete') void c.deletePost(api, id, () => effects.confirmDelete('post'));
              }}
              onPlayVideo={(url) => void MediaLightbox.openVideo(url)}
              onDownloadVideo={(url) => void effects.download(true, url)}
              onOpenPost={() => reloadIf(openers.openPost(id))}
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
