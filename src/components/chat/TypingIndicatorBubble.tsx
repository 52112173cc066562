/*
 * Animates three dots from a single clock: a frame loop stores the elapsed share of the cycle in
 * state, and each render derives the dots' opacity and height from it. The loop begins on mount
 * and is cancelled on unmount.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { ZtAvatar } from '../ZtAvatar';
import { dotLift, TYPING_CYCLE_MS } from './typing-dots';

/** The partner's avatar beside a bubble of three dots that rise one after another. */
export function TypingIndicatorBubble(props: { fullName: string; avatarUrl: string | null }) {
  const theme = useTheme();
  const [t, setT] = useState(0);
  useEffect(() => {
    // Each tick books the next frame and overwrites this id, so the cleanup cancels the one still
    // waiting and the chain ends there.
    let frame = 0;
    const begun = Date.now();
    const tick = () => {
      // The phase comes from elapsed time, not from a count of frames, so a slow device drops
      // frames without slowing the dots. The remainder wraps it back to 0 after each full cycle.
      setT(((Date.now() - begun) % TYPING_CYCLE_MS) / TYPING_CYCLE_MS);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);
  const dot = theme.dark ? '#CBD5E1' : '#475569';
  return (
    <View style={styles.row} accessibilityLabel="Typing" testID="typing-bubble">
      <ZtAvatar fullName={props.fullName.trim() || 'U'} avatarUrl={props.avatarUrl} size={26} />
      <View style={[styles.bubble, { backgroundColor: theme.dark ? '#334155' : '#E5E7EB' }]}>
        {[0, 1, 2].map((index) => {
          // A lift of 0 leaves the dot in place at opacity 0.52; a lift of 1 makes it opaque and
          // 4.6 px higher.
          const lift = dotLift(index, t);
          return (
            <View
              key={index}
              style={[
                styles.dot,
                {
                  backgroundColor: dot,
                  opacity: 0.52 + 0.48 * lift,
                  transform: [{ translateY: -4.6 * lift }],
                },
              ]}
            />
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 8, paddingHorizontal: 12, paddingVertical: 4 },
  bubble: { flexDirection: 'row', gap: 5, paddingHorizontal: 14, paddingVertical: 12, borderRadius: 18 },
  dot: { width: 8.5, height: 8.5, borderRadius: 4.25 },
});
