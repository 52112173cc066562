/*
 * Draws the top bar of a conversation from a ready-made header record and a typing flag. It keeps
 * no state: presses on the back arrow, the title and the cog go straight to the callbacks the
 * screen passes in. The second line under the name shows typing or presence and disappears when
 * there is nothing to say.
 */
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';
import { metaColor, onlineColor, typingColor } from '@/components/chat/chat-colors';
import { ZtAppBar } from '@/components/ZtAppBar';
import { ZtAvatar } from '@/components/ZtAvatar';

import type { ConversationHeader } from './conversation-header';

/** The partner's avatar, name and presence (or "Typing..."), and the way to the chat's settings. */
export function ConversationAppBar(props: {
  header: ConversationHeader;
  typing: boolean;
  onBack: () => void;
  onOpenProfile: () => void;
  onOpenSettings: () => void;
}) {
  const { header, typing } = props;
  const theme = useTheme<ZtTheme>();
  // Typing wins over presence; an empty activeLabel leaves the line out altogether, so the name
  // stands alone instead of above a blank row.
  const line = typing ? 'Typing...' : header.activeLabel;
  // The colour follows the same order as the text: a partner who is both online and typing gets
  // the typing colour, and one who is neither gets the muted one.
  const lineColor = typing ? typingColor(theme) : header.online ? onlineColor(theme) : metaColor(theme);
  return (
    <ZtAppBar
      title={header.displayName}
      onBack={props.onBack}
      onTitlePress={props.onOpenProfile}
      underStatusBar
      titleContent={
        <View style={styles.title} testID="conversation-title">
          <ZtAvatar
            fullName={header.displayName}
            avatarUrl={header.avatarUrl}
            size={38}
            isOnline={header.online}
            activeShort={header.activeShort || null}
            ringColor={theme.zt.appBarBackground}
          />
          <View style={styles.names}>
            <Text
              numberOfLines={1}
              style={[styles.name, { color: theme.zt.appBarForeground }]}
              testID="conversation-name"
            >
              {header.displayName}
            </Text>
            {line !== '' ? (
              <Text
                numberOfLines={1}
                style={[styles.line, { color: lineColor }]}
                testID="conversation-presence"
              >
                {line}
              </Text>
            ) : null}
          </View>
        </View>
      }
      actions={[
        {
          icon: 'cog-outline',
          label: 'Chat settings',
          onPress: props.onOpenSettings,
          testID: 'chat-settings',
        },
      ]}
    />
  );
}

/**
 * The names column may shrink, so a long name is cut to one line beside the avatar.
 */
const styles = StyleSheet.create({
  title: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  names: { flexShrink: 1 },
  name: { fontSize: 17, fontWeight: '600' },
  line: { fontSize: 12.5 },
});
