/*
 * Shows one post as a card by turning the raw post into a view, its media and its menu entries,
 * then laying them out for the chosen variant. The derived values build on each other in that
 * order and are memoised, so they are recomputed only when their inputs change. The variant
 * decides what the header opens, which details the meta line holds and how tall a video is. The
 * card changes nothing itself: likes, comments, menu choices and video actions all go out through
 * the handlers.
 */
import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';
import { LinkifiedText } from '@/components/LinkifiedText';
import { ZtAvatar } from '@/components/ZtAvatar';
import { ZtCard } from '@/components/ZtCard';
import { audienceLabel, readPostView, type FeedPost } from '@/services/social/feed-post';
import {
  postMediaOf,
  postMenuEntries,
  shownMedia,
  type MediaUrlResolver,
  type PostMenuValue,
} from '@/services/social/post-media';

import { PostActionBar } from './PostActionBar';
import { PostMediaGallery } from './PostMediaGallery';
import { PostOverflowMenu } from './PostOverflowMenu';
import { parseTopPostReactions } from './post-counts';
import { PostIcon } from './post-icons';

/**
 * Where a card is shown. The feed's card opens the author from the picture and the post from the
 * name line; the post page's card names the audience, lets the text be selected and opens the
 * author from both; a profile's card opens nothing from the picture and the post from its time line.
 */
export type PostCardVariant = 'feed' | 'detail' | 'profile';

/**
 * The two optional handlers also switch features on: without one, the places that would use it are
 * not pressable, rather than pressable with no effect.
 */
export interface PostCardHandlers {
  onLike: () => void;
  onLikeLongPress: () => void;
  onComment: () => void;
  onShare: () => void;
  onMenu: (value: PostMenuValue) => void;
  onPlayVideo: (url: string) => void;
  onDownloadVideo: (url: string) => void;
  /** The post's own page (feed and profile cards). */
  onOpenPost?: () => void;
  /** The author's profile (feed and post page cards); only offered for an id of 1 or more. */
  onOpenProfile?: (userId: number) => void;
}

/**
 * The card is memoised with a shallow comparison, so handlers, client and post should keep their
 * identity between renders; an inline function from the parent makes the card render again each
 * time.
 */
export interface PostCardProps extends PostCardHandlers {
  post: FeedPost;
  variant: PostCardVariant;
  client: MediaUrlResolver;
  /** The name a profile's card shows for a post without one: the profile owner's. */
  authorNameFallback?: string;
  /** Changes when the session's media token does, so the media addresses are made again. */
  mediaKey?: string;
  testID?: string;
}

/**
 * A profile's card gives just the time and the edited mark. The others start with the handle and
 * the time; the post page then adds the audience, and the edited mark comes last.
 */
function metaLine(variant: PostCardVariant, view: ReturnType<typeof readPostView>): string {
  const edited = view.isEdited ? ' (edited)' : '';
  if (variant === 'profile') return `${view.timeAgo}${edited}`;
  const audience = variant === 'detail' ? ` • ${audienceLabel(view.audienceType)}` : '';
  return `@${view.username} • ${view.timeAgo}${audience}${edited}`;
}

/** One post: author, text, pictures or video, the action bar and the overflow menu. */
export const PostCard = memo(function PostCard(props: PostCardProps) {
  const { post, variant, client } = props;
  const theme = useTheme<ZtTheme>();
  // Keyed on the post object, so a post changed in place would keep showing its old view; an
  // update has to arrive as a new object.
  const view = useMemo(() => readPostView(post), [post]);
  const media = useMemo(
    () => postMediaOf(post, view.mediaType, client),
    // The media token inside the addresses changes without the post changing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [post, view.mediaType, client, props.mediaKey],
  );
  // The menu depends on the media as well as on the edit and delete rights, so it is rebuilt when
  // either changes, including when a new mediaKey renews the media.
  const entries = useMemo(
    () => postMenuEntries(media, { canEdit: view.canEdit, canDelete: view.canDelete }),
    [media, view.canEdit, view.canDelete],
  );
  const topReactions = useMemo(() => parseTopPostReactions(view.topReactions), [view.topReactions]);
  const muted = theme.colors.onSurfaceVariant;

  // Only a null or undefined full name is replaced: by 'Student' on the post page, by the owner's
  // name on a profile if one was given, and by nothing in the feed.
  const name =
    view.fullName ??
    (variant === 'detail' ? 'Student' : variant === 'profile' ? (props.authorNameFallback ?? '') : '');
  // The avatar needs a letter even where the visible name is blank. A feed post without a full
  // name shows an empty name but takes its initial from 'U', while a profile post falls back to
  // the owner's name first.
  const initialsFrom = view.fullName ?? (variant === 'detail' ? 'Student' : name || 'U');
  const canOpenProfile = variant !== 'profile' && view.userId >= 1 && props.onOpenProfile !== undefined;
  // Left undefined when the profile cannot be opened, because the name line below uses that to
  // disable itself and drop its link role.
  const openProfile = canOpenProfile ? () => props.onOpenProfile?.(view.userId) : undefined;
  // A profile's card gets undefined here since its header takes the other branch below, where only
  // the time line is pressable.
  const openFromNameLine =
    variant === 'feed' ? props.onOpenPost : variant === 'detail' ? openProfile : undefined;
  // A single value selects the gallery or the video, so the two are not shown together. The video
  // also requires a media address, and that check is what lets its handlers treat mediaUrl as
  // present.
  const shown = shownMedia(media);
  const videoHeight = variant === 'detail' ? 240 : 200;

  const nameText = (
    <Text variant="titleSmall" style={styles.name} numberOfLines={1}>
      {name}
    </Text>
  );
  const meta = (
    <Text variant="bodySmall" style={{ color: muted }} numberOfLines={2} testID="post-meta">
      {metaLine(variant, view)}
    </Text>
  );

  // Blocks without content are left out altogether: a body of nothing but spaces renders no text
  // element, so it adds no extra gap between the header and what follows.
  return (
    <ZtCard style={styles.card} testID={props.testID ?? `post-card-${view.id}`}>
      <View style={styles.header}>
        <ZtAvatar fullName={initialsFrom} avatarUrl={view.avatarUrl} size={42} onTap={openProfile} />
        {variant === 'profile' ? (
          <View style={styles.headerText}>
            {nameText}
            <Pressable onPress={props.onOpenPost} accessibilityRole="link" disabled={!props.onOpenPost}>
              {meta}
            </Pressable>
          </View>
        ) : (
          <Pressable
            style={styles.headerText}
            onPress={openFromNameLine}
            disabled={!openFromNameLine}
            accessibilityRole={openFromNameLine ? 'link' : undefined}
            testID="post-name-line"
          >
            {nameText}
            {meta}
          </Pressable>
        )}
        <PostOverflowMenu entries={entries} onSelect={props.onMenu} />
      </View>
      {view.body.trim() ? (
        <LinkifiedText text={view.body} selectable={variant === 'detail'} style={styles.body} />
      ) : null}
      {shown === 'gallery' ? <PostMediaGallery imageUrls={media.imageUrls} /> : null}
      {shown === 'video' && media.mediaUrl ? (
        <VideoTile
          height={videoHeight}
          onPlay={() => props.onPlayVideo(media.mediaUrl!)}
          onDownload={() => props.onDownloadVideo(media.mediaUrl!)}
        />
      ) : null}
      <PostActionBar
        myReaction={view.myReaction}
        totalReactions={view.totalReactions}
        topReactions={topReactions}
        commentCount={view.commentCount}
        shareCount={view.shareCount}
        onLike={props.onLike}
        onLikeLongPress={props.onLikeLongPress}
        onComment={props.onComment}
        onShare={props.onShare}
      />
    </ZtCard>
  );
});

/**
 * The play area fills the tile and the download button is its sibling, not its child, so pressing
 * download does not also start playback. The button comes second and is positioned absolutely,
 * which places it over the top right corner of the play area.
 */
function VideoTile(props: { height: number; onPlay: () => void; onDownload: () => void }) {
  return (
    <View style={[styles.video, { height: props.height }]}>
      <Pressable
        style={styles.videoPlay}
        onPress={props.onPlay}
        accessibilityRole="button"
        accessibilityLabel="Play video"
        testID="post-video-tile"
      >
        <PostIcon name="play-circle" size={56} color="#FFFFFF" />
        <Text style={styles.videoText}>Tap to play video</Text>
      </Pressable>
      <Pressable
        style={styles.videoDownload}
        onPress={props.onDownload}
        accessibilityRole="button"
        accessibilityLabel="Download video"
        testID="post-video-download"
      >
        <PostIcon name="download" size={20} color="#FFFFFF" />
      </Pressable>
    </View>
  );
}

/**
 * The header text has minWidth 0 so that it can shrink below its content's width; a long name is
 * then cut short instead of pushing the overflow menu off the card.
 */
const styles = StyleSheet.create({
  card: { padding: 12, gap: 10, marginHorizontal: 12, marginTop: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  headerText: { flex: 1, minWidth: 0 },
  name: { fontWeight: '700' },
  body: { fontSize: 15, lineHeight: 22 },
  video: { borderRadius: 12, overflow: 'hidden', backgroundColor: '#0F172A' },
  videoPlay: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 6 },
  videoText: { color: '#FFFFFF', fontWeight: '600' },
  videoDownload: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
