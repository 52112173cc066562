/*
 * Shows a single photo or a swipeable gallery, depending on the request. LightboxPicture turns a
 * URL into an image, stepping down from one source to the next as loads fail. Zooming and paging
 * compete for the same sideways drag, so the current viewport reports its zoom lock and
 * GalleryPage stops the pager while it holds. The gallery's index drives the title, the download
 * URL and which viewport is active.
 */
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
} from 'react-native';

import { InboxMediaKind } from '@/services/chat/media-cache-index';

import { LightboxBar } from './LightboxBar';
import type { LightboxRequest } from './media-lightbox';
import { useCachedMedia } from './use-cached-media';
import { useLoadDeadline } from './use-load-deadline';
import { ZoomableLightboxViewport } from './ZoomableLightboxViewport';

/** One photo fitted inside the screen: the cached file, else the direct load, else a short notice. */
export function LightboxPicture({ url }: { url: string }) {
  const media = useCachedMedia(url, InboxMediaKind.image);
  // This and brokenFile hold the URI that failed rather than a flag, so an earlier failure does
  // not count against a different source.
  const [failed, setFailed] = useState<string | null>(null);
  const [arriving, setArriving] = useState(true);
  const [brokenFile, setBrokenFile] = useState<string | null>(null);
  const fromCache = media.phase === 'cached' && media.uri !== brokenFile;
  // Say the cached file a.jpg fails to draw: brokenFile becomes a.jpg, fromCache turns false and
  // the source becomes media.direct. If that fails as well, or is null, the notice shows.
  const source = fromCache
    ? { uri: media.uri }
    : media.phase === 'direct'
      ? { uri: media.uri, headers: media.headers }
      : media.phase === 'cached'
        ? media.direct
        : null;
  // The deadline applies to direct loads still on their way; for a cached file, a finished load or
  // a failed one it is given null.
  const loadingDirectly = !fromCache && source !== null && arriving && failed !== source.uri;
  useLoadDeadline(loadingDirectly ? source.uri : null, setFailed);
  // This must come before the test for a missing source: the source is null while loading too, and
  // the notice would flash up.
  if (media.phase === 'loading') return <ActivityIndicator color="#FFFFFF" />;
  if (!source || failed === source.uri) {
    return <Text style={styles.failed}>Unable to load photo.</Text>;
  }
  return (
    <View style={styles.fill}>
      <Image
        source={source}
        style={styles.fill}
        resizeMode="contain"
        onLoad={() => setArriving(false)}
        onError={() => (fromCache ? setBrokenFile(source.uri) : setFailed(source.uri))}
        testID="lightbox-photo"
        accessibilityIgnoresInvertColors
      />
      {arriving && !fromCache ? (
        <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
          <ActivityIndicator color="#FFFFFF" />
        </View>
      ) : null}
    </View>
  );
}

/**
 * With no pager to hold still, the viewport is always active and its zoom lock is not listened to.
 */
function PhotoPage(props: { url: string; title: string | null; onClose: () => void }) {
  return (
    <View style={styles.fill}>
      <ZoomableLightboxViewport active>
        <LightboxPicture url={props.url} />
      </ZoomableLightboxViewport>
      <LightboxBar
        title={props.title ?? 'Photo'}
        onClose={props.onClose}
        downloadUrl={props.url}
        isVideo={false}
        translucent
      />
    </View>
  );
}

function GalleryPage(props: {
  urls: readonly string[];
  initialIndex: number;
  title: string | null;
  onClose: () => void;
}) {
  const { width } = useWindowDimensions();
  const [index, setIndex] = useState(props.initialIndex);
  const [swipeLocked, setSwipeLocked] = useState(false);
  const pager = useRef<ScrollViewInstance>(null);
  const onScrollEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // With a width of 400, an offset of 810 gives 2.025 and so page 2. The floor of 1 avoids
    // dividing by a zero width.
    const next = Math.round(event.nativeEvent.contentOffset.x / Math.max(1, width));
    // Both the end of the drag and the end of the momentum come here, so the same page may be
    // reported twice. An overscroll past either end is ignored.
    if (next !== index && next >= 0 && next < props.urls.length) {
      setIndex(next);
      // The new page starts with the pager free; a lock left from the page before would block
      // swiping.
      setSwipeLocked(false);
    }
  };
  // The content offset opens the pager on the first page wanted, and onLayout puts it back on the
  // current one when the size changes: page 2 lies at 800 when the width is 400, but at 1600 when
  // it is 800.
  return (
    <View style={styles.fill}>
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        scrollEnabled={!swipeLocked}
        showsHorizontalScrollIndicator={false}
        contentOffset={{ x: props.initialIndex * width, y: 0 }}
        onLayout={() => pager.current?.scrollTo({ x: index * width, animated: false })}
        onMomentumScrollEnd={onScrollEnd}
        onScrollEndDrag={onScrollEnd}
        testID="lightbox-pager"
      >
        {props.urls.map((url, i) => (
          <View key={`lb_img_${i}_${url}`} style={{ width }}>
            <ZoomableLightboxViewport
              active={i === index}
              onZoomLockChanged={(locked) => {
                // Reports from the other pages are ignored, so they cannot lock or free the pager
                // under the shown one. Returning the old value when nothing changed spares a
                // redraw.
                if (i === index) setSwipeLocked((was) => (was === locked ? was : locked));
              }}
            >
              <LightboxPicture url={url} />
            </ZoomableLightboxViewport>
          </View>
        ))}
      </ScrollView>
      <LightboxBar
        title={`${props.title ?? 'Photo'} ${index + 1} / ${props.urls.length}`}
        onClose={props.onClose}
        downloadUrl={props.urls[index]}
        isVideo={false}
        translucent
      />
    </View>
  );
}

export default function LightboxPhotoPages(props: {
  request: Exclude<LightboxRequest, { kind: 'video' }>;
  onClose: () => void;
}) {
  const { request } = props;
  if (request.kind === 'gallery') {
    return (
      <GalleryPage
        urls={request.urls}
        initialIndex={request.initialIndex}
        title={request.title}
        onClose={props.onClose}
      />
    );
  }
  return <PhotoPage url={request.url} title={request.title} onClose={props.onClose} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  failed: { color: 'rgba(255,255,255,0.7)', margin: 24, textAlign: 'center' },
});
