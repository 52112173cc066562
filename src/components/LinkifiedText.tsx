/*
 * Turns a string into one Text whose links are nested, pressable Text elements. The string is
 * split into tokens, those with an href are drawn as links, and a press hands the href and the
 * current session to openLinkUrl. The scanner and opener are also attached to the component, so
 * callers can reach them through it.
 */
import { useEffect, useMemo, useRef } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

import { useComponentSession } from './component-session';
import { openLinkUrl } from './link-open';
import { extractFirstUrl, tokenize } from './link-scanner';

export type { LinkPreviewData } from './link-scanner';

/** User-written text with every web link underlined and tappable. */
export function LinkifiedText(props: {
  text: string;
  style?: StyleProp<TextStyle>;
  onDarkBubble?: boolean;
  selectable?: boolean;
}) {
  const { text, style, onDarkBubble = false, selectable = false } = props;
  const theme = useTheme();
  const session = useComponentSession();
  // Lets openLinkUrl ask, after its asynchronous work, whether this text is still mounted.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount, because React may run the cleanup and then the effect once more on
    // the same instance, which would leave the ref false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const tokens = useMemo(() => tokenize(text ?? ''), [text]);
  const color = onDarkBubble ? '#FFFFFF' : theme.dark ? '#60A5FA' : '#4F46E5';
  // Without a link the original string is drawn as a single child, with no token elements.
  if (!tokens.some((token) => token.href)) {
    return (
      <Text style={[{ color: theme.colors.onSurface }, style]} selectable={selectable}>
        {text}
      </Text>
    );
  }
  return (
    <Text style={[{ color: theme.colors.onSurface }, style]} selectable={selectable}>
      {tokens.map((token, index) =>
        token.href ? (
          <Text
            key={index}
            accessibilityRole="link"
            style={[styles.link, { color, textDecorationColor: color }]}
            onPress={() => void openLinkUrl(session, token.href!, { isShown: () => shown.current })}
          >
            {token.text}
          </Text>
        ) : (
          token.text
        ),
      )}
    </Text>
  );
}

LinkifiedText.openUrl = openLinkUrl;
LinkifiedText.extractFirstUrl = extractFirstUrl;

const styles = StyleSheet.create({
  link: { fontWeight: '600', textDecorationLine: 'underline' },
});
