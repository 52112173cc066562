/*
 * Draws a post's reaction and comment summary above three pills, and passes every press to the
 * parent's callbacks. It holds no state: counts, colours and labels are worked out from the props
 * on each render, so a new reaction shows once the parent passes it in. The helpers in post-counts
 * normalise the reaction, choose the badges and shorten the numbers, and the small components here
 * only draw the results.
 */
import { Pressable, StyleSheet, Text as NativeText, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';
import { Path, Svg } from '@/components/icons/svg-primitives';
import { emojiForReaction } from '@/components/reaction-picker';

import {
  badgeGradient,
  effectiveTopReactions,
  formatCompactPostCount,
  normaliseReactionKey,
  reactedPillColours,
} from './post-counts';
import { PostIcon } from './post-icons';

export { formatCompactPostCount, parseTopPostReactions } from './post-counts';

/**
 * The counts decide what is shown as well as the numbers: below 1 a pill shows its word, and the
 * matching part of the summary is left out. Shares have no place in the summary.
 */
export interface PostActionBarProps {
  myReaction: string | null;
  totalReactions: number;
  topReactions: readonly string[];
  commentCount: number;
  shareCount: number;
  onLike: () => void;
  onLikeLongPress: () => void;
  onComment: () => void;
  onShare: () => void;
}

/**
 * Returns the same two fields that ActionPillButton takes as props, so the result can be spread
 * straight into a pill.
 */
function neutralColours(dark: boolean) {
  return dark
    ? { background: '#2A2F3A', foreground: '#E2E8F0' }
    : { background: '#EEF1F6', foreground: '#1F2937' };
}

/**
 * Outline only: the colour goes to the stroke and the fill is none, so the pill's background shows
 * through the bubble.
 */
function CommentGlyph({ size, color }: { size: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M6.5 3.5h11a2.5 2.5 0 0 1 2.5 2.5v7.5a2.5 2.5 0 0 1-2.5 2.5H10.5l-5 4v-4a2.5 2.5 0 0 1-1.5-2.5V6a2.5 2.5 0 0 1 2.5-2.5z"
        fill="none"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
      />
    </Svg>
  );
}

function ShareArrowGlyph({ size, color }: { size: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M14 5l6 6-6 6M20 11h-8a8 8 0 0 0-8 8"
        fill="none"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
      />
    </Svg>
  );
}

/**
 * Colours, icon and label all come from the caller. The highlighted flag does not pick the
 * colours; it sets the bolder label and the selected state that screen readers announce.
 */
function ActionPillButton(props: {
  background: string;
  foreground: string;
  icon: React.ReactNode;
  label: string;
  highlighted: boolean;
  onPress: () => void;
  /**
   * Only the Like pill passes this. Once a hold reaches 400 ms and this handler runs, Pressable
   * does not also call onPress on release, so a long press does not trigger a like as well.
   */
  onLongPress?: () => void;
  accessibilityLabel: string;
  testID: string;
}) {
  return (
    <Pressable
      onPress={props.onPress}
      onLongPress={props.onLongPress}
      delayLongPress={400}
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel}
      accessibilityState={{ selected: props.highlighted }}
      testID={props.testID}
      style={({ pressed }) => [
        styles.pill,
        { backgroundColor: props.background, opacity: pressed ? 0.8 : 1 },
      ]}
    >
      {props.icon}
      <Text
        numberOfLines={1}
        style={[styles.pillLabel, { color: props.foreground, fontWeight: props.highlighted ? '700' : '600' }]}
      >
        {props.label}
      </Text>
    </Pressable>
  );
}

function SingleReactionBadge({ reactionKey, ringColor }: { reactionKey: string; ringColor: string }) {
  // The second colour fills the whole badge and the first is laid over its upper half at 0.7
  // opacity, which imitates a gradient with two plain views.
  const [top, bottom] = badgeGradient(reactionKey);
  // Like and love are drawn as white icons; other keys show their emoji as text.
  const content =
    reactionKey === 'like' || reactionKey === 'love' ? (
      <PostIcon name={reactionKey === 'like' ? 'thumb-up' : 'heart'} size={11.5} color="#FFFFFF" />
    ) : (
      <NativeText style={styles.badgeEmoji}>{emojiForReaction(reactionKey)}</NativeText>
    );
  // The order of children matters: the shading comes before the content, so the icon or emoji is
  // painted over it. The badge's hidden overflow trims the square shading to the circle.
  return (
    <View style={[styles.badge, { borderColor: ringColor, backgroundColor: bottom }]}>
      {/* The upper half in the first colour gives the badge its top-to-bottom shading. */}
      <View style={[styles.badgeTop, { backgroundColor: top }]} />
      {content}
    </View>
  );
}

/**
 * Each badge after the first moves 6 to the left over its neighbour, so three badges of 20 take 20
 * + 14 + 14 = 48. The zIndex falls from left to right (3, 2, 1), which keeps the first on top. The
 * reaction key is also the React key, so the list must not hold duplicates. The stack is hidden
 * from screen readers, which read the total beside it.
 */
function ReactionBadgeStack({ keys, ringColor }: { keys: readonly string[]; ringColor: string }) {
  return (
    <View style={styles.badges} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      {keys.map((key, index) => (
        <View key={key} style={[index > 0 && styles.badgeOverlap, { zIndex: keys.length - index }]}>
          <SingleReactionBadge reactionKey={key} ringColor={ringColor} />
        </View>
      ))}
    </View>
  );
}

/** The summary row and the Like, Comment and Share pills under a post. It calls no service. */
export function PostActionBar(props: PostActionBarProps) {
  const theme = useTheme<ZtTheme>();
  const dark = theme.dark;
  const muted = theme.colors.onSurfaceVariant;
  const neutral = neutralColours(dark);
  const reaction = normaliseReactionKey(props.myReaction);
  // An empty key after normalising means the user has not reacted; the pill's colours, icon,
  // highlight and spoken label all follow from this one test.
  const reacted = reaction !== '';
  const likeColours = reacted ? reactedPillColours(reaction, dark) : neutral;
  const badges = effectiveTopReactions(props.totalReactions, props.topReactions, props.myReaction);
  // With 0 reactions and 2 comments the row appears with the comment count alone, held at the
  // right by the flexible spacer. With both at 0 a gap of 10 takes its place, even if the post has
  // shares.
  const showSummary = props.totalReactions >= 1 || props.commentCount >= 1;
  const commentWord = props.commentCount === 1 ? 'comment' : 'comments';

  // Three cases: an outlined thumb without a reaction, a filled thumb for 'like', and the emoji
  // for any other reaction. An emoji brings its own colours, so the pill's foreground is not
  // passed to it.
  let likeIcon;
  if (!reacted) likeIcon = <PostIcon name="thumb-up-outline" size={18} color={likeColours.foreground} />;
  else if (reaction === 'like')
    likeIcon = <PostIcon name="thumb-up" size={18} color={likeColours.foreground} />;
  else likeIcon = <NativeText style={styles.pillEmoji}>{emojiForReaction(reaction)}</NativeText>;

  // The total stands in for the word from 1 upwards. Since the visible label may then be a bare
  // number, the accessibility labels below put the action in front of it.
  const likeLabel = props.totalReactions < 1 ? 'Like' : formatCompactPostCount(props.totalReactions);
  const commentLabel = props.commentCount < 1 ? 'Comment' : formatCompactPostCount(props.commentCount);
  const shareLabel = props.shareCount < 1 ? 'Share' : formatCompactPostCount(props.shareCount);

  return (
    <View>
      {showSummary ? (
        <View style={styles.summary} testID="post-action-summary">
          {props.totalReactions >= 1 ? (
            <View style={styles.summaryStart}>
              <ReactionBadgeStack keys={badges} ringColor={theme.zt.card.background} />
              <Text style={[styles.summaryText, { color: muted }]} testID="post-reaction-total">
                {formatCompactPostCount(props.totalReactions)}
              </Text>
            </View>
          ) : null}
          <View style={styles.flex} />
          {props.commentCount >= 1 ? (
            <Pressable onPress={props.onComment} accessibilityRole="button" hitSlop={8}>
              <Text style={[styles.summaryText, { color: muted }]} testID="post-comment-total">
                {`${formatCompactPostCount(props.commentCount)} ${commentWord}`}
              </Text>
            </Pressable>
          ) : null}
        </View>
      ) : (
        <View style={styles.gap} />
      )}
      <View style={styles.pills}>
        <ActionPillButton
          {...likeColours}
          icon={likeIcon}
          label={likeLabel}
          highlighted={reacted}
          onPress={props.onLike}
          onLongPress={props.onLikeLongPress}
          accessibilityLabel={reacted ? `Reacted ${reaction}, ${likeLabel}` : `Like, ${likeLabel}`}
          testID="post_action_like"
        />
        <ActionPillButton
          {...neutral}
          icon={<CommentGlyph size={18} color={neutral.foreground} />}
          label={commentLabel}
          highlighted={false}
          onPress={props.onComment}
          accessibilityLabel={`Comment, ${commentLabel}`}
          testID="post_action_comment"
        />
        <ActionPillButton
          {...neutral}
          icon={<ShareArrowGlyph size={18} color={neutral.foreground} />}
          label={shareLabel}
          highlighted={false}
          onPress={props.onShare}
          accessibilityLabel={`Share, ${shareLabel}`}
          testID="post_action_share"
        />
      </View>
    </View>
  );
}

/**
 * The pills share the row equally through flex 1, and their labels may shrink, so a long label is
 * cut to one line instead of widening its pill. A badge of 20 with a border of 2 leaves 16 inside
 * for the 11.5 icon.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  gap: { height: 10 },
  summary: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, minHeight: 36 },
  summaryStart: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  summaryText: { fontSize: 13 },
  badges: { flexDirection: 'row' },
  badgeOverlap: { marginLeft: -6 },
  badge: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  badgeTop: { position: 'absolute', left: 0, right: 0, top: 0, height: '50%', opacity: 0.7 },
  badgeEmoji: { fontSize: 11.5, lineHeight: 12 },
  pills: { flexDirection: 'row', gap: 8 },
  pill: {
    flex: 1,
    minHeight: 40,
    borderRadius: 999,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 8,
  },
  pillLabel: { fontSize: 14, flexShrink: 1 },
  pillEmoji: { fontSize: 16, lineHeight: 20 },
});
