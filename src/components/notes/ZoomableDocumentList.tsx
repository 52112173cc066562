import {
  type RefObject,
  type ComponentRef,
  type ReactElement,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import { DocumentListLayout } from './document-list-layout';
import { DocumentZoomState, type DocumentScrollHost } from './document-zoom-state';
import type { NoteZoomController } from './note-zoom-controller';
import { usePointerInput, type ViewRef } from './pointer-input';

export interface Padding {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

type ScrollNode = {
  scrollLeft: number;
  scrollTop: number;
  scrollWidth: number;
  scrollHeight: number;
  clientWidth: number;
  clientHeight: number;
};

/** On the web the scroll views are DOM elements: reading and setting them is immediate. */
function domNode(view: unknown): ScrollNode | null {
  if (Platform.OS !== 'web' || !view) return null;
  const getter = (view as { getScrollableNode?: () => unknown }).getScrollableNode;
  const node = getter ? getter.call(view) : view;
  return node && typeof (node as ScrollNode).scrollTop === 'number' ? (node as ScrollNode) : null;
}

interface ListRefs {
  horizontal: RefObject<ComponentRef<typeof ScrollView> | null>;
  vertical: RefObject<FlatList<number> | null>;
  shown: RefObject<boolean>;
  tracked: RefObject<{ h: number; v: number; maxV: number }>;
}

function createListState({ horizontal, vertical, shown, tracked }: ListRefs, rebuild: () => void) {
  const holder: { state: DocumentZoomState | null } = { state: null };
  const host: DocumentScrollHost = {
    horizontalOffset: () => domNode(horizontal.current)?.scrollLeft ?? tracked.current.h,
    verticalOffset: () => domNode(vertical.current)?.scrollTop ?? tracked.current.v,
    maxHorizontal: () => {
      const node = domNode(horizontal.current);
      const state = holder.state!;
      return node ? node.scrollWidth - node.clientWidth : state.contentWidth - state.viewport.width;
    },
    maxVertical: () => {
      const node = domNode(vertical.current);
      return node ? node.scrollHeight - node.clientHeight : tracked.current.maxV;
    },
    jumpHorizontal: (offset) => {
      tracked.current.h = offset;
      const node = domNode(horizontal.current);
      if (node) node.scrollLeft = offset;
      else horizontal.current?.scrollTo({ x: offset, animated: false });
    },
    jumpVertical: (offset) => {
      tracked.current.v = offset;
      const node = domNode(vertical.current);
      if (node) node.scrollTop = offset;
      else vertical.current?.scrollToOffset({ offset, animated: false });
    },
    afterFrame: (callback) => requestAnimationFrame(() => requestAnimationFrame(callback)),
    isShown: () => shown.current,
  };
  holder.state = new DocumentZoomState(host, rebuild);
  return holder.state;
}

/**
 * A vertical list of pages that zooms by laying its pages out wider and scrolling both ways;
 * the content point under the fingers or the tap stays where it is.
 */
export function ZoomableDocumentList({
  zoomController,
  padding,
  itemCount,
  renderItem,
  onVerticalScroll,
  itemLength,
  onItemsInView,
  extraData,
  testID,
}: {
  zoomController: NoteZoomController;
  padding: Padding;
  itemCount: number;
  renderItem: (index: number, contentWidth: number) => ReactElement;
  /** The vertical offset and the largest one, after every scroll. */
  onVerticalScroll?: (offset: number, maxExtent: number) => void;
  /** Each item's height at a content width, margins included: the list then measures nothing. */
  itemLength?: (index: number, contentWidth: number) => number;
  /** The first and last items in view, after a scroll or a change of layout (needs itemLength). */
  onItemsInView?: (first: number, last: number) => void;
  /** Changes whenever the pages' content does, so the rows render again. */
  extraData?: unknown;
  testID?: string;
}) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const outer = useRef<ViewRef>(null);
  const horizontal = useRef<ComponentRef<typeof ScrollView>>(null);
  const vertical = useRef<FlatList<number>>(null);
  const shown = useRef(true);
  const tracked = useRef({ h: 0, v: 0, maxV: 0 });

  // The refs are read only inside the host's callbacks, never during render.
  // eslint-disable-next-line react-hooks/refs
  const [state] = useState(() => createListState({ horizontal, vertical, shown, tracked }, rebuild));

  useEffect(() => {
    shown.current = true;
    state.useController(zoomController);
    return () => {
      shown.current = false;
      state.dispose();
    };
  }, [state, zoomController]);

  const pointerProps = usePointerInput(outer, state);
  const data = useMemo(() => Array.from({ length: itemCount }, (_, i) => i), [itemCount]);
  const contentWidth = state.contentWidth;
  const layout = itemLength
    ? DocumentListLayout.of(itemCount, (i) => itemLength(i, contentWidth), padding.top)
    : null;

  const reportItemsInView = (offset: number) => {
    const range = layout?.rangeInView(offset, state.viewport.height);
    if (range) onItemsInView?.(range.first, range.last);
  };
  // Pages that change height move others into or out of view without a scroll.
  useEffect(() => {
    reportItemsInView(domNode(vertical.current)?.scrollTop ?? tracked.current.v);
  });

  // On the web the box is known before the first paint: the pages are built in the same frame as
  // the list, not a frame later when the layout event comes.
  useLayoutEffect(() => {
    const node = Platform.OS === 'web' ? (outer.current as unknown as HTMLElement | null) : null;
    if (!node || state.viewport.width > 0 || !(node.offsetWidth > 0 && node.offsetHeight > 0)) return;
    state.layout(node.offsetWidth, node.offsetHeight);
    rebuild();
  }, [state]);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    const before = state.viewport;
    state.layout(width, height);
    if (state.viewport.width !== before.width || state.viewport.height !== before.height) rebuild();
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    const max = Math.max(0, contentSize.height - layoutMeasurement.height);
    tracked.current.v = contentOffset.y;
    tracked.current.maxV = max;
    onVerticalScroll?.(contentOffset.y, max);
    reportItemsInView(contentOffset.y);
  };

  return (
    <View ref={outer} style={styles.fill} onLayout={onLayout} testID={testID} {...pointerProps}>
      {state.viewport.width > 0 ? (
        <ScrollView
          ref={horizontal}
          horizontal
          scrollEnabled={false}
          showsHorizontalScrollIndicator={false}
          style={styles.fill}
          contentContainerStyle={{ width: contentWidth }}
        >
          <View style={{ width: contentWidth, height: state.viewport.height }}>
            <FlatList
              ref={vertical}
              data={data}
              extraData={[contentWidth, extraData]}
              keyExtractor={(i) => String(i)}
              getItemLayout={layout ? (_, index) => layout.itemLayout(index) : undefined}
              renderItem={({ item }) => renderItem(item, contentWidth)}
              contentContainerStyle={{
                paddingLeft: padding.left,
                paddingTop: padding.top,
                paddingRight: padding.right,
                paddingBottom: padding.bottom,
              }}
              scrollEnabled={!state.pinching}
              bounces={false}
              overScrollMode="never"
              onScroll={onScroll}
              scrollEventThrottle={16}
              initialNumToRender={3}
              windowSize={5}
              maxToRenderPerBatch={2}
            />
          </View>
        </ScrollView>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
