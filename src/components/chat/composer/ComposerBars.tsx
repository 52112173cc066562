/*
 * Draws a one-line strip with an icon, a prefix, a snippet of the message concerned and a close
 * button. The kind selects the icon, the wording and the test id, while closing is left entirely
 * to the caller.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, IconButton, Text, useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';
import { ComposerIcons } from './composer-icons';

const BAR_ICONS = { edit: ComposerIcons.pencil, reply: ComposerIcons.reply };

/** The tinted strip above the field that shows the edit or the reply in progress. */
export function ComposerTargetBar({
  kind,
  snippet,
  onClose,
}: {
  kind: 'edit' | 'reply';
  snippet: string;
  onClose: () => void;
}) {
  const theme = useTheme<ZtTheme>();
  const colour = theme.colors.onPrimaryContainer;
  // The trailing space is part of the string because the label and the snippet are adjacent
  // children of one Text, with nothing between them.
  const label = kind === 'edit' ? 'Editing: ' : 'Replying: ';
  return (
    <View
      style={[styles.bar, { backgroundColor: theme.colors.primaryContainer }]}
      testID={kind === 'edit' ? 'composer_edit_bar' : 'composer_reply_bar'}
    >
      <Icon source={BAR_ICONS[kind]} size={18} color={colour} />
      <Text numberOfLines={1} style={[styles.text, { color: colour }]}>
        {label}
        {snippet}
      </Text>
      <IconButton
        icon="close"
        size={18}
        iconColor={colour}
        onPress={onClose}
        accessibilityLabel={kind === 'edit' ? 'Cancel editing' : 'Cancel reply'}
        style={styles.close}
      />
    </View>
  );
}

/**
 * The text takes the free width and is held to one line, so a long snippet is cut short and the
 * close button keeps its place.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 14,
    marginHorizontal: 8,
    marginBottom: 6,
    borderRadius: 12,
    minHeight: 44,
  },
  text: { flex: 1, fontSize: 14 },
  close: { margin: 0 },
});
