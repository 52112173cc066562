import { lazy, Suspense, useSyncExternalStore } from 'react';
import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';

import { useComponentSession } from './component-session';
import { loadPhotoPages, loadVideoPage } from './lightbox-loaders';
import { MediaLightbox } from './media-lightbox';
import { useOnceTrue } from './use-once-true';
import { ZtSnackbarHost } from './ZtSnackbarHost';

const PhotoPages = lazy(loadPhotoPages);
const VideoPage = lazy(loadVideoPage);

/**
 * Placed once at the root: draws the viewer that `MediaLightbox` opened, over everything. Until
 * the first opening it draws nothing, so the first screen does not build the viewer's modal.
 */
export function MediaLightboxHost() {
  const store = MediaLightbox.store;
  useSyncExternalStore(store.subscribe, store.getVersion, store.getVersion);
  return useOnceTrue(store.current !== null) ? <LightboxModal /> : null;
}

// Drawn again with the host on every change of the store.
function LightboxModal() {
  const store = MediaLightbox.store;
  const request = store.current;
  const session = useComponentSession();
  const close = () => store.close();
  return (
    <Modal visible={request !== null} animationType="fade" onRequestClose={close} statusBarTranslucent>
      <View style={styles.black}>
        <Suspense fallback={<ActivityIndicator color="#FFFFFF" style={styles.fill} />}>
          {request?.kind === 'video' ? (
            <VideoPage request={request} onClose={close} />
          ) : request ? (
            <PhotoPages request={request} onClose={close} />
          ) : null}
        </Suspense>
        {/* The download messages show over the viewer, not behind it. */}
        {session ? <ZtSnackbarHost service={session.scaffoldMessengerKey} /> : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  black: { flex: 1, backgroundColor: '#000000' },
  fill: { flex: 1 },
});
