/*
 * Draws the two strips that can stand between a conversation's bar and its messages: a message
 * request with its two answers, and the notice about disappearing messages. Neither holds state or
 * decides whether it belongs on screen; the caller renders them when they apply, and the request
 * strip reports the answer through its callback.
 */
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';
import { ZtIcon } from '@/components/icons/ZtIcon';
import { ZtButton } from '@/components/ZtButton';

/** A message from someone who is not a friend: accept it into the inbox or decline it. */
export function RequestBanner(props: { onDecide: (action: 'accept' | 'decline') => void }) {
  const theme = useTheme<ZtTheme>();
  return (
    <View
      style={[styles.strip, { backgroundColor: theme.colors.secondaryContainer }]}
      testID="request-banner"
    >
      <Text style={[styles.text, { color: theme.colors.onSecondaryContainer }]}>
        Message request from non-friend
      </Text>
      <View style={styles.buttons}>
        <ZtButton label="Accept" onPress={() => props.onDecide('accept')} testID="request-accept" />
        <ZtButton
          label="Decline"
          kind="outlined"
          onPress={() => props.onDecide('decline')}
          testID="request-decline"
        />
      </View>
    </View>
  );
}

/**
 * Takes no props and offers no action, so showing or hiding it rests entirely with the caller.
 */
export function DisappearingBanner() {
  const theme = useTheme<ZtTheme>();
  const color = theme.colors.onTertiaryContainer;
  return (
    <View
      style={[styles.strip, styles.row, { backgroundColor: theme.colors.tertiaryContainer }]}
      testID="disappearing-banner"
    >
      <ZtIcon name="timer-outline" size={18} color={color} />
      <Text style={[styles.text, styles.shrink, { color }]}>Disappearing messages are on (24h).</Text>
    </View>
  );
}

/**
 * Both strips share the same padding; the row style is added just for the one that sets an icon
 * beside its text.
 */
const styles = StyleSheet.create({
  strip: { paddingHorizontal: 14, paddingVertical: 8, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { fontSize: 14 },
  shrink: { flexShrink: 1 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
