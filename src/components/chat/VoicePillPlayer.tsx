/*
 * Shows a voice message as a pill whose playback state lives in a controller outside React.
 * Presses call the controller, it announces changes through a subscription, and the render that
 * follows reads position, length and busy state back from it. The controller gets its player, file
 * lookup and error display as injected functions, is handed the source again when the props
 * change, and is disposed on unmount.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { createAudioPlayer } from '@/platform/audio-player';
import { InboxMediaKind } from '@/services/chat/media-cache-index';
import { MediaSources } from '@/services/media/media-sources';

import { useComponentSession } from '../component-session';
import { ZtIcon } from '../icons/ZtIcon';
import { VoicePillController, type VoicePillDeps } from './voice-pill-controller';
import {
  formatVoiceDuration,
  playedRatio,
  voiceLabelMs,
  WAVEFORM_BAR_MARGIN,
  WAVEFORM_BAR_WIDTH,
  WAVEFORM_WIDTH,
  waveformBars,
} from './voice-pill-math';

const PILL_BLUE = '#0214B8';

/** A voice message: play and pause, a waveform that fills as it plays and seeks on a tap, the time. */
export function VoicePillPlayer(props: { url: string; durationSeconds: number; testID?: string }) {
  const session = useComponentSession();
  // The initializer runs at mount and not on redraws, so one controller, and whatever it is
  // playing, survives them. Its functions keep the session seen by that first render.
  const [pill] = useState(() => {
    const deps: VoicePillDeps = {
      createPlayer: createAudioPlayer,
      cachedUri: (url) => MediaSources.fetchUri(url, InboxMediaKind.voice),
      preload: (url) => MediaSources.preload(url, InboxMediaKind.voice),
      showError: (message) => session?.scaffoldMessengerKey.show({ message, durationMs: 4000 }),
    };
    return new VoicePillController(props.url, props.durationSeconds, deps);
  });
  // The version is what React compares to decide on a redraw; a change the controller makes
  // without a new version would leave the pill stale. Both functions are passed detached from the
  // controller, so they must work without a receiver.
  useSyncExternalStore(pill.subscribe, pill.getVersion, pill.getVersion);
  // This also runs after the first render, with the same values the constructor received, so
  // setSource has to cope with an unchanged source.
  useEffect(() => pill.setSource(props.url, props.durationSeconds), [pill, props.url, props.durationSeconds]);
  // Kept apart from the source effect so that a new url does not dispose the controller; this
  // cleanup belongs to unmounting.
  useEffect(() => () => pill.dispose(), [pill]);

  const ratio = playedRatio(pill.positionMs, pill.totalMs);
  // At rest at the start, a 17 s message reads 0:17; once it plays, the label counts up from 0:00.
  const label = formatVoiceDuration(voiceLabelMs(pill.playing, pill.positionMs, pill.durationMs));
  // The bars below ignore touches so that locationX is measured from the strip and not from a
  // single bar. A tap 51 px into the 102 px strip thus seeks to ratio 0.5.
  return (
    <View style={styles.pill} testID={props.testID ?? 'voice-pill'}>
      <Pressable
        onPress={() => void pill.togglePlay()}
        style={styles.button}
        accessibilityRole="button"
        accessibilityLabel={pill.playing ? 'Pause voice message' : 'Play voice message'}
        testID="voice-pill-toggle"
      >
        {pill.busy ? (
          <ActivityIndicator size={16} color="#FFFFFF" />
        ) : (
          <ZtIcon name={pill.playing ? 'pause' : 'play'} size={20} color="#FFFFFF" />
        )}
      </Pressable>
      <Pressable
        onPress={(event) => pill.seekToRatio(event.nativeEvent.locationX / WAVEFORM_WIDTH)}
        style={styles.wave}
        accessibilityLabel="Voice message position"
        accessibilityValue={{ min: 0, max: 100, now: Math.round(ratio * 100) }}
        testID="voice-pill-wave"
      >
        {waveformBars(ratio).map((bar, index) => (
          <View
            key={index}
            pointerEvents="none"
            style={[styles.bar, { height: bar.height, opacity: bar.bright ? 1 : 0.6 }]}
          />
        ))}
      </Pressable>
      <Text style={styles.label} testID="voice-pill-label">
        {label}
      </Text>
    </View>
  );
}

/**
 * Equal-width digits and the label's minimum width keep the pill from jittering as the time
 * counts.
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    backgroundColor: PILL_BLUE,
    borderRadius: 22,
    paddingVertical: 6,
    paddingLeft: 6,
    paddingRight: 12,
    gap: 8,
  },
  button: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: '#010C6E',
    alignItems: 'center',
    justifyContent: 'center',
  },
  wave: { width: WAVEFORM_WIDTH, height: 28, flexDirection: 'row', alignItems: 'center' },
  bar: {
    width: WAVEFORM_BAR_WIDTH,
    marginHorizontal: WAVEFORM_BAR_MARGIN,
    borderRadius: 2,
    backgroundColor: '#FFFFFF',
  },
  label: { color: '#FFFFFF', fontVariant: ['tabular-nums'], fontSize: 13, minWidth: 34 },
});
