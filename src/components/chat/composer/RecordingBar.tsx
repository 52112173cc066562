/*
 * Draws the row shown while a voice note is being recorded and passes its presses to the
 * VoiceRecording: cancel, togglePause or finishAndSend. The paused and busy states are read during
 * render without a subscription here, so the bar relies on its parent to redraw it when they
 * change. The running time is the exception: a small label subscribes to it alone. The dotted line
 * measures its own width after layout and fills itself to suit.
 */
import { useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text as NativeText, View } from 'react-native';
import { IconButton, Tooltip, useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';

import { ComposerActionButton } from './ComposerActionButton';
import { formatRecordElapsed, type VoiceRecording } from './voice-recording';
import { ComposerIcons } from './composer-icons';

/** Red that keeps 4.5:1 on the pill in both themes. */
const RECORD_RED = { light: '#DC2626', dark: '#F87171' };

/** Dots of the still line: one per 6.5 px of the room left to it, 4 to 42. */
export function dotCount(width: number): number {
  // The floor keeps to whole dots that fit: 100 px gives 15.38, so 15. The lower bound also covers
  // the width of 0 before the first layout.
  return Math.min(42, Math.max(4, Math.floor(width / 6.5)));
}

/** Only the label follows the ticker. */
function ElapsedLabel({ recording, colour }: { recording: VoiceRecording; colour: string }) {
  // Subscribing here and not in RecordingBar keeps each tick from redrawing the buttons and up to
  // 42 dots.
  const ms = useSyncExternalStore(recording.subscribeElapsed, recording.getElapsed, recording.getElapsed);
  return (
    <NativeText style={[styles.label, { color: colour }]} testID="recording_elapsed">
      {formatRecordElapsed(ms)}
    </NativeText>
  );
}

/** The composer's row while a voice note is recorded: discard, the time pill, pause or resume, send. */
export function RecordingBar({ recording, disabled }: { recording: VoiceRecording; disabled: boolean }) {
  const theme = useTheme<ZtTheme>();
  // Zero until onLayout reports a width, so the first frame shows the minimum of 4 dots.
  const [lineWidth, setLineWidth] = useState(0);
  const red = theme.dark ? RECORD_RED.dark : RECORD_RED.light;
  // One flag disables all three buttons, so no second command can be pressed while the recording
  // is busy with an earlier one.
  const off = disabled || recording.busy;
  // The line's width comes from flex, not from the dots in it, so a new count does not change the
  // measured width and set off another layout round.
  const dots = dotCount(lineWidth);
  return (
    <View style={styles.row} testID="recording_bar">
      <Tooltip title="Discard recording">
        <IconButton
          icon={ComposerIcons.delete}
          iconColor={red}
          onPress={() => void recording.cancel()}
          disabled={off}
          accessibilityLabel="Discard recording"
          testID="recording_discard"
          style={styles.icon}
        />
      </Tooltip>
      <View style={[styles.pill, { backgroundColor: theme.colors.surfaceVariant }]}>
        <View
          style={[styles.dot, { backgroundColor: red, opacity: recording.paused ? 0.35 : 1 }]}
          testID="recording_dot"
        />
        <View style={styles.line} onLayout={(event) => setLineWidth(event.nativeEvent.layout.width)}>
          {Array.from({ length: dots }, (_, i) => (
            <View key={i} style={[styles.lineDot, { backgroundColor: theme.colors.onSurfaceVariant }]} />
          ))}
        </View>
        <ElapsedLabel recording={recording} colour={theme.colors.onSurface} />
      </View>
      <Tooltip title={recording.paused ? 'Resume recording' : 'Pause recording'}>
        <IconButton
          icon={recording.paused ? ComposerIcons.playCircle : ComposerIcons.pauseCircle}
          iconColor={theme.colors.primary}
          onPress={() => void recording.togglePause()}
          disabled={off}
          accessibilityLabel={recording.paused ? 'Resume recording' : 'Pause recording'}
          testID="recording_pause"
          style={styles.icon}
        />
      </Tooltip>
      <ComposerActionButton
        action="send"
        disabled={off}
        onPress={() => void recording.finishAndSend()}
        testID="recording_send"
      />
    </View>
  );
}

/**
 * Tabular figures give all digits the same width, so the label does not shift and resize the
 * dotted line as the time runs.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: 48 },
  icon: { margin: 0 },
  pill: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 36,
    borderRadius: 18,
    paddingHorizontal: 12,
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
  line: { flex: 1, flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', height: 10 },
  lineDot: { width: 2, height: 2, borderRadius: 1, opacity: 0.6 },
  label: { fontSize: 14, fontWeight: '600', fontVariant: ['tabular-nums'] },
});
