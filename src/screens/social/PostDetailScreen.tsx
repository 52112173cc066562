/*
 * Draws a single post page from the state of a controller, which does the loading and carries out
 * the actions. The component builds the controller from the route's post id, the shared post tools
 * and a set of navigation callbacks, then binds the tools' gate and starts the load in an effect.
 * On each render it picks one of three bodies: a spinner, the post with its comments, or an error
 * with ways out. If the route carries a link key, the opener is waiting on that link, and the page
 * finishes it when it is closed or removed.
 */
import { useEffect } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';
import { useAuthNoListen, useSession } from '@/app/auth-context';
import { MediaLightbox } from '@/components/media-lightbox';
import { PostCard } from '@/components/post/PostCard';
import { postIcon, PostIcon } from '@/components/post/post-icons';
import { refreshActions } from '@/components/refresh-actions';
import { useScreenController } from '@/components/use-screen-controller';
import { ZtAppBar } from '@/components/ZtAppBar';
import { ZtAvatar } from '@/components/ZtAvatar';
import { ZtButton } from '@/components/ZtButton';
import { ZtCard } from '@/components/ZtCard';
import { RouteLinks } from '@/navigation/route-links';
import type { AppScreenProps } from '@/navigation/use-app-navigation';
import { readCommentView, readPostView, type PostComment } from '@/services/social/feed-post';

import { PostDetailController } from './post-detail-controller';
import { SocialComposers } from './social-openers';
import { usePostScreenTools } from './use-post-screen-tools';

// Made once, so the button keeps one icon component across renders.
const WRITE_COMMENT_ICON = postIcon('comment-plus-outline');

type Props = AppScreenProps<'PostDetail'>;

/** One post on a page of its own, with its comments and their replies. */
export function PostDetailScreen({ navigation, route }: Props) {
  const auth = useAuthNoListen();
  const theme = useTheme<ZtTheme>();
  // linkKey may be absent: the feed passes one because it waits for a result, while other openers
  // can push the page with just a postId.
  const { postId, linkKey } = route.params;
  const tools = usePostScreenTools();
  // Reading the address of '/' gives a string that changes when the session's media addresses
  // change. It is handed to the card as mediaKey, and a missing address becomes an empty string.
  const mediaKey = useSession((session) => session.apiClient.authMediaUrl('/') ?? '');
  // The controller knows nothing of React Navigation: it reaches other pages, the composer and the
  // video player only through the callbacks given here.
  const controller = useScreenController(() => {
    const context = { navigation, messenger: auth.scaffoldMessengerKey };
    return new PostDetailController(
      postId,
      tools.api,
      tools.effects,
      {
        // Uses push, not navigate, so a profile opened from here is a new page on the stack and
        // going back returns to this post.
        openProfile: (userId) => navigation.push('Profile', { userId }),
        openComments: tools.openComments,
        composePost: (post, people) => SocialComposers.composePost(context, post, people),
        playVideo: (url) => void MediaLightbox.openVideo(url),
        // The result has to be handed over before goBack, because goBack fires beforeRemove and
        // the listener below finishes the same link without a result. In the other order a
        // deletion would reach the opener as a plain close.
        close: (deleted) => {
          RouteLinks.finish(linkKey, deleted);
          if (navigation.canGoBack()) navigation.goBack();
        },
      },
      auth.apiClient,
    );
  });
  useEffect(() => {
    // The tools exist before the controller, which takes them as arguments, so the gate can be
    // tied to it only afterwards. It gets a function, not a value, and so reads the current
    // controller.shown at the time of asking. Binding comes before load, so the gate is already
    // tied when the first request starts.
    tools.gate.bind(() => controller.shown);
    void controller.load();
  }, [controller, tools.gate]);
  // Left any other way (back, "Go Back"), the page hands back no result.
  useEffect(
    () => navigation.addListener('beforeRemove', () => RouteLinks.finish(linkKey)),
    [navigation, linkKey],
  );

  // Null or missing until a load has brought a post; the choice of body and the share action both
  // depend on it.
  const post = controller.post;
  const refresh = () => void controller.load();
  // With nothing beneath this page on the stack goBack has nowhere to go, so the press does
  // nothing.
  const goBack = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };
  const muted = theme.colors.onSurfaceVariant;

  let body;
  // The spinner is for a load with nothing to show yet. During a refresh the post is still held,
  // so the second branch keeps it on the page and the scroll position is not lost to a spinner.
  if (controller.loading && !post) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Loading post" />
      </View>
    );
  } else if (post) {
    // Turns the raw post into display values. The heading uses view.commentCount while the list
    // uses view.comments, so the two can differ: a count of 5 may stand above two comment blocks.
    // The block keys join id and index, which keeps them unique even when an id is repeated or
    // missing.
    const view = readPostView(post);
    body = (
      <ScrollView
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} />}
        testID="post-detail-body"
      >
        <PostCard
          post={post}
          variant="detail"
          client={controller.mediaClient}
          mediaKey={mediaKey}
          onLike={() => void controller.quickReact()}
          onLikeLongPress={() => void controller.pickReaction()}
          onComment={() => void controller.openComments()}
          onShare={() => void controller.shareCurrentPost()}
          onMenu={(value) => void controller.onMenu(value)}
          onPlayVideo={(url) => controller.playVideo(url)}
          onDownloadVideo={(url) => void controller.downloadVideo(url)}
          onOpenProfile={(userId) => controller.openProfile(userId)}
        />
        <ZtCard style={styles.comments} testID="post-comments-card">
          <View style={styles.commentsHeader}>
            <Text variant="titleMedium" style={[styles.flex, styles.bold]} testID="post-comments-count">
              {`Comments (${view.commentCount})`}
            </Text>
            <ZtButton
              kind="text"
              icon={WRITE_COMMENT_ICON}
              label="Write Comment"
              onPress={() => void controller.openComments()}
            />
          </View>
          {view.comments.length === 0 ? (
            <Text variant="bodyMedium" style={{ color: muted }}>
              No comments yet. Be the first to reply!
            </Text>
          ) : (
            view.comments.map((comment, index) => (
              <CommentBlock
                key={`${String(comment.id)}-${index}`}
                comment={comment}
                onOpenProfile={(userId) => controller.openProfile(userId)}
              />
            ))
          )}
        </ZtCard>
      </ScrollView>
    );
  } else {
    // Reached when no load is running and there is no post, for example after a reply that
    // contains none. Since a held post is tested first, errorText is not drawn here while a post
    // is on the page. The scroll view also lets the user pull to retry.
    body = (
      <ScrollView
        contentContainerStyle={styles.errorBox}
        refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} />}
        testID="post-detail-error"
      >
        <PostIcon name="file-document-outline" size={48} color={muted} />
        <Text variant="bodyLarge" style={[styles.centred, { color: theme.colors.onSurface }]}>
          {controller.errorText ?? ''}
        </Text>
        <View style={styles.errorActions}>
          <ZtButton kind="filled" icon="refresh" label="Retry" onPress={refresh} />
          <ZtButton kind="outlined" label="Go Back" onPress={goBack} />
        </View>
      </ScrollView>
    );
  }

  // The app bar and tools.overlays sit outside the chosen body, so they stay mounted while it
  // switches between spinner, post and error. The share action is added only once there is a post
  // to share.
  return (
    <View
      style={[styles.page, { backgroundColor: theme.zt.pageBackground }]}
      testID={`post-detail-${postId}`}
    >
      <ZtAppBar
        title="Post"
        onBack={goBack}
        underStatusBar
        actions={[
          ...refreshActions(refresh),
          ...(post
            ? [
                {
                  icon: 'share-variant-outline',
                  label: 'Share post',
                  onPress: () => void controller.shareCurrentPost(),
                },
              ]
            : []),
        ]}
      />
      {body}
      {tools.overlays}
    </View>
  );
}

/** A comment with its replies, inline on the post page; only a comment's author picture is tappable. */
function CommentBlock({
  comment,
  onOpenProfile,
}: {
  /**
   * The raw comment as the service sent it; readCommentView below makes it fit for display.
   */
  comment: PostComment;
  onOpenProfile: (userId: number) => void;
}) {
  const theme = useTheme<ZtTheme>();
  // A comment without an author id gives a userId below 1, and then the avatar gets no onTap and
  // is not a button. A missing name is shown as Student, while the avatar is given U.
  const view = readCommentView(comment);
  const shade = theme.colors.surfaceVariant;
  return (
    <View style={styles.block} testID={`post-comment-${view.id}`}>
      <View style={styles.blockRow}>
        <ZtAvatar
          fullName={view.fullName ?? 'U'}
          avatarUrl={view.avatarUrl}
          size={32}
          onTap={view.userId >= 1 ? () => onOpenProfile(view.userId) : undefined}
        />
        <View style={[styles.bubble, { backgroundColor: shade }]}>
          <Text variant="labelLarge" style={styles.bold}>
            {view.fullName ?? 'Student'}
          </Text>
          <Text variant="bodyMedium">{view.body}</Text>
        </View>
      </View>
      {view.replies.map((reply, index) => {
        // Replies are read with the same function, but replyView.replies is left alone. That is
        // what stops the page at one level: an answer to an answer is not drawn.
        const replyView = readCommentView(reply);
        return (
          <View
            key={`${String(reply.id)}-${index}`}
            style={[styles.bubble, styles.reply, { backgroundColor: theme.dark ? '#1F2430' : '#F1F5F9' }]}
          >
            <Text variant="labelLarge" style={styles.bold}>
              {replyView.fullName ?? 'Student'}
            </Text>
            <Text variant="bodyMedium">{replyView.body}</Text>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The reply margin of 40 equals the 32 wide avatar plus the 8 gap of blockRow, so replies line up
 * with the left edge of their comment's bubble. Change the three together.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centred: { textAlign: 'center' },
  list: { paddingBottom: 32 },
  comments: { marginHorizontal: 12, marginTop: 12, padding: 16, gap: 12 },
  commentsHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  block: { gap: 6 },
  blockRow: { flexDirection: 'row', gap: 8, alignItems: 'flex-start' },
  bubble: { borderRadius: 14, paddingHorizontal: 12, paddingVertical: 8, flexShrink: 1 },
  reply: { marginLeft: 40, alignSelf: 'flex-start' },
  errorBox: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  errorActions: { flexDirection: 'row', gap: 12, flexWrap: 'wrap', justifyContent: 'center' },
});
