/*
 * Draws a fixed-size dark tile that shows either a play icon or a spinner, with a separate
 * download button in its corner. While rendering, it looks up once per URL whether the cache is
 * already fetching the video, and an effect waits for that download to end. Tapping and
 * downloading are left to the caller's callbacks.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { MediaSources } from '@/services/media/media-sources';

import { ZtIcon } from '../icons/ZtIcon';

/**
 * A sent video's tile. Its spinner only follows a download the cache already runs: the tile itself
 * never starts one, so scrolling past videos costs no data.
 */
export function CachedChatVideoBubble(props: { url: string; onTap: () => void; onDownload: () => void }) {
  const { url } = props;
  // The download that was running when this URL was first shown, and whether it has ended.
  const [watch] = useState(() => new Map<string, Promise<string | null> | null>());
  // Holds the URL whose download ended, so a tile reused for another video does not take over the
  // earlier one's result.
  const [ended, setEnded] = useState<string | null>(null);
  // Asked only the first time a URL is seen: a download that begins later shows no spinner here. A
  // cached video is stored as null, which also counts as seen.
  if (!watch.has(url)) watch.set(url, MediaSources.cachedUriSync(url) ? null : MediaSources.inflight(url));
  const running = watch.get(url) ?? null;
  useEffect(() => {
    if (!running) return;
    let shown = true;
    // A failed download is turned into null, so the spinner stops on failure as well as on
    // success.
    void running
      .catch(() => null)
      .then(() => {
        if (shown) setEnded(url);
      });
    // After unmounting or a change of URL, a late finish must not set state for a video no longer
    // shown.
    return () => {
      shown = false;
    };
  }, [running, url]);
  const preloading = running !== null && ended !== url ? url : null;
  return (
    <Pressable
      onPress={props.onTap}
      style={styles.tile}
      accessibilityRole="button"
      accessibilityLabel="Play video"
      testID="chat-video"
    >
      {preloading === url ? (
        <View style={styles.badge} testID="video-preloading">
          <ActivityIndicator color="#FFFFFF" />
        </View>
      ) : (
        <ZtIcon name="play" size={48} color="#FFFFFF" />
      )}
      <Pressable
        onPress={props.onDownload}
        style={styles.download}
        accessibilityRole="button"
        accessibilityLabel="Download video"
        testID="chat-video-download"
      >
        <ZtIcon name="download" size={18} color="#FFFFFF" />
      </Pressable>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    width: 220,
    height: 130,
    borderRadius: 12,
    backgroundColor: '#111827',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: 'rgba(255,255,255,0.15)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  download: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
