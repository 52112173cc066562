/*
 * Shows a picture by url, choosing what to draw from the phase that useCachedMedia reports: error
 * text, a spinner, the cached file, or a direct load with its headers. A cached file that fails to
 * render gives way to the direct source carried beside it, and a failed direct load ends in a
 * panel that retries on tap. Failures are kept as uris rather than flags, so a failure of one
 * source does not count against the next.
 */
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View, type ImageResizeMode } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { InboxMediaKind } from '@/services/chat/media-cache-index';

import { useCachedMedia } from './use-cached-media';
import { useLoadDeadline } from './use-load-deadline';

export interface ZtCachedImageProps {
  url: string;
  width?: number;
  height?: number;
  fit: ImageResizeMode;
  progressColor?: string;
  errorPlaceholder?: ReactNode;
}

/** A picture of the service through the chat media cache, else loaded directly, with tap to retry. */
export function ZtCachedImage(props: ZtCachedImageProps) {
  const { url, width, height, fit } = props;
  const theme = useTheme();
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState<string | null>(null);
  const [brokenFile, setBrokenFile] = useState<string | null>(null);
  // Starts true so the spinner and the deadline already apply before the first onLoadStart.
  const [arriving, setArriving] = useState(true);
  const media = useCachedMedia(url, InboxMediaKind.image, attempt);
  const colour = props.progressColor ?? theme.colors.primary;
  // The 180 fallback gives the spinner room when no height is passed; the images themselves get
  // the caller's height unchanged.
  const box = { width, height: height ?? 180 };
  const showsCached = media.phase === 'cached' && media.uri !== brokenFile;
  // Null while loading, when empty, or while the cached file is on screen. In the cached phase
  // media.direct is taken only once brokenFile matches the file's uri.
  const direct = showsCached
    ? null
    : media.phase === 'direct'
      ? media
      : media.phase === 'cached'
        ? media.direct
        : null;
  // A uri is handed over only while a direct load is pending and has not failed; null in every
  // other state leaves nothing to time.
  useLoadDeadline(direct && arriving && failed !== direct.uri ? direct.uri : null, setFailed);
  const errorText = (message: string) =>
    props.errorPlaceholder ?? (
      <View style={styles.error}>
        <Text style={{ color: theme.colors.onSurfaceVariant }}>{message}</Text>
      </View>
    );

  if (media.phase === 'empty') return <>{errorText('Unable to load image')}</>;
  if (media.phase === 'loading') {
    return (
      <View style={[styles.centre, box]} testID="zt-cached-image-loading">
        <ActivityIndicator size={24} color={colour} />
      </View>
    );
  }
  if (showsCached) {
    return (
      <Image
        source={{ uri: media.uri }}
        style={{ width, height }}
        resizeMode={fit}
        onError={() => setBrokenFile(media.uri)}
        testID="zt-cached-image"
      />
    );
  }
  if (!direct || failed === direct.uri) {
    return (
      <Pressable
        accessibilityRole="button"
        onPress={() => {
          // Both markers must go before the new attempt: a retry usually yields the same uri, and
          // a leftover failed value would keep this panel up.
          setFailed(null);
          setBrokenFile(null);
          setAttempt((n) => n + 1);
        }}
      >
        {errorText('Unable to load image (Tap to retry)')}
      </Pressable>
    );
  }
  return (
    <View style={{ width, height }}>
      <Image
        source={{ uri: direct.uri, headers: direct.headers }}
        style={{ width, height }}
        resizeMode={fit}
        onLoadStart={() => setArriving(true)}
        onLoad={() => setArriving(false)}
        onError={() => setFailed(direct.uri)}
        testID="zt-cached-image-direct"
      />
      {arriving ? (
        <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
          <ActivityIndicator color={colour} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  error: { height: 140, alignItems: 'center', justifyContent: 'center' },
});
