import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { PixelRatio, useWindowDimensions } from 'react-native';

import { useAuthNoListen } from '@/app/auth-context';
import { useScreenController } from '@/components/use-screen-controller';
import { imageBytesUrls } from '@/platform/image-bytes';
import type { RootStackParamList } from '@/screens/root-routes';
import { noteDownloaderFor } from '@/services/study/note-downloads';
import type { JsonMap } from '@/utils/json-read';

import { NoteImageView } from './NoteImageView';
import { NotePdfView } from './NotePdfView';
import { NoteViewerController } from './note-viewer-controller';

/** The full-screen reader of one chapter note: PDF pages or page pictures. */
export function NoteViewerScreen({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'NoteViewer'>) {
  return <NoteViewer note={route.params.note} onBack={() => navigation.goBack()} />;
}

export function NoteViewer({ note, onBack }: { note: JsonMap; onBack: () => void }) {
  const auth = useAuthNoListen();
  const controller = useScreenController(() => {
    const api = auth.apiClient;
    let shown: () => boolean = () => true;
    const controller = new NoteViewerController({
      note,
      api: {
        get token() {
          return api.token;
        },
        cleanMediaUrl: (url) => api.cleanMediaUrl(url),
        authHeadersForUrl: (url) => api.authHeadersForUrl(url),
        authMediaUrl: (url) => api.authMediaUrl(url),
      },
      currentUserId: () => auth.currentUserId,
      snackbar: auth.scaffoldMessengerKey,
      downloads: noteDownloaderFor({
        messenger: auth.scaffoldMessengerKey,
        isShown: () => shown(),
        client: api,
      }),
      bitmaps: imageBytesUrls,
    });
    shown = () => controller.shown;
    return controller;
  });
  const { width } = useWindowDimensions();
  useEffect(() => controller.setMedia({ width, pixelRatio: PixelRatio.get() }), [controller, width]);

  useEffect(() => {
    controller.start();
    return () => {
      // StrictMode remounts at once; only a screen that stays gone is torn down.
      setTimeout(() => {
        if (!controller.shown) controller.dispose();
      }, 0);
    };
  }, [controller]);

  return controller.isPdf ? (
    <NotePdfView controller={controller} onBack={onBack} />
  ) : (
    <NoteImageView controller={controller} onBack={onBack} />
  );
}

export default NoteViewerScreen;
