/*
 * Shows a post's comments in a bottom sheet and lets the user write, answer and delete them. A
 * controller holds the list, the typed text, the reply target and the sending state; the component
 * draws from these and passes taps back to it. Comments are loaded once the sheet has mounted,
 * while the ones handed in can already be shown. Both ways of closing are blocked during a send,
 * and the close result tells the opener whether anything changed.
 */
import { useEffect } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Divider, IconButton, Modal, Portal, Text, TextInput, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ZtTheme } from '@/app/app-theme';
import { LinkifiedText } from '@/components/LinkifiedText';
import { postIcon } from '@/components/post/post-icons';
import { useScreenController } from '@/components/use-screen-controller';
import { ZtAvatar } from '@/components/ZtAvatar';
import { useZtFieldProps } from '@/components/zt-field';
import { readCommentView, type PostComment } from '@/services/social/feed-post';
import type { PostEffects } from '@/services/social/post-effects';
import type { SocialApi } from '@/services/social/social-api';

import { CommentsSheetController } from './comments-sheet-controller';

// Made once, so the button keeps one icon component across renders.
const SEND_ICON = postIcon('send');

export interface CommentsSheetProps {
  postId: number;
  initialComments: readonly PostComment[];
  /** Called after every comment added or deleted. */
  onChanged: () => void;
  /** The sheet's result: true once a comment was added or deleted, else none. */
  onClose: (result: boolean | undefined) => void;
  api: SocialApi;
  /**
   * Narrowed to the two effects named here, so an opener or a test need not supply the rest of
   * PostEffects.
   */
  effects: Pick<PostEffects, 'confirmDelete' | 'showError'>;
}

/**
 * Link colours are picked per theme: lighter shades on dark, darker ones on light, for both the
 * reply and the delete link.
 */
function linkColours(dark: boolean) {
  return dark ? { reply: '#A5B4FC', remove: '#F87171' } : { reply: '#4F46E5', remove: '#B91C1C' };
}

/**
 * One comment or reply. A link is drawn just when its handler is passed, so the caller decides
 * what is allowed; the row itself checks no rights. `indented` marks a reply and also shrinks the
 * avatar from 34 to 28.
 */
function CommentRow(props: {
  comment: PostComment;
  onReply?: () => void;
  onDelete?: () => void;
  indented?: boolean;
}) {
  const theme = useTheme<ZtTheme>();
  const view = readCommentView(props.comment);
  const colours = linkColours(theme.dark);
  // A missing name leaves the label blank, while the avatar below falls back to "U" so that it
  // still has a letter to work from.
  const name = view.fullName ?? '';
  return (
    <View style={[styles.row, props.indented && styles.indented]} testID={`comment-${view.id}`}>
      <ZtAvatar fullName={name || 'U'} avatarUrl={view.avatarUrl} size={props.indented ? 28 : 34} />
      <View style={styles.rowBody}>
        <View style={[styles.bubble, { backgroundColor: theme.colors.surfaceVariant }]}>
          <Text variant="labelLarge" style={styles.bold}>
            {name}
          </Text>
          <LinkifiedText text={view.body} />
        </View>
        <View style={styles.rowLinks}>
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {view.timeAgo}
          </Text>
          {props.onReply ? (
            <Pressable onPress={props.onReply} accessibilityRole="button" hitSlop={8}>
              <Text variant="labelMedium" style={{ color: colours.reply }}>
                Reply
              </Text>
            </Pressable>
          ) : null}
          {props.onDelete ? (
            <Pressable onPress={props.onDelete} accessibilityRole="button" hitSlop={8}>
              <Text variant="labelMedium" style={{ color: colours.remove }}>
                Delete
              </Text>
            </Pressable>
          ) : null}
        </View>
      </View>
    </View>
  );
}

/** The comments of one post in a bottom sheet: read, write, answer one level deep, delete own. */
export function CommentsSheet(props: CommentsSheetProps) {
  const theme = useTheme<ZtTheme>();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const field = useZtFieldProps();
  // The factory captures the props of the render in which it runs, so the controller works with
  // that render's postId, callbacks and initial comments.
  const controller = useScreenController(
    () =>
      new CommentsSheetController(
        props.postId,
        props.initialComments,
        props.api,
        props.effects,
        props.onChanged,
      ),
  );
  // Loading starts after the first render, and would start again if the hook returned another
  // controller. `void` marks the promise as deliberately not awaited.
  useEffect(() => {
    void controller.load();
  }, [controller]);

  // A back action or a tap outside closes the sheet; once something changed, it closes with true.
  // While a comment is being sent the sheet stays, so its change reaches the opener.
  const dismiss = () => {
    // The tap is dropped, not queued: the user has to dismiss again once the send has ended.
    if (controller.submitting) return;
    // Without a change this gives undefined, not false, so a dismissal reads as "no result".
    props.onClose(controller.hasChanged ? true : undefined);
  };
  // Used by the close button. It differs from `dismiss` when nothing changed: the opener then gets
  // false instead of undefined. Both give true after a change.
  const close = () => {
    if (controller.submitting) return;
    props.onClose(controller.hasChanged);
  };
  const comments = controller.comments;

  let list;
  // The spinner needs both conditions. With comments already at hand, a load in progress leaves
  // them on screen instead of replacing them.
  if (controller.loading && comments.length === 0) {
    list = (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Loading comments" color={theme.colors.primary} />
      </View>
    );
  } else if (comments.length === 0) {
    // Reached when the list is empty and no load is running, so the empty text does not flash up
    // during loading.
    list = (
      <View style={styles.centre}>
        <Text variant="bodyMedium" style={[styles.centred, { color: theme.colors.onSurfaceVariant }]}>
          No comments yet. Start the discussion!
        </Text>
      </View>
    );
  } else {
    // The index is part of the key so that two entries with the same id still get different keys:
    // id 7 at positions 0 and 1 gives "7-0" and "7-1". The price is that rows after an inserted or
    // removed one change key and are mounted afresh. With taps set to "handled", Reply and Delete
    // respond to the first tap even while the keyboard is open.
    list = (
      <FlatList
        data={comments}
        keyExtractor={(comment, index) => `${String(comment.id)}-${index}`}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => {
          // The raw item goes to the row, which reads it again; this view supplies the id, name,
          // delete right and replies for the handlers.
          const view = readCommentView(item);
          return (
            <View>
              <CommentRow
                comment={item}
                onReply={() => controller.replyTo(view.id, view.fullName ?? '')}
                onDelete={view.canDelete ? () => void controller.deleteComment(view.id) : undefined}
              />
              {view.replies.map((reply, index) => {
                // Replies get no onReply, and their own replies are not drawn, which keeps the
                // thread one level deep. Deleting goes through the same controller call as for a
                // top-level comment, with the reply's id.
                const replyView = readCommentView(reply);
                return (
                  <CommentRow
                    key={`${String(reply.id)}-${index}`}
                    comment={reply}
                    indented
                    onDelete={
                      replyView.canDelete ? () => void controller.deleteComment(replyView.id) : undefined
                    }
                  />
                );
              })}
            </View>
          );
        }}
      />
    );
  }

  // The modal is always `visible`, so the sheet goes away when the opener stops rendering it in
  // answer to onClose. Its height is 78% of the window: 800 gives 624. The keyboard padding
  // applies on iOS only. The input row adds the bottom inset to its own 8, so an inset of 34 gives
  // 42 and keeps the field clear of the system bar. The send button is disabled during a send, but
  // the text field stays editable.
  return (
    <Portal>
      <Modal
        visible
        onDismiss={dismiss}
        dismissableBackButton
        style={styles.modal}
        contentContainerStyle={[
          styles.sheet,
          { height: Math.round(window.height * 0.78), backgroundColor: theme.colors.elevation.level1 },
        ]}
      >
        <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={styles.fill}>
          <View style={styles.fill} testID="comments-sheet" accessibilityViewIsModal>
            <View style={styles.header}>
              <Text variant="titleLarge" style={[styles.fill, styles.bold]} accessibilityRole="header">
                Comments
              </Text>
              <IconButton icon="close" accessibilityLabel="Close comments" onPress={close} />
            </View>
            <Divider />
            <View style={styles.fill}>{list}</View>
            {controller.replyTarget ? (
              <View
                style={[styles.banner, { backgroundColor: theme.colors.secondaryContainer }]}
                testID="reply-banner"
              >
                <Text
                  variant="bodyMedium"
                  numberOfLines={1}
                  style={[styles.fill, { color: theme.colors.onSecondaryContainer }]}
                >
                  {`Replying to ${controller.replyTarget.name}`}
                </Text>
                <IconButton
                  icon="close"
                  size={18}
                  accessibilityLabel="Cancel reply"
                  onPress={() => controller.clearReply()}
                  iconColor={theme.colors.onSecondaryContainer}
                />
              </View>
            ) : null}
            <View style={[styles.inputRow, { paddingBottom: 8 + insets.bottom }]}>
              <TextInput
                {...field}
                style={[field.style, styles.input]}
                value={controller.input}
                onChangeText={(text) => controller.setInput(text)}
                placeholder="Write a comment..."
                accessibilityLabel="Write a comment..."
                multiline
                numberOfLines={1}
                autoCapitalize="sentences"
                dense
                testID="comment-input"
              />
              <IconButton
                icon={SEND_ICON}
                mode="contained"
                containerColor={theme.colors.primary}
                iconColor={theme.colors.onPrimary}
                accessibilityLabel="Send comment"
                disabled={controller.submitting}
                onPress={() => void controller.submit()}
                testID="comment-send"
              />
            </View>
          </View>
        </KeyboardAvoidingView>
      </Modal>
    </Portal>
  );
}

/**
 * The indent of 42 is the parent avatar's 34 plus the row gap of 8, so a reply starts level with
 * its parent's bubble; change the three together. `minWidth: 0` lets the row body shrink below the
 * width of its text, so long words cannot push it out of the row. On wide windows the sheet stops
 * at 560 and is centred.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bold: { fontWeight: '700' },
  modal: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
    overflow: 'hidden',
  },
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 20, paddingRight: 4, paddingTop: 8 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centred: { textAlign: 'center' },
  list: { paddingVertical: 12, paddingHorizontal: 12, gap: 12 },
  row: { flexDirection: 'row', gap: 8, alignItems: 'flex-start' },
  indented: { marginLeft: 42, marginTop: 8 },
  rowBody: { flex: 1, minWidth: 0 },
  bubble: {
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 8,
    alignSelf: 'flex-start',
    maxWidth: '100%',
  },
  rowLinks: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 12, paddingTop: 4 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    marginHorizontal: 12,
    borderRadius: 12,
  },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 6, paddingHorizontal: 12, paddingTop: 8 },
  input: { flex: 1, maxHeight: 120 },
});
