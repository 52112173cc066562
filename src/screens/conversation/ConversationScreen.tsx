/*
 * Connects one conversation's controller to the screen: it creates the controller from the route,
 * attaches it while mounted, and draws the picture the controller's view gives after each change.
 * Scroll positions, focus changes and presses travel the other way, into controller methods. The
 * message rows are built from confirmed and pending messages with a cache, and the callbacks
 * handed to the list are memoised, so a redraw for something else leaves them as they were. Refs
 * hold what the controller asks for but the drawing doesn't need.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ZtTheme } from '@/app/app-theme';
import { useAuthNoListen } from '@/app/auth-context';
import { metaColor } from '@/components/chat/chat-colors';
import { ChatComposer } from '@/components/chat/composer/ChatComposer';
import { useComposer } from '@/components/chat/composer/use-composer';
import {
  buildMessageRows,
  MessageRowCache,
  uploadStripProgress,
  type MessageRow,
} from '@/components/chat/message-rows';
import { MessageList, type MessageListHandle } from '@/components/chat/MessageList';
import type { MessageRowActions } from '@/components/chat/MessageRowView';
import { UploadStrip } from '@/components/chat/UploadStrip';
import { ZtIcon } from '@/components/icons/ZtIcon';
import { useScreenController } from '@/components/use-screen-controller';
import { ZtButton } from '@/components/ZtButton';
import type { AppScreenProps } from '@/navigation/use-app-navigation';
import { MediaDownloader } from '@/services/media/media-downloader';
import { asText } from '@/utils/json-read';

import { ConversationAppBar } from './ConversationAppBar';
import { DisappearingBanner, RequestBanner } from './ConversationBanners';
import { ConversationController } from './conversation-controller';
import { conversationHeader } from './conversation-header';
import { ConversationOverlays } from './ConversationOverlays';
import { conversationDeps, conversationNavigator } from './conversation-wiring';

type Props = AppScreenProps<'Chat'>;

/** One conversation: header, banners, the message list and the composer's place under it. */
export function ConversationScreen({ navigation, route }: Props) {
  const session = useAuthNoListen();
  const theme = useTheme<ZtTheme>();
  const { width } = useWindowDimensions();
  const bottom = useSafeAreaInsets().bottom;
  const controller = useScreenController(() => {
    // The explicit type is needed because the initializer mentions its own variable, which
    // TypeScript can't infer. The last argument is a function for the same reason at run time:
    // made has no value until the constructor returns, so it may be read only later.
    const made: ConversationController = new ConversationController(
      route.params,
      conversationDeps(session, conversationNavigator(navigation), () => made.shown),
    );
    return made;
  });
  // The detach function that attach returns becomes the effect's cleanup, so leaving the screen
  // stops the poll timer and removes the listeners.
  useEffect(() => controller.attach(), [controller]);
  // A page pushed on top leaves this screen mounted, so the effect above doesn't clean up; blur is
  // what tells the controller that it is covered.
  useEffect(() => {
    const offFocus = navigation.addListener('focus', () => controller.setRouteOnTop(true));
    const offBlur = navigation.addListener('blur', () => controller.setRouteOnTop(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation, controller]);

  const composer = useComposer(controller, session);

  const list = useRef<MessageListHandle>(null);
  // Null until the list first reports its offsets, so the controller can tell "not known yet" from
  // 0, which is the very end. A ref, because storing it in state would redraw the screen on every
  // scroll event.
  const fromEnd = useRef<number | null>(null);
  useEffect(
    () =>
      controller.attachScroll({
        distanceFromEnd: () => fromEnd.current,
        // Waits a frame so that rows just added can be laid out before the jump; the optional call
        // covers a list that isn't mounted, as while the spinner shows.
        scrollToEnd: () => requestAnimationFrame(() => list.current?.scrollToEnd(true)),
        // The list keeps the rows on screen in place when older ones are put above them.
        beginPrepend: () => () => undefined,
      }),
    [controller],
  );
  const onScrollOffsets = useCallback(
    (fromTop: number, fromBottom: number) => {
      // Stored before the controller is told, so that if it asks for the distance from the end
      // while handling the scroll it gets the current one.
      fromEnd.current = fromBottom;
      controller.onScroll(fromTop);
    },
    [controller],
  );

  const loadOlder = useCallback(() => void controller.loadOlder(), [controller]);

  // One snapshot per version: the controller returns the same object until something changes.
  const view = controller.view;
  const header = conversationHeader(route.params, view.partner, view.settings, view.isBlocked);
  // Keeps one identity per session; a new function on each render would defeat the memo on the
  // rows below.
  const authMediaUrl = useCallback((url: string) => session.apiClient.authMediaUrl(url), [session]);
  // Made once through the state initializer and kept for as long as the screen is mounted.
  const [rowCache] = useState(() => new MessageRowCache());
  const rows = useMemo(
    () => buildMessageRows(view.messages, view.pendingRows, authMediaUrl, rowCache),
    [view.messages, view.pendingRows, authMediaUrl, rowCache],
  );
  // Outbox fields arrive as loose JSON, so each is checked: a missing type counts as 'text' and a
  // progress that isn't a number as 0. An undefined result means no strip.
  const upload = uploadStripProgress(
    view.pendingRows.map((row) => ({
      status: asText(row.outbox_status) ?? '',
      kind: asText(row.message_type) ?? 'text',
      progress: typeof row.outbox_progress === 'number' ? row.outbox_progress : 0,
    })),
  );

  const actions = useMemo<MessageRowActions>(
    () => ({
      onReply: (row: MessageRow) => {
        // Reads the live state instead of the view, so a block that arrives after these actions
        // were built still stops the reply. Pending rows can't be replied to.
        if (!row.pending && !controller.state.isBlocked) controller.setReplyTarget(row.message);
      },
      onLongPress: (row: MessageRow) => controller.openMessageMenu(row.message),
      onOpenPending: (row: MessageRow) => controller.openPendingItemSheet(row.message),
      onDownloadVideo: (url: string) =>
        void MediaDownloader.downloadWithFeedback(
          {
            messenger: session.scaffoldMessengerKey,
            // Asked when needed and not captured as a value, since the screen may be gone before a
            // download ends.
            isShown: () => controller.shown,
            client: session.apiClient,
          },
          true,
          url,
        ),
    }),
    [controller, session],
  );

  // The order of the cases matters. The spinner comes first, then the list, which is also used
  // with no rows when the partner is typing, so the typing sign has a place to appear. The
  // greeting and the failure panel are left for an empty conversation. A bubble takes at most 78%
  // of the window: 390 points wide gives 304.
  const body = view.loading ? (
    <View style={styles.centre}>
      <ActivityIndicator accessibilityLabel="Loading messages" />
    </View>
  ) : rows.length > 0 || (!view.showFailurePanel && view.partnerTyping) ? (
    <MessageList
      ref={list}
      rows={rows}
      hasMoreOlder={view.hasMoreOlder}
      loadingOlder={view.loadingOlder}
      onLoadOlder={loadOlder}
      partnerTyping={view.partnerTyping}
      partnerName={header.displayName}
      partnerAvatarUrl={header.avatarUrl}
      maxBubbleWidth={Math.floor(width * 0.78)}
      actions={actions}
      onScrollOffsets={onScrollOffsets}
    />
  ) : !view.showFailurePanel ? (
    <View style={styles.centre}>
      <Text style={{ color: metaColor(theme) }}>No messages yet. Say hello!</Text>
    </View>
  ) : (
    <View style={[styles.centre, styles.failure]} testID="conversation-failure">
      <ZtIcon name="wifi-off" size={40} color={metaColor(theme)} />
      <Text style={[styles.failureText, { color: theme.colors.onSurface }]}>
        Internet connection is slow. Trying to load messages...
      </Text>
      <ZtButton
        label="Retry"
        icon="refresh"
        onPress={() => void controller.retry()}
        testID="conversation-retry"
      />
    </View>
  );

  // The bottom inset pads the composer alone, so the page background still reaches the screen's
  // edge.
  return (
    <View
      style={[styles.page, { backgroundColor: theme.zt.pageBackground }]}
      testID={`conversation-${route.params.partnerId}`}
    >
      <ConversationAppBar
        header={header}
        typing={view.partnerTyping}
        onBack={() => (navigation.canGoBack() ? navigation.goBack() : undefined)}
        onOpenProfile={() => controller.openPartnerProfile()}
        onOpenSettings={() => void controller.openChatSettings()}
      />
      {view.isMessageRequest ? (
        <RequestBanner onDecide={(action) => void controller.decideRequest(action)} />
      ) : null}
      {view.disappearingSeconds > 0 ? <DisappearingBanner /> : null}
      <View style={styles.body}>{body}</View>
      {upload !== undefined ? <UploadStrip progress={upload} /> : null}
      <View style={{ paddingBottom: bottom }}>
        <ChatComposer controller={composer} />
      </View>
      <ConversationOverlays overlay={view.overlay} controller={controller} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failure: { gap: 14, paddingHorizontal: 32 },
  failureText: { textAlign: 'center', fontSize: 15 },
});
