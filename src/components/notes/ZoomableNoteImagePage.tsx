/*
 * Shows a page's content under the pan and scale held by an `ImagePageZoomState`. Layout, pointer
 * and wheel input go into that object, which gets `rebuild` as its way to render the page again;
 * each render then reads the offset and scale afresh.
 */
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { type LayoutChangeEvent, Platform, StyleSheet, View } from 'react-native';

import { ImagePageZoomState } from './image-page-zoom-state';
import type { NoteZoomController } from './note-zoom-controller';
import { usePointerInput, type ViewRef } from './pointer-input';

/**
 * One swipe page of an image note: two fingers, double tap, the mouse wheel and the zoom bar
 * zoom it, as one transform of the picture already decoded.
 */
export function ZoomableNoteImagePage({
  children,
  active,
  zoomController,
  onZoomLockChanged,
  testID,
}: {
  children: ReactNode;
  active: boolean;
  zoomController: NoteZoomController;
  onZoomLockChanged: (locked: boolean) => void;
  testID?: string;
}) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const box = useRef<ViewRef>(null);
  // The initialiser runs once per mount, so the zoom survives renders.
  const [state] = useState(() => new ImagePageZoomState(rebuild, onZoomLockChanged));
  // Renewed on each render, so the state does not keep calling the first render's callback.
  state.setLockCallback(onZoomLockChanged);

  useEffect(() => {
    state.configure(zoomController, active);
  }, [state, zoomController, active]);

  // Separate from the effect above, so a change of controller or `active` configures the same
  // state again without disposing it.
  useEffect(() => () => state.dispose(), [state]);

  // The wheel needs a non-passive listener so the page, not the browser, handles the scroll.
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = box.current as unknown as HTMLElement | null;
    if (!node?.addEventListener) return;
    const onWheel = (event: WheelEvent) => {
      // A purely sideways wheel movement is left to the browser.
      if (event.deltaY === 0) return;
      event.preventDefault();
      // The state expects points measured from the box's corner: a pointer at 300 over a box
      // starting at 120 gives x 180.
      const rect = node.getBoundingClientRect();
      state.wheel({ x: event.clientX - rect.left, y: event.clientY - rect.top }, event.deltaY);
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [state]);

  const pointerProps = usePointerInput(box, state);
  const onLayout = (e: LayoutChangeEvent) => {
    state.layout(e.nativeEvent.layout.width, e.nativeEvent.layout.height);
  };

  // On the web, `pan-x` leaves sideways finger drags to the browser. With the translations listed
  // before the scale, the offset is not multiplied by it.
  return (
    <View
      ref={box}
      style={[styles.box, Platform.OS === 'web' ? ({ touchAction: 'pan-x' } as object) : null]}
      onLayout={onLayout}
      testID={testID}
      {...pointerProps}
    >
      <View
        style={[
          styles.fill,
          {
            transform: [
              { translateX: state.offset.x },
              { translateY: state.offset.y },
              { scale: state.scale },
            ],
          },
        ]}
      >
        {children}
      </View>
    </View>
  );
}

/**
 * Hiding the overflow keeps an enlarged picture from spilling over its neighbours.
 */
const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
