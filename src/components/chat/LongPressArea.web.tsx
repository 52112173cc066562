import { useEffect, useRef, type ComponentRef } from 'react';
import { View } from 'react-native';

import { LONG_PRESS_MS, type LongPressAreaProps } from './long-press-area.types';

// A held press must not select the text it is held on.
const UNSELECTABLE = { userSelect: 'none' } as object;

// Movement beyond this is a scroll or a swipe, not a press.
const SLOP_PX = 8;

type PointerLike = { clientX: number; clientY: number; button?: number };

/**
 * The browser has no long press of its own: a held pointer starts a timer, moving or lifting it
 * stops the timer, and the page's context menu (a held touch or a right click) stays closed.
 */
export function LongPressArea(props: LongPressAreaProps) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => clear, []);
  const node = useRef<ComponentRef<typeof View>>(null);
  // The click that ends a long press must not also open the photo or link it was held on.
  useEffect(() => {
    const element = node.current as unknown as HTMLElement | null;
    if (!element?.addEventListener) return;
    const swallow = (event: Event) => {
      if (!fired.current) return;
      fired.current = false;
      event.stopPropagation();
      event.preventDefault();
    };
    element.addEventListener('click', swallow, true);
    return () => element.removeEventListener('click', swallow, true);
  }, []);

  const handlers = {
    onPointerDown: (event: PointerLike) => {
      if (event.button !== undefined && event.button > 0) return;
      clear();
      fired.current = false;
      start.current = { x: event.clientX, y: event.clientY };
      if (!latest.current.onLongPress) return;
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        latest.current.onLongPress?.();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event: PointerLike) => {
      const from = start.current;
      if (!from) return;
      if (Math.hypot(event.clientX - from.x, event.clientY - from.y) > SLOP_PX) {
        clear();
        start.current = null;
      }
    },
    onPointerUp: () => {
      const pressed = start.current !== null && timer.current !== null;
      clear();
      start.current = null;
      if (pressed && !fired.current) latest.current.onPress?.();
    },
    onPointerCancel: () => {
      clear();
      start.current = null;
    },
    onContextMenu: (event: { preventDefault(): void }) => {
      if (latest.current.onLongPress) event.preventDefault();
    },
  };
  // With only a tap handler there is no timer, yet the lift still counts as a tap.
  if (!props.onLongPress && props.onPress) {
    const onPress = props.onPress;
    handlers.onPointerUp = () => {
      const pressed = start.current !== null;
      start.current = null;
      if (pressed) onPress();
    };
  }

  return (
    <View
      ref={node}
      style={[props.style, props.onLongPress ? UNSELECTABLE : null]}
      testID={props.testID}
      accessibilityLabel={props.accessibilityLabel}
      {...(handlers as object)}
    >
      {props.children}
    </View>
  );
}
