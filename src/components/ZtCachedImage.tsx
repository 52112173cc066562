import { useState, type ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View, type ImageResizeMode } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { InboxMediaKind } from '@/services/chat/media-cache-index';

import { useCachedMedia } from './use-cached-media';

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
  const [arriving, setArriving] = useState(true);
  const media = useCachedMedia(url, InboxMediaKind.image, attempt);
  const colour = props.progressColor ?? theme.colors.primary;
  const box = { width, height: height ?? 180 };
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
  if (media.phase === 'cached' && media.uri !== brokenFile) {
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
  const direct = media.phase === 'direct' ? media : media.phase === 'cached' ? media.direct : null;
  if (!direct || failed === direct.uri) {
    return (
      <Pressable
        accessibilityRole="button"
        onPress={() => {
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
