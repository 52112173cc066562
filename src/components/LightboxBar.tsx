/*
 * Draws the bar laid over the top of a viewer and runs its download button. A press hands the URL
 * to MediaDownloader along with the session's messenger and API client, and a check that tells
 * whether the bar is still mounted. Until that call settles, a spinner takes the button's place.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { MediaDownloader } from '@/services/media/media-downloader';

import { useComponentSession } from './component-session';

/** The viewers' app bar: back, the title and the download button with its busy spinner. */
export function LightboxBar(props: {
  title: string;
  onClose: () => void;
  downloadUrl: string;
  isVideo: boolean;
  translucent: boolean;
}) {
  const session = useComponentSession();
  const [downloading, setDownloading] = useState(false);
  // A ref and not state: a download can outlast the bar, and must read the present value when it
  // ends, not the one from the render that started it.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount, because StrictMode runs the cleanup and then the effect once more
    // in development; the ref would otherwise stay false and the spinner would never clear.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const download = async () => {
    if (downloading || !session) return;
    setDownloading(true);
    try {
      await MediaDownloader.downloadWithFeedback(
        { messenger: session.scaffoldMessengerKey, isShown: () => shown.current, client: session.apiClient },
        props.isVideo,
        props.downloadUrl,
      );
    } finally {
      // This runs after a failure too, so the button comes back for another try.
      if (shown.current) setDownloading(false);
    }
  };
  const label = props.isVideo ? 'Download video' : 'Download photo';
  return (
    <View style={styles.bar}>
      <Appbar.Header
        statusBarHeight={0}
        elevated={false}
        style={{ backgroundColor: props.translucent ? 'rgba(0,0,0,0.45)' : '#000000' }}
      >
        <Appbar.BackAction color="#FFFFFF" onPress={props.onClose} accessibilityLabel="Close" />
        <Appbar.Content title={props.title} color="#FFFFFF" />
        {downloading ? (
          <ActivityIndicator size={20} color="#FFFFFF" style={styles.busy} accessibilityLabel={label} />
        ) : (
          <Appbar.Action
            icon="download"
            color="#FFFFFF"
            onPress={() => void download()}
            accessibilityLabel={label}
            disabled={!session}
          />
        )}
      </Appbar.Header>
    </View>
  );
}

/**
 * The bar takes no room in the layout, so a viewer whose content must not lie under it leaves its
 * own space.
 */
const styles = StyleSheet.create({
  bar: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 },
  busy: { marginHorizontal: 14 },
});
