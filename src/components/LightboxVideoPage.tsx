/*
 * Plays one video with its own seek bar and play button. An effect chooses the source, the cached
 * file first if the request allows it, builds the player and copies its events into state, from
 * which the body is drawn. The player is mounted hidden and revealed once it is ready to play. The
 * effect owns the player and releases it on failure, on leaving, and when the URL, the cache
 * choice or the session changes.
 */
import { createVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { InboxMediaKind } from '@/services/chat/media-cache-index';
import { MediaSources } from '@/services/media/media-sources';

import { directMediaSource, useComponentSession } from './component-session';
import { LightboxBar } from './LightboxBar';
import type { LightboxRequest } from './media-lightbox';

/** Width over height of a video; a ratio that is not positive shows as 16:9. */
export function videoAspect(width: number | undefined, height: number | undefined): number {
  // A size still unknown gives 0 and so falls to 16:9, while a portrait 1080 by 1920 gives 0.5625.
  const ratio = width && height ? width / height : 0;
  return ratio > 0 && Number.isFinite(ratio) ? ratio : 16 / 9;
}

/**
 * The player seeks when its currentTime is assigned, in seconds.
 */
function seekTo(player: VideoPlayer, seconds: number): void {
  player.currentTime = seconds;
}

/**
 * All three are in seconds. The duration stays 0 until the first time update; until then both bars
 * are empty and a press on the track does nothing.
 */
interface Progress {
  position: number;
  duration: number;
  buffered: number;
}

export default function LightboxVideoPage(props: {
  request: Extract<LightboxRequest, { kind: 'video' }>;
  onClose: () => void;
}) {
  const { url, cacheInInbox } = props.request;
  const session = useComponentSession();
  const [player, setPlayer] = useState<VideoPlayer | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [playing, setPlaying] = useState(false);
  // Holds the player that became ready, not a flag, so a new player for another URL is not taken
  // as ready because the last one was.
  const [ready, setReady] = useState<VideoPlayer | null>(null);
  const [progress, setProgress] = useState<Progress>({ position: 0, duration: 0, buffered: 0 });
  const [trackWidth, setTrackWidth] = useState(0);

  useEffect(() => {
    // These two are shared by the loading code, the listeners and the cleanup. A failure sets
    // built to null, so later events of the released player are ignored and the cleanup does not
    // release it again.
    let disposed = false;
    let built: VideoPlayer | null = null;
    const fail = () => {
      built?.release();
      built = null;
      if (!disposed) setError('Failed to load video stream.');
    };
    void (async () => {
      try {
        const cached = cacheInInbox ? await MediaSources.fetchUri(url, InboxMediaKind.video) : null;
        // The page may have closed during the wait. Its cleanup has then already run with nothing
        // to release, so a player built now would never be freed.
        if (disposed) return;
        const source = cached ? { uri: cached } : directMediaSource(session, url);
        if (!source) return fail();
        built = createVideoPlayer(source);
        built.timeUpdateEventInterval = 0.25;
        // A constant name for this player, as built may be null by the time a listener runs. The
        // same object goes to both setReady and setPlayer, which is what lets the view compare
        // them.
        const made = built;
        built.addListener('statusChange', ({ status }) => {
          if (status === 'error') fail();
          else if (status === 'readyToPlay' && !disposed && built) {
            setReady(made);
            built.play();
          }
        });
        // The browser's player has no media element until a view shows it, so the view comes first
        // and stays hidden until the video is ready.
        if (!disposed) setPlayer(made);
        built.addListener('playingChange', ({ isPlaying }) => !disposed && setPlaying(isPlaying));
        built.addListener('timeUpdate', ({ currentTime, bufferedPosition }) => {
          if (!disposed && built)
            setProgress({ position: currentTime, duration: built.duration, buffered: bufferedPosition });
        });
      } catch {
        // A failed cache lookup or player creation ends in the same message as a playback error.
        fail();
      }
    })();
    return () => {
      // Leaving before the player is ready leaves no player behind.
      disposed = true;
      built?.release();
    };
  }, [url, cacheInInbox, session]);

  const track = player?.videoTrack?.size;
  const aspect = videoAspect(track?.width, track?.height);
  // At 30 seconds of 120 this gives 0.25, a bar a quarter full. The cap keeps a value past the end
  // within the track, and a zero duration gives 0 instead of a division by zero.
  const fraction = (value: number) => (progress.duration > 0 ? Math.min(1, value / progress.duration) : 0);
  let body;
  // The error is tested first because a player that failed has been released but may still be in
  // state, and must not be drawn.
  if (error) body = <Text style={styles.error}>{error}</Text>;
  else if (!player) body = <ActivityIndicator color="#FFFFFF" />;
  else
    body = (
      <View style={styles.column}>
        {ready !== player ? <ActivityIndicator color="#FFFFFF" style={styles.waiting} /> : null}
        <VideoView
          player={player}
          style={{ width: '100%', aspectRatio: aspect, opacity: ready === player ? 1 : 0 }}
          nativeControls={false}
        />
        <Pressable
          style={styles.track}
          accessibilityRole="adjustable"
          accessibilityLabel="Seek"
          onLayout={(event) => setTrackWidth(event.nativeEvent.layout.width)}
          onPress={(event) => {
            // A press at 90 on a track 360 wide, in a video of 120 seconds, seeks to 30. Before
            // the first layout the width is 0 and there is nothing to divide by.
            if (trackWidth > 0 && progress.duration > 0)
              seekTo(player, (event.nativeEvent.locationX / trackWidth) * progress.duration);
          }}
        >
          <View style={[styles.buffered, { width: `${fraction(progress.buffered) * 100}%` }]} />
          <View style={[styles.played, { width: `${fraction(progress.position) * 100}%` }]} />
        </Pressable>
        <IconButton
          icon={playing ? 'pause' : 'play'}
          iconColor="#FFFFFF"
          size={46}
          onPress={() => (playing ? player.pause() : player.play())}
          accessibilityLabel={playing ? 'Pause' : 'Play'}
        />
      </View>
    );
  return (
    <View style={styles.page}>
      <LightboxBar title="Video" onClose={props.onClose} downloadUrl={url} isVideo translucent={false} />
      <View style={styles.body}>{body}</View>
    </View>
  );
}

/**
 * The body's top padding keeps the content clear of the overlaid bar. The waiting spinner is
 * positioned absolutely, so the controls do not move when it goes.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 64 },
  column: { width: '100%', alignItems: 'center' },
  track: {
    alignSelf: 'stretch',
    height: 6,
    marginHorizontal: 20,
    marginTop: 17,
    borderRadius: 3,
    backgroundColor: 'rgba(255,255,255,0.12)',
    overflow: 'hidden',
  },
  buffered: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: 'rgba(255,255,255,0.3)' },
  played: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: '#6366F1' },
  waiting: { position: 'absolute', top: '40%' },
  error: { color: 'rgba(255,255,255,0.7)', margin: 24, textAlign: 'center' },
});
