import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';

import { emojiForReaction } from '../reaction-picker';
import { ZtAvatar } from '../ZtAvatar';
import { failedColor, metaColor } from './chat-colors';
import { LongPressArea } from './LongPressArea';
import { MessageBubble } from './MessageBubble';
import type { MessageRow } from './message-rows';
import { SwipeToReplyBubble } from './SwipeToReplyBubble';
import { VoicePillPlayer } from './VoicePillPlayer';

export interface MessageRowActions {
  /** A drag to the right past the threshold. */
  onReply(row: MessageRow): void;
  /** A long press on a confirmed row. */
  onLongPress(row: MessageRow): void;
  /** A tap on a failed row, or a long press or status tap on any pending row. */
  onOpenPending(row: MessageRow): void;
  onDownloadVideo(url: string): void;
}

export interface MessageRowViewProps {
  row: MessageRow;
  /** 78 % of the screen's width. */
  maxWidth: number;
  partnerName: string;
  partnerAvatarUrl: string | null;
  actions: MessageRowActions;
}

/** One message: its content on its side, the reaction pill, the seen avatar and the status line. */
export const MessageRowView = memo(function MessageRowView(props: MessageRowViewProps) {
  const { row, maxWidth, actions } = props;
  const { fields } = row;
  const theme = useTheme<ZtTheme>();
  const own = fields.isMine;
  const reactions = fields.reactions;
  const content = row.voiceOnly ? (
    <VoicePillPlayer url={row.voiceUrl!} durationSeconds={fields.voiceDuration} />
  ) : (
    <MessageBubble row={row} maxWidth={maxWidth} onDownloadVideo={actions.onDownloadVideo} />
  );
  return (
    <View style={styles.row} testID={`row-${row.key}`}>
      <SwipeToReplyBubble onReply={() => actions.onReply(row)}>
        <LongPressArea
          style={[styles.column, widthStyle(maxWidth), own ? styles.columnEnd : styles.columnStart]}
          onLongPress={() => (row.pending ? actions.onOpenPending(row) : actions.onLongPress(row))}
          onPress={row.failed ? () => actions.onOpenPending(row) : undefined}
          testID={`message-${fields.id}`}
        >
          {content}
          {reactions.total > 0 ? (
            <View
              style={[
                styles.reactions,
                { backgroundColor: theme.zt.card.background, borderColor: theme.zt.card.borderColor },
              ]}
              testID="reaction-pill"
            >
              <Text style={{ color: theme.colors.onSurface, fontSize: 12 }}>
                {`${reactions.top.map(emojiForReaction).join('')} ${reactions.total}`}
              </Text>
            </View>
          ) : null}
        </LongPressArea>
      </SwipeToReplyBubble>
      {row.showsSeenAvatar ? (
        <View style={styles.seen} testID="seen-avatar" accessibilityLabel={`Seen by ${props.partnerName}`}>
          <ZtAvatar fullName={props.partnerName} avatarUrl={props.partnerAvatarUrl} size={16} />
        </View>
      ) : null}
      {row.statusText ? (
        <Pressable
          onPress={row.pending ? () => actions.onOpenPending(row) : undefined}
          disabled={!row.pending}
          style={styles.status}
          testID="message-status"
        >
          <Text style={[styles.statusText, { color: row.failed ? failedColor(theme) : metaColor(theme) }]}>
            {row.statusText}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
});

// Every row of a screen has the same limit: one style for it rather than one per row drawn.
const widthStyles = new Map<number, object>();
function widthStyle(maxWidth: number): object {
  let style = widthStyles.get(maxWidth);
  if (!style) widthStyles.set(maxWidth, (style = StyleSheet.create({ width: { maxWidth } }).width));
  return style;
}

const styles = StyleSheet.create({
  row: { alignSelf: 'stretch', paddingHorizontal: 10, paddingVertical: 3 },
  // Each side's column takes its own width up to the limit, on its own edge of the row.
  column: { flexShrink: 1 },
  columnEnd: { alignSelf: 'flex-end', alignItems: 'flex-end' },
  columnStart: { alignSelf: 'flex-start', alignItems: 'flex-start' },
  reactions: {
    marginTop: -4,
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: 7,
    paddingVertical: 2,
  },
  seen: { alignSelf: 'flex-end', marginTop: 2 },
  status: { alignSelf: 'flex-end', marginTop: 2 },
  statusText: { fontSize: 11.5 },
});
