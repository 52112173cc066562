/*
 * Lets the user choose between reduced and original photos, and shows that choice again as a small
 * badge. The toggle keeps no choice of its own: a press on the unselected segment calls back to
 * the parent, and the highlight moves when the parent passes the new value down. Each segment
 * holds just the animation of its fill.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

/**
 * The same colour as rgb(79,70,229), which the segment's transparent starting colour spells out;
 * change the two together.
 */
const INDIGO = '#4F46E5';
/**
 * In each pair, index 0 is the text colour for a light theme and index 1 the one for a dark theme.
 */
const BADGE_TEXT = { hd: ['#6D28D9', '#C4B5FD'], fast: ['#4338CA', '#A5B4FC'] } as const;

/** What a Fast photo becomes before it is uploaded: at most this size, at this image quality. */
export const FAST_PHOTO = { maxWidth: 1600, maxHeight: 1600, quality: 0.82 } as const;

function Segment(props: {
  label: string;
  selected: boolean;
  enabled: boolean;
  onChoose: () => void;
  testID: string;
}) {
  const theme = useTheme();
  // The initialiser runs once, so one animated value lasts as long as the segment. It starts at
  // the end state, 1 when selected and 0 otherwise, so nothing fades in on first display.
  const [fill] = useState(() => new Animated.Value(props.selected ? 1 : 0));
  // When the selection flips, both segments run this at once: one fades in and the other fades out
  // over 160 ms. The text colour is not animated and switches immediately.
  useEffect(() => {
    Animated.timing(fill, {
      toValue: props.selected ? 1 : 0,
      duration: 160,
      easing: Easing.out(Easing.ease),
      useNativeDriver: false,
    }).start();
  }, [fill, props.selected]);
  // Both ends share the same red, green and blue, so only the opacity changes: a fill of 0.5 gives
  // indigo at half opacity, with no shift through another hue.
  const backgroundColor = fill.interpolate({
    inputRange: [0, 1],
    outputRange: ['rgba(79,70,229,0)', INDIGO],
  });
  return (
    <Pressable
      style={styles.segment}
      // The chosen segment and a disabled toggle report nothing.
      onPress={() => {
        if (props.enabled && !props.selected) props.onChoose();
      }}
      disabled={!props.enabled}
      accessibilityRole="radio"
      accessibilityState={{ selected: props.selected, disabled: !props.enabled }}
      accessibilityLabel={props.label}
      testID={props.testID}
    >
      <Animated.View style={[styles.segmentFill, { backgroundColor }]}>
        <Text
          numberOfLines={1}
          style={[styles.segmentText, { color: props.selected ? '#FFFFFF' : theme.colors.onSurface }]}
        >
          {props.label}
        </Text>
      </Animated.View>
    </Pressable>
  );
}

/** The choice between reduced, faster photos and the original; it only reports the choice. */
export function PhotoUploadQualityToggle(props: {
  highQuality: boolean;
  onChanged: (highQuality: boolean) => void;
  enabled: boolean;
}) {
  const theme = useTheme();
  const { highQuality, onChanged, enabled } = props;
  // The Fast hint below writes 1600px by hand, so it has to be edited together with FAST_PHOTO.
  return (
    <View style={{ opacity: enabled ? 1 : 0.6 }} accessibilityRole="radiogroup">
      <View
        style={[
          styles.box,
          {
            backgroundColor: theme.dark ? '#1E293B' : '#F1F5F9',
            borderColor: theme.colors.outlineVariant,
          },
        ]}
      >
        <Segment
          label="⚡ Fast"
          selected={!highQuality}
          enabled={enabled}
          onChoose={() => onChanged(false)}
          testID="photo_quality_fast"
        />
        <Segment
          label="✨ Original HD"
          selected={highQuality}
          enabled={enabled}
          onChoose={() => onChanged(true)}
          testID="photo_quality_hd"
        />
      </View>
      <Text variant="bodySmall" style={[styles.hint, { color: theme.colors.onSurfaceVariant }]}>
        {highQuality
          ? 'Original HD: Full uncompressed photo resolution'
          : 'Fast: Optimized up to 1600px — faster upload & saves data'}
      </Text>
    </View>
  );
}

/** The small pill beside a picker entry that repeats the choice. */
export function PhotoQualityBadge({ highQuality }: { highQuality: boolean }) {
  const dark = useTheme().dark;
  // The pill's tint lets the page show through: its text is one step deeper (lighter when dark) to
  // keep 4.5:1 on any sheet.
  const colour = highQuality ? BADGE_TEXT.hd[dark ? 1 : 0] : BADGE_TEXT.fast[dark ? 1 : 0];
  return (
    <View
      style={[
        styles.badge,
        { backgroundColor: highQuality ? 'rgba(124,58,237,0.14)' : 'rgba(79,70,229,0.14)' },
      ]}
    >
      <Text style={[styles.badgeText, { color: colour }]}>{highQuality ? 'HD' : 'Fast'}</Text>
    </View>
  );
}

/**
 * The radii nest: the box's 12 less its padding of 3 is the fill's 9, so the inner corners run
 * parallel to the outer ones.
 */
const styles = StyleSheet.create({
  box: { flexDirection: 'row', borderRadius: 12, borderWidth: StyleSheet.hairlineWidth, padding: 3 },
  segment: { flex: 1 },
  segmentFill: { borderRadius: 9, minHeight: 40, justifyContent: 'center', paddingHorizontal: 8 },
  segmentText: { fontWeight: '700', textAlign: 'center' },
  hint: { textAlign: 'center', marginTop: 6 },
  badge: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2, alignSelf: 'flex-start' },
  badgeText: { fontSize: 11, fontWeight: '800' },
});
