import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Animated, PanResponder, StyleSheet } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import type { SnackbarService } from '@/services/ui/snackbar-service';

import { isSidewaysDrag, isSwipeDismiss } from './swipe-dismiss';
import { useOnceTrue } from './use-once-true';

/** Text on a snack bar of the app's own colour (the message banner, the practice upload results). */
const ON_COLOURED = '#FFFFFF';
/** Its action stands out from the text in amber. */
const COLOURED_ACTION = '#FFD740';

interface HostProps {
  service: SnackbarService;
  bottomOffset?: number;
  /**
   * Told the height a snack bar that stays (the message banner) takes at the foot of the window,
   * 0 when none: the page gives up that room, so its last rows stay reachable under the banner.
   * While it does, the banner sits at the very bottom, below the page rather than over it.
   */
  onRoomChange?: (height: number) => void;
}

/**
 * Draws the service's snack bars. Until the first one, nothing: the bar, its animation and its
 * swipe handling are not built for a screen that never shows one (most first screens).
 */
export function ZtSnackbarHost(props: HostProps) {
  const { service } = props;
  useSyncExternalStore(service.subscribe, service.getVersion, service.getVersion);
  return useOnceTrue(service.current !== null) ? <SnackbarBar {...props} /> : null;
}

// Drawn again with the host on every change of the service.
function SnackbarBar({ service, bottomOffset = 0, onRoomChange }: HostProps) {
  const current = service.current;
  const currentId = current?.id;
  const [shift] = useState(() => new Animated.Value(0));
  const [height, setHeight] = useState(0);
  // A passing snack bar may cover the page for its few seconds; one that stays may not.
  const leavesRoom = onRoomChange !== undefined && current?.persist === true;
  const room = leavesRoom ? height : 0;

  useEffect(() => shift.setValue(0), [currentId, shift]);
  useEffect(() => onRoomChange?.(room), [room, onRoomChange]);
  // How far up over the page the bar reaches: a page's own bottom bar rises above it. A banner
  // that leaves room reaches over nothing.
  useEffect(
    () => service.setBarHeight(leavesRoom ? 0 : bottomOffset + height),
    [service, leavesRoom, bottomOffset, height],
  );

  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => isSidewaysDrag(g.dx, g.dy),
        onMoveShouldSetPanResponderCapture: (_e, g) => isSidewaysDrag(g.dx, g.dy),
        onPanResponderMove: (_e, g) => shift.setValue(g.dx),
        onPanResponderRelease: (_e, g) => {
          if (!isSwipeDismiss(g.dx, g.vx)) {
            Animated.spring(shift, { toValue: 0, useNativeDriver: false }).start();
            return;
          }
          const id = service.current?.id;
          Animated.timing(shift, {
            toValue: Math.sign(g.dx || 1) * 600,
            duration: 150,
            useNativeDriver: false,
          }).start(() => service.hide(id));
        },
        onPanResponderTerminate: () => shift.setValue(0),
      }),
    [service, shift],
  );

  const coloured = current?.backgroundColor !== undefined;
  const action = current?.action
    ? { ...current.action, ...(coloured ? { textColor: COLOURED_ACTION } : null) }
    : undefined;
  return (
    <Animated.View
      {...pan.panHandlers}
      pointerEvents="box-none"
      style={[styles.host, { bottom: leavesRoom ? 0 : bottomOffset, transform: [{ translateX: shift }] }]}
      onLayout={(event) => setHeight(Math.ceil(event.nativeEvent.layout.height))}
      testID="snackbar-host"
    >
      <Snackbar
        key={currentId}
        visible={current !== null}
        onDismiss={() => service.hide(currentId)}
        wrapperStyle={styles.wrapper}
        duration={current?.persist ? Number.POSITIVE_INFINITY : (current?.durationMs ?? 4000)}
        action={action}
        style={coloured ? { backgroundColor: current.backgroundColor } : undefined}
      >
        {coloured ? (
          <Text
            numberOfLines={2}
            ellipsizeMode="tail"
            // A drag across the banner swipes it away rather than selecting its text.
            selectable={false}
            style={styles.colouredText}
            testID="snackbar-text"
          >
            {current.message}
          </Text>
        ) : (
          (current?.message ?? '')
        )}
      </Snackbar>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0 },
  wrapper: { position: 'relative' },
  colouredText: { color: ON_COLOURED, fontWeight: '600' },
});
