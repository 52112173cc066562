/*
 * Draws a pressable card from a link preview that the caller has already worked out. The card
 * keeps no state: palette picks its colours from the bubble and the theme, and a press hands the
 * URL and the current session to openLinkUrl. The host is shown twice, as the heading and beside
 * the link icon.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { useComponentSession } from './component-session';
import { openLinkUrl } from './link-open';
import type { LinkPreviewData } from './link-scanner';

function palette(onDarkBubble: boolean, isDark: boolean) {
  // The bubble is tested before the theme: on a dark bubble in the light theme the text must still
  // be white.
  if (onDarkBubble)
    return {
      bg: 'rgba(0,0,0,0.18)',
      host: '#FFFFFF',
      text: 'rgba(255,255,255,0.82)',
      foot: 'rgba(255,255,255,0.9)',
    };
  if (isDark) return { bg: 'rgba(255,255,255,0.08)', host: '#F1F5F9', text: '#94A3B8', foot: '#F1F5F9' };
  // The backgrounds are thin tints, so the surface behind the card shows through.
  return { bg: 'rgba(0,0,0,0.055)', host: '#111827', text: '#4B5563', foot: '#1F2937' };
}

/** The first link of a chat message as a compact card under the bubble; nothing is fetched for it. */
export function ChatLinkPreviewCard(props: {
  preview: LinkPreviewData;
  onDarkBubble: boolean;
  isDark: boolean;
}) {
  const { preview } = props;
  const session = useComponentSession();
  const colours = palette(props.onDarkBubble, props.isDark);
  return (
    <Pressable
      onPress={() => void openLinkUrl(session, preview.url)}
      accessibilityRole="link"
      accessibilityLabel={preview.text}
      style={[styles.card, { backgroundColor: colours.bg }]}
    >
      <Text numberOfLines={1} style={[styles.host, { color: colours.host }]}>
        {preview.host}
      </Text>
      <Text numberOfLines={2} style={[styles.text, { color: colours.text }]}>
        {preview.text}
      </Text>
      <View style={styles.footer}>
        <Icon source="link-variant" size={15} color={colours.foot} />
        <Text numberOfLines={1} style={[styles.foot, { color: colours.foot }]}>
          {preview.host}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The footer host may shrink, so a long one ends in an ellipsis instead of pushing past the card's
 * edge.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 11, minWidth: 200, maxWidth: 268, marginBottom: 7, padding: 10 },
  host: { fontWeight: '700', fontSize: 13.5 },
  text: { fontSize: 12.2, marginTop: 2 },
  footer: { flexDirection: 'row', alignItems: 'center', marginTop: 6, gap: 4 },
  foot: { fontSize: 12, fontWeight: '500', flexShrink: 1 },
});
