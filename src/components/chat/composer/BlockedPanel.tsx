/*
 * Draws a centred line of text under a hairline border and, when allowed, an Unblock button
 * beneath it. It keeps no state: the caller supplies the wording, decides whether the button
 * exists and says when it shows as busy.
 */
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';
import { ZtButton } from '@/components/ZtButton';

/** In the composer's place while either side has blocked the other. */
export function BlockedPanel({
  text,
  canUnblock,
  unblocking,
  onUnblock,
}: {
  text: string;
  /**
   * When false the button is not rendered at all. ChatComposer passes host.blockedByMe here, so a
   * user blocked by the partner sees only the text.
   */
  canUnblock: boolean;
  unblocking: boolean;
  onUnblock: () => void;
}) {
  const theme = useTheme<ZtTheme>();
  return (
    <View
      style={[styles.panel, { borderTopColor: theme.colors.outlineVariant }]}
      testID="composer_blocked_panel"
    >
      <Text style={[styles.text, { color: theme.colors.onSurfaceVariant }]}>{text}</Text>
      {canUnblock ? (
        <ZtButton
          label="Unblock"
          kind="outlined"
          onPress={onUnblock}
          busy={unblocking}
          testID="composer_unblock"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 24,
    paddingVertical: 16,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  text: { textAlign: 'center', fontSize: 14, lineHeight: 20 },
});
