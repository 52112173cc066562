import { useCallback, useLayoutEffect, useRef, type ComponentRef, type ReactNode, type Ref } from 'react';
import { View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

import type { MessageCell } from './message-cell.types';

interface CellProps {
  ref?: Ref<unknown>;
  onLayout?: (event: LayoutChangeEvent) => void;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

type SizeListener = (width: number, height: number) => void;

// The web's onLayout gives every cell a timer that walks the page's layout to measure it; one
// observer for all cells reads the sizes the browser has already worked out.
const listeners = new WeakMap<Element, SizeListener>();
let observer: ResizeObserver | null = null;

function cellObserver(): ResizeObserver | null {
  if (observer || typeof ResizeObserver === 'undefined') return observer;
  observer = new ResizeObserver((entries) => {
    for (const entry of entries) {
      const box = entry.borderBoxSize?.[0];
      const target = entry.target as HTMLElement;
      listeners.get(target)?.(
        box ? box.inlineSize : target.offsetWidth,
        box ? box.blockSize : target.offsetHeight,
      );
    }
  });
  return observer;
}

function assignRef(ref: Ref<unknown> | undefined, value: unknown): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: unknown }).current = value;
}

function WebMessageCell({ ref, onLayout, style, children }: CellProps) {
  const node = useRef<HTMLElement | null>(null);
  const latest = useRef(onLayout);
  useLayoutEffect(() => {
    latest.current = onLayout;
  });
  const attach = useCallback(
    (value: unknown) => {
      assignRef(ref, value);
      const element = value as HTMLElement | null;
      const watcher = cellObserver();
      if (node.current && node.current !== element) {
        listeners.delete(node.current);
        watcher?.unobserve(node.current);
      }
      node.current = element;
      if (!element || !watcher) return;
      listeners.set(element, (width, height) =>
        latest.current?.({ nativeEvent: { layout: { x: 0, y: 0, width, height } } } as LayoutChangeEvent),
      );
      watcher.observe(element);
    },
    [ref],
  );
  return (
    <View ref={attach as unknown as Ref<ComponentRef<typeof View>>} style={[style, CONTAINED]}>
      {children}
    </View>
  );
}

// What is inside a cell lays out and paints on its own: a new row never makes the browser redo
// the rows around it.
const CONTAINED = { contain: 'layout paint style' } as object;

export const messageCell: MessageCell = WebMessageCell as MessageCell;
