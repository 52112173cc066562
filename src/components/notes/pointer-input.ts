/*
 * Turns a view's pointer events into calls on a sink. Presses and moves are read into an id and a
 * position local to the view; releases and cancels pass on just the id, with a cancel marked by a
 * third state of the same call. On the web the view's ref must be mounted for its box to be used;
 * until then the event's own offsets stand in.
 */
import { type ComponentRef, type RefObject, useMemo } from 'react';
import { Platform, type View } from 'react-native';

import type { Point } from './zoom-geometry';

export type ViewRef = ComponentRef<typeof View>;

export interface PointerSink {
  pointerDown(id: number, position: Point): void;
  pointerMove(id: number, position: Point): void;
  pointerUp(id: number, cancelled?: boolean): void;
}

type PointerLike = {
  pointerId?: number;
  clientX?: number;
  clientY?: number;
  offsetX?: number;
  offsetY?: number;
};

/** Pointer positions local to the view: on the web from its box, elsewhere from the event. */
function localPosition(ref: RefObject<ViewRef | null>, event: PointerLike): Point {
  if (Platform.OS === 'web') {
    const node = ref.current as unknown as HTMLElement | null;
    const box = node?.getBoundingClientRect?.();
    // The client coordinates count from the viewport, so the box's corner is subtracted: clientX
    // 150 with a left edge at 100 gives x 50.
    if (box) return { x: (event.clientX ?? 0) - box.left, y: (event.clientY ?? 0) - box.top };
  }
  return { x: event.offsetX ?? 0, y: event.offsetY ?? 0 };
}

/** View props that feed every pointer of the view to the sink without taking it from children. */
export function usePointerInput(ref: RefObject<ViewRef | null>, sink: PointerSink) {
  // The handlers keep their identity until ref or sink changes, so a sink created on each render
  // would rebuild them each time.
  return useMemo(() => {
    const read = (e: { nativeEvent: unknown }) => {
      const event = e.nativeEvent as PointerLike;
      return { id: event.pointerId ?? 0, position: localPosition(ref, event) };
    };
    return {
      onPointerDown: (e: { nativeEvent: unknown }) => {
        const { id, position } = read(e);
        sink.pointerDown(id, position);
      },
      onPointerMove: (e: { nativeEvent: unknown }) => {
        const { id, position } = read(e);
        sink.pointerMove(id, position);
      },
      onPointerUp: (e: { nativeEvent: unknown }) => sink.pointerUp(read(e).id),
      onPointerCancel: (e: { nativeEvent: unknown }) => sink.pointerUp(read(e).id, true),
    };
  }, [ref, sink]);
}
