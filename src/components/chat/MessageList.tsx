import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { forwardRef, useCallback, useImperativeHandle, useMemo, useRef } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';

import { MIN_TOUCH, ZtButton } from '../ZtButton';
import { metaColor } from './chat-colors';
import { messageCell } from './MessageCell';
import type { MessageRow } from './message-rows';
import { MessageRowView, type MessageRowActions } from './MessageRowView';
import { TypingIndicatorBubble } from './TypingIndicatorBubble';

type Item = { kind: 'row'; row: MessageRow } | { kind: 'typing' };

export interface MessageListProps {
  rows: readonly MessageRow[];
  /** The header is shown while older pages exist or one is loading. */
  hasMoreOlder: boolean;
  loadingOlder: boolean;
  onLoadOlder(): void;
  partnerTyping: boolean;
  partnerName: string;
  partnerAvatarUrl: string | null;
  maxBubbleWidth: number;
  actions: MessageRowActions;
  /** How far the list is from its newest row, in px, after each scroll. */
  onScrollOffsets?(fromTop: number, fromBottom: number): void;
}

export interface MessageListHandle {
  scrollToEnd(animated?: boolean): void;
}

/**
 * The conversation, oldest first, virtualised: only the rows near the screen are built, and
 * prepending an older page keeps the rows the user is looking at where they are.
 */
export const MessageList = forwardRef<MessageListHandle, MessageListProps>(function MessageList(props, ref) {
  const theme = useTheme<ZtTheme>();
  const list = useRef<FlashListRef<Item>>(null);
  useImperativeHandle(ref, () => ({
    scrollToEnd: (animated = true) => list.current?.scrollToEnd({ animated }),
  }));
  const showHeader = props.hasMoreOlder || props.loadingOlder;
  // Once older pages were offered their place stays, so the last one does not pull the rows up.
  const headerShown = useRef(false);
  headerShown.current ||= showHeader;
  const items = useMemo<Item[]>(() => {
    const next: Item[] = props.rows.map(itemOf);
    if (props.partnerTyping) next.push(TYPING);
    return next;
  }, [props.rows, props.partnerTyping]);

  const { actions, maxBubbleWidth, partnerName, partnerAvatarUrl, loadingOlder, onLoadOlder } = props;
  // The header sits above the rows rather than among them: the list keeps the first row it shows
  // in place across a prepend, and the header, always first, would be that row.
  const header = useMemo(
    () =>
      !showHeader ? (
        headerShown.current ? (
          <View style={styles.header} />
        ) : null
      ) : loadingOlder ? (
        <View style={styles.header} testID="older-loading">
          <ActivityIndicator size={16} />
          <Text style={{ color: metaColor(theme) }}>Loading older messages...</Text>
        </View>
      ) : (
        <View style={styles.header}>
          <ZtButton
            kind="outlined"
            icon="history"
            label="Load older messages"
            onPress={onLoadOlder}
            testID="load-older"
          />
        </View>
      ),
    [showHeader, loadingOlder, onLoadOlder, theme],
  );
  const renderItem = useCallback(
    ({ item }: { item: Item }) => {
      if (item.kind === 'typing') {
        return <TypingIndicatorBubble fullName={partnerName} avatarUrl={partnerAvatarUrl} />;
      }
      return (
        <MessageRowView
          row={item.row}
          maxWidth={maxBubbleWidth}
          partnerName={partnerName}
          partnerAvatarUrl={partnerAvatarUrl}
          actions={actions}
        />
      );
    },
    [actions, maxBubbleWidth, partnerName, partnerAvatarUrl],
  );

  const onScrollOffsets = props.onScrollOffsets;
  return (
    <FlashList
      ref={list}
      data={items}
      renderItem={renderItem}
      ListHeaderComponent={header}
      // Half the web's default: a fling builds only the rows it will show, not those it skips.
      drawDistance={250}
      CellRendererComponent={messageCell}
      keyExtractor={keyOf}
      getItemType={typeOf}
      maintainVisibleContentPosition={{ startRenderingFromBottom: true, autoscrollToBottomThreshold: 0.2 }}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      scrollEventThrottle={16}
      onScroll={
        onScrollOffsets
          ? (event) => {
              const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
              onScrollOffsets(
                contentOffset.y,
                contentSize.height - layoutMeasurement.height - contentOffset.y,
              );
            }
          : undefined
      }
      testID="message-list"
    />
  );
});

const TYPING: Item = { kind: 'typing' };
// One item per row object, so a row the list already drew is the same item after a prepend.
const itemsByRow = new WeakMap<MessageRow, Item>();
function itemOf(row: MessageRow): Item {
  let item = itemsByRow.get(row);
  if (!item) itemsByRow.set(row, (item = { kind: 'row', row }));
  return item;
}

function keyOf(item: Item): string {
  return item.kind === 'row' ? item.row.key : 'typing_row';
}

// Rows of one kind recycle into each other, so a photo row is never rebuilt from a text row.
function typeOf(item: Item): string {
  if (item.kind !== 'row') return item.kind;
  const { row } = item;
  if (row.voiceOnly) return 'voice';
  return `${row.fields.isMine ? 'own' : 'other'}_${row.fields.messageType}`;
}

const styles = StyleSheet.create({
  header: {
    // One height for the button and the spinner that replaces it, so neither moves a row: the
    // outlined button's own (its touch height and border) with 10 px above and below.
    height: MIN_TOUCH + 2 + 20,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
    gap: 8,
  },
  content: { paddingVertical: 8 },
});
