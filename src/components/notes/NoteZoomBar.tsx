/*
 * Draws the zoom buttons and the current percentage without keeping any zoom state itself. Presses
 * go to the controller, and its change notifications bring the bar back to render with fresh
 * values.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';

import type { NoteZoomController } from './note-zoom-controller';

const WHITE = '#FFFFFF';
const WHITE_DISABLED = 'rgba(255,255,255,0.38)';

/** The floating pill of zoom buttons; it follows its controller. */
export function NoteZoomBar({
  controller,
  leadingLabel,
}: {
  controller: NoteZoomController;
  /**
   * Null, missing or empty leaves out both the label and its divider.
   */
  leadingLabel?: string | null;
}) {
  // React compares the version after each notification and renders only when it differs, so the
  // controller must change it whenever a value read below changes. The functions are passed
  // detached, so they must work without being called on the controller.
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  const canOut = controller.canZoomOut;
  const canIn = controller.canZoomIn;
  // Also picks the percentage's role: with nothing to reset it is announced as text, not as a
  // button.
  const canReset = controller.canReset;
  return (
    <View style={styles.pill} testID="note-zoom-bar">
      {leadingLabel ? (
        <>
          <Text style={styles.label}>{leadingLabel}</Text>
          <View style={styles.divider} />
        </>
      ) : null}
      <Tooltip title="Zoom out">
        <IconButton
          icon="magnify-minus-outline"
          size={20}
          iconColor={canOut ? WHITE : WHITE_DISABLED}
          disabled={!canOut}
          onPress={() => controller.zoomOut()}
          accessibilityLabel="Zoom out"
          style={styles.button}
        />
      </Tooltip>
      <Pressable
        disabled={!canReset}
        onPress={() => controller.reset()}
        accessibilityRole={canReset ? 'button' : 'text'}
        accessibilityLabel={`Zoom ${controller.percent}%`}
      >
        <Text style={styles.percent}>{`${controller.percent}%`}</Text>
      </Pressable>
      <Tooltip title="Zoom in">
        <IconButton
          icon="magnify-plus-outline"
          size={20}
          iconColor={canIn ? WHITE : WHITE_DISABLED}
          disabled={!canIn}
          onPress={() => controller.zoomIn()}
          accessibilityLabel="Zoom in"
          style={styles.button}
        />
      </Tooltip>
    </View>
  );
}

/**
 * The percentage's minimum width keeps the buttons from shifting as its digits change, say from
 * 90% to 100%. The oversized radius gives the pill fully round ends.
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(0,0,0,0.78)',
    borderColor: 'rgba(255,255,255,0.16)',
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  label: { color: WHITE, fontSize: 12, fontWeight: '600', marginLeft: 4, marginRight: 8 },
  divider: { width: 1, height: 16, backgroundColor: 'rgba(255,255,255,0.24)' },
  button: { margin: 0, width: 34, height: 34 },
  percent: {
    color: WHITE,
    fontSize: 12,
    fontWeight: '700',
    paddingHorizontal: 6,
    paddingVertical: 4,
    minWidth: 48,
    textAlign: 'center',
  },
});
