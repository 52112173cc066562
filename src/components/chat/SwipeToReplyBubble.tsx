import { useMemo, useState, type ReactNode } from 'react';
import { Animated, Easing, PanResponder, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { haptics } from '@/platform/haptics';

import { ZtIcon } from '../icons/ZtIcon';
import { replyIconLook, SWIPE_SPRING_BACK_MS, SwipeReplyTracker } from './swipe-reply';

/** A row that follows a drag to the right and, let go far enough, replies to its message. */
export function SwipeToReplyBubble(props: { children: ReactNode; onReply: () => void; testID?: string }) {
  const theme = useTheme();
  const [offset, setOffset] = useState(0);
  const [tracker] = useState(() => new SwipeReplyTracker());
  const [translate] = useState(() => new Animated.Value(0));
  const { onReply } = props;
  // The row's handler only changes when its message does, never during a drag.
  const handlers = useMemo(() => {
    const finish = () => {
      const replies = tracker.end();
      setOffset(0);
      Animated.timing(translate, {
        toValue: 0,
        duration: SWIPE_SPRING_BACK_MS,
        easing: Easing.out(Easing.quad),
        useNativeDriver: false,
      }).start();
      if (replies) onReply();
    };
    return PanResponder.create({
      // Only a drag that is mostly sideways is ours; taps, long presses and scrolling stay below.
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 6 && Math.abs(g.dx) > Math.abs(g.dy) * 1.5,
      onPanResponderGrant: () => {
        tracker.start();
        translate.stopAnimation();
      },
      onPanResponderMove: (_e, g) => {
        const click = tracker.update(g.dx - tracker.offset);
        translate.setValue(tracker.offset);
        setOffset(tracker.offset);
        if (click) haptics.selectionClick();
      },
      onPanResponderRelease: finish,
      onPanResponderTerminate: finish,
      onPanResponderTerminationRequest: () => false,
    }).panHandlers;
  }, [onReply, tracker, translate]);

  const look = replyIconLook(offset);
  const tint = theme.dark ? '#818CF8' : '#4F46E5';
  return (
    <View style={styles.frame} testID={props.testID} {...handlers}>
      {look.visible ? (
        <View
          style={[
            styles.icon,
            { opacity: look.opacity, transform: [{ scale: look.scale }] },
            { backgroundColor: theme.dark ? 'rgba(129,140,248,0.18)' : 'rgba(79,70,229,0.12)' },
          ]}
          pointerEvents="none"
          testID="swipe-reply-icon"
        >
          <ZtIcon name="reply" size={18} color={tint} />
        </View>
      ) : null}
      <Animated.View style={{ transform: [{ translateX: translate }] }}>{props.children}</Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  // pan-y keeps the browser's vertical scrolling while the row takes sideways drags.
  frame: { position: 'relative', touchAction: 'pan-y' } as object,
  icon: {
    position: 'absolute',
    left: 6,
    top: '50%',
    marginTop: -15,
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
