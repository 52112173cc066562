/*
 * Resolves an outbox path to a displayable URI, then draws the image, with a plain dim box while
 * waiting and a dim box with an icon if there is no URI or it fails to load.
 */
import { useEffect, useState } from 'react';
import { Image, StyleSheet, View, type ImageResizeMode } from 'react-native';

import { MediaSources } from '@/services/media/media-sources';

import { ZtIcon } from '../icons/ZtIcon';

/** A pending photo from the outbox's own copy on the device. */
export function LocalChatImage(props: { path: string; fit: ImageResizeMode; width: number; height: number }) {
  const { path, width, height } = props;
  // The path is kept beside its result, so a URI resolved for an earlier path is never drawn for a
  // new one.
  const [uri, setUri] = useState<{ path: string; uri: string | null } | null>(null);
  const [broken, setBroken] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    void MediaSources.localUri(path).then((next) => {
      if (shown) setUri({ path, uri: next });
    });
    return () => {
      shown = false;
    };
  }, [path]);
  const current = uri && uri.path === path ? uri.uri : null;
  // Null alone is ambiguous: with a matching path the lookup finished without a URI, otherwise it
  // is still running and the plain box below is shown.
  if (broken === path || (uri?.path === path && current === null)) {
    return (
      <View
        style={[styles.dim, { width, height }]}
        accessibilityLabel="Photo"
        testID="chat-local-image-broken"
      >
        <ZtIcon name="image-outline" size={24} color="#E5E7EB" />
      </View>
    );
  }
  if (!current) return <View style={[styles.dim, { width, height }]} />;
  return (
    <Image
      source={{ uri: current }}
      style={{ width, height }}
      resizeMode={props.fit}
      onError={() => setBroken(path)}
      accessibilityLabel="Photo"
      testID="chat-local-image"
    />
  );
}

const styles = StyleSheet.create({
  dim: { backgroundColor: 'rgba(15,23,42,0.45)', alignItems: 'center', justifyContent: 'center' },
});
