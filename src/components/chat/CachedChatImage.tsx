/*
 * Turns the state useCachedMedia reports for a URL into one of three views: a sending placeholder,
 * an error placeholder, or the image with the sending placeholder over it until it loads. The two
 * state values remember which URI failed and which one loaded, and each render compares them with
 * the URI now in use.
 */
import { useState } from 'react';
import { Image, StyleSheet, View, type ImageResizeMode } from 'react-native';

import { InboxMediaKind } from '@/services/chat/media-cache-index';

import { useCachedMedia } from '../use-cached-media';
import { ErrorPlaceholder, SendingPlaceholder } from './media-placeholders';

/**
 * One chat photo: the media cache's file when it has one (shown at once), else the shared download
 * into the cache, else a direct load that carries credentials only to the service.
 */
export function CachedChatImage(props: {
  url: string;
  fit: ImageResizeMode;
  width: number;
  height: number;
  compact?: boolean;
}) {
  const { url, fit, width, height } = props;
  const media = useCachedMedia(url, InboxMediaKind.image);
  // Holding the URI rather than a flag means a failure or load recorded for one source says
  // nothing about the next, so a new url needs no reset.
  const [broken, setBroken] = useState<string | null>(null);
  const [ready, setReady] = useState<string | null>(null);

  if (media.phase === 'loading')
    return <SendingPlaceholder width={width} height={height} compact={props.compact} />;
  let source: { uri: string; headers?: Record<string, string> } | null = null;
  // A cached file that fails to load gives way to media.direct.
  if (media.phase === 'cached') source = media.uri !== broken ? { uri: media.uri } : media.direct;
  else if (media.phase === 'direct') source = { uri: media.uri, headers: media.headers };
  if (!source || source.uri === broken) return <ErrorPlaceholder width={width} height={height} />;
  // Fixed for this render, so both callbacks record the URI they were attached for.
  const uri = source.uri;
  return (
    <View style={{ width, height }}>
      <Image
        source={source}
        style={{ width, height }}
        resizeMode={fit}
        onLoad={() => setReady(uri)}
        onError={() => setBroken(uri)}
        accessibilityLabel="Photo"
        testID="chat-image"
      />
      {ready !== uri ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <SendingPlaceholder width={width} height={height} compact={props.compact} />
        </View>
      ) : null}
    </View>
  );
}
