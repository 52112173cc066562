/* eslint-disable react-hooks/immutability, react-hooks/set-state-in-effect -- the zoom is a mutable gesture model driven by touch events between frames; React only draws its published frame. */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type HostInstance,
  type LayoutChangeEvent,
} from 'react-native';

import { easeOutCubic, ZoomMath, type Point } from './zoom-math';

const SNAP_MS = 200;
const DOUBLE_TAP_MS = 300;
/**
 * Distance a finger may drift from its start and still count as a tap. A drift of (6, 8) is
 * exactly 10 and still passes.
 */
const TAP_SLOP = 10;

type Touch = { identifier?: number | string; pageX: number; pageY: number };

/** Pinch, pan, double tap and wheel zoom of one picture, drawn by a single transform. */
export function ZoomableLightboxViewport(props: {
  children: ReactNode;
  active: boolean;
  onZoomLockChanged?: (locked: boolean) => void;
}) {
  const { active, onZoomLockChanged } = props;
  // One mutable model per mount. Changing it draws nothing by itself; publish has to follow.
  const [zoom] = useState(() => new ZoomMath());
  const [frame, setFrame] = useState({ scale: 1, x: 0, y: 0 });
  const view = useRef<HostInstance>(null);
  // The viewport's place in the window, subtracted from page coordinates so that the model works
  // in the viewport's own.
  const origin = useRef<Point>({ x: 0, y: 0 });
  const animation = useRef<number | null>(null);
  const lastTap = useRef<{ at: number; point: Point } | null>(null);
  const gesture = useRef<{ start: Point; moved: boolean } | null>(null);
  // The lock state last reported, so the callback fires on a change and not on every frame.
  const locked = useRef(false);

  // Copies the model into React state for drawing and reports a changed lock. Every path that
  // alters the model for display ends here.
  const publish = () => {
    setFrame({ scale: zoom.scale, x: zoom.offset.x, y: zoom.offset.y });
    const now = zoom.locked;
    if (onZoomLockChanged && now !== locked.current) onZoomLockChanged(now);
    locked.current = now;
  };
  const stop = () => {
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    animation.current = null;
  };
  // Moves scale and offset to the target over SNAP_MS, measured by the clock rather than by
  // counting frames, so slow frames do not lengthen it. With k at 0.875, a scale going from 1 to 2
  // stands at 1.875. A running animation is cancelled first, so two never write to the model
  // together.
  const animateTo = (target: { scale: number; offset: Point }) => {
    stop();
    const from = { scale: zoom.scale, offset: zoom.offset };
    const started = Date.now();
    const tick = () => {
      const t = Math.min(1, (Date.now() - started) / SNAP_MS);
      const k = easeOutCubic(t);
      zoom.scale = from.scale + (target.scale - from.scale) * k;
      // The scale is set before this, because the offset is worked out for this frame's scale.
      zoom.offset = zoom.target(
        {
          x: from.offset.x + (target.offset.x - from.offset.x) * k,
          y: from.offset.y + (target.offset.y - from.offset.y) * k,
        },
        zoom.scale,
      ).offset;
      publish();
      animation.current = t < 1 ? requestAnimationFrame(tick) : null;
    };
    animation.current = requestAnimationFrame(tick);
  };

  // Has no dependency list and so runs after every render. The scale check matters: publish sets
  // state, and without the check an inactive page would keep rendering itself.
  useEffect(() => {
    // A page swiped away in the gallery comes back unzoomed.
    if (!active && zoom.scale > 1.01) {
      stop();
      zoom.reset();
      publish();
    }
  });
  // Cancels a pending frame on unmount. The first render's stop is good enough, since it reads
  // nothing but a ref.
  useEffect(() => stop, []);

  const onLayout = (event: LayoutChangeEvent) => {
    zoom.viewport = { width: event.nativeEvent.layout.width, height: event.nativeEvent.layout.height };
    view.current?.measureInWindow?.((x, y) => (origin.current = { x, y }));
  };
  const local = (touch: Touch): Point => ({
    x: touch.pageX - origin.current.x,
    y: touch.pageY - origin.current.y,
  });
  // Falls back to the event itself when the touch list is missing or empty, so callers can rely on
  // at least one entry.
  const touchesOf = (event: GestureResponderEvent): Touch[] => {
    const touches = event.nativeEvent.touches as unknown as Touch[] | undefined;
    return touches && touches.length > 0 ? touches : [event.nativeEvent as unknown as Touch];
  };
  // Brings the model's pointers in line with the touches in the event. If the model holds 1 and 2
  // and the event has 2 and 3, then 2 moves, 3 goes down and 1 goes up. This is how a second
  // finger joins a gesture that is already running.
  const sync = (event: GestureResponderEvent) => {
    const seen = new Set<string>();
    for (const touch of touchesOf(event)) {
      const id = String(touch.identifier ?? 'mouse');
      seen.add(id);
      if (zoom.pointers.has(id)) zoom.pointerMove(id, local(touch));
      else zoom.pointerDown(id, local(touch));
    }
    // Iterates over a copy of the keys, so pointerUp may remove entries during the loop.
    for (const id of [...zoom.pointers.keys()]) if (!seen.has(id)) zoom.pointerUp(id);
  };

  const onGrant = (event: GestureResponderEvent) => {
    // A finger on the picture ends a running snap, which would otherwise keep overwriting what the
    // finger does.
    stop();
    const first = local(touchesOf(event)[0]);
    gesture.current = { start: first, moved: false };
    sync(event);
    publish();
  };
  const onMove = (event: GestureResponderEvent) => {
    const first = local(touchesOf(event)[0]);
    const g = gesture.current;
    // Once set, the flag stays for the whole gesture, so dragging away and back is not taken for a
    // tap.
    if (g && Math.hypot(first.x - g.start.x, first.y - g.start.y) > TAP_SLOP) g.moved = true;
    sync(event);
    publish();
  };
  // Serves both release and termination. All pointers are lifted and the last non-null spring
  // target is kept; if there is one, it wins over tap handling.
  const onRelease = (event: GestureResponderEvent) => {
    const g = gesture.current;
    gesture.current = null;
    let spring: ReturnType<ZoomMath['pointerUp']> = null;
    for (const id of [...zoom.pointers.keys()]) spring = zoom.pointerUp(id) ?? spring;
    publish();
    if (spring) return animateTo(spring);
    if (!g || g.moved) return;
    const now = Date.now();
    const previous = lastTap.current;
    // Taps 250 ms apart make a double tap, zoomed around the first tap's point. At 300 ms or more
    // the later tap becomes a new first one. Clearing lastTap keeps a third quick tap from pairing
    // with the second.
    if (previous && now - previous.at < DOUBLE_TAP_MS) {
      lastTap.current = null;
      animateTo(zoom.doubleTapTarget(previous.point));
    } else {
      lastTap.current = { at: now, point: g.start };
    }
    void event;
  };

  useWheel(view, (point, deltaY) => {
    stop();
    zoom.wheel({ x: point.x - origin.current.x, y: point.y - origin.current.y }, deltaY);
    publish();
  });

  return (
    <View
      ref={view}
      // Pinches are the viewport's: without this the browser zooms the whole page as well.
      // Sideways pans stay the browser's, so the gallery still swipes at scale 1.
      style={[styles.viewport, Platform.OS === 'web' ? ({ touchAction: 'pan-x' } as object) : null]}
      onLayout={onLayout}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => zoom.locked}
      onResponderTerminationRequest={() => !zoom.locked}
      onResponderGrant={onGrant}
      onResponderMove={onMove}
      onResponderRelease={onRelease}
      onResponderTerminate={onRelease}
      testID="zoom-viewport"
    >
      <View
        style={[
          styles.fill,
          { transform: [{ translateX: frame.x }, { translateY: frame.y }, { scale: frame.scale }] },
        ]}
        testID="zoom-content"
      >
        {props.children}
      </View>
    </View>
  );
}

/** Wheel zoom where there is a mouse: only the web build's views are DOM nodes that hear it. */
function useWheel(view: React.RefObject<HostInstance | null>, onWheel: (at: Point, deltaY: number) => void) {
  // Holds the newest callback, so the DOM listener can stay attached across renders and still call
  // current code.
  const handler = useRef(onWheel);
  useEffect(() => {
    handler.current = onWheel;
  });
  useEffect(() => {
    const node = view.current as unknown as HTMLElement | null;
    // Native views have no addEventListener, so the hook does nothing there.
    if (!node || typeof node.addEventListener !== 'function') return;
    const listener = (event: WheelEvent) => {
      // A purely sideways wheel is left to the browser.
      if (event.deltaY === 0) return;
      event.preventDefault();
      handler.current({ x: event.clientX, y: event.clientY }, event.deltaY);
    };
    // Must not be passive, or preventDefault would be ignored and the page would scroll along with
    // the zoom.
    node.addEventListener('wheel', listener, { passive: false });
    return () => node.removeEventListener('wheel', listener);
  }, [view]);
}

const styles = StyleSheet.create({
  viewport: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
