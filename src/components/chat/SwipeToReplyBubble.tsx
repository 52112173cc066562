import { useEffect, useState, type ReactNode } from 'react';
import { PanResponder, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { haptics } from '@/platform/haptics';

import { ZtIcon } from '../icons/ZtIcon';
import { replyIconLook, springBackOffset, SwipeReplyTracker } from './swipe-reply';

/**
 * A row that follows a drag to the right and, let go far enough, replies to its message. The row
 * at rest is two plain views: the drag and the spring back move it through its own state, so the
 * many rows a scroll builds carry no animation machinery.
 */
export function SwipeToReplyBubble(props: { children: ReactNode; onReply: () => void; testID?: string }) {
  const theme = useTheme();
  // The icon follows the finger; the row's shift also eases back after the release.
  const [drag, setDrag] = useState(0);
  const [shift, setShift] = useState(0);
  const [swipe] = useState(() => new RowSwipe(setDrag, setShift));
  useEffect(() => swipe.replyWith(props.onReply));
  useEffect(() => () => swipe.stop(), [swipe]);

  const look = replyIconLook(drag);
  const tint = theme.dark ? '#818CF8' : '#4F46E5';
  return (
    <View style={styles.frame} testID={props.testID} {...swipe.handlers}>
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
      <View style={shift !== 0 ? { transform: [{ translateX: shift }] } : null}>{props.children}</View>
    </View>
  );
}

/**
 * One row's gesture, made once: it reads the row's current reply, so a redraw mid-drag keeps the
 * gesture, and it eases the row back after the release.
 */
class RowSwipe {
  private readonly _tracker = new SwipeReplyTracker();
  private _frame = 0;
  private _onReply: () => void = () => {};
  readonly handlers;

  constructor(
    private readonly _showDrag: (offset: number) => void,
    private readonly _showShift: (offset: number) => void,
  ) {
    const finish = () => this._finish();
    this.handlers = PanResponder.create({
      // Only a drag that is mostly sideways is ours; taps, long presses and scrolling stay below.
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 6 && Math.abs(g.dx) > Math.abs(g.dy) * 1.5,
      onPanResponderGrant: () => {
        this._tracker.start();
        this.stop();
      },
      onPanResponderMove: (_e, g) => {
        const tracker = this._tracker;
        const click = tracker.update(g.dx - tracker.offset);
        this._showDrag(tracker.offset);
        this._showShift(tracker.offset);
        if (click) haptics.selectionClick();
      },
      onPanResponderRelease: finish,
      onPanResponderTerminate: finish,
      onPanResponderTerminationRequest: () => false,
    }).panHandlers;
  }

  replyWith(onReply: () => void): void {
    this._onReply = onReply;
  }

  stop(): void {
    if (this._frame) cancelAnimationFrame(this._frame);
    this._frame = 0;
  }

  private _finish(): void {
    const from = this._tracker.offset;
    const replies = this._tracker.end();
    this._showDrag(0);
    this.stop();
    const begun = Date.now();
    const step = () => {
      const next = springBackOffset(from, Date.now() - begun);
      this._showShift(next);
      this._frame = next > 0 ? requestAnimationFrame(step) : 0;
    };
    this._frame = requestAnimationFrame(step);
    if (replies) this._onReply();
  }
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
