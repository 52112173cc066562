/*
 * Finds one note of a chapter and shows it full screen. The outer screen takes the chapter and
 * note ids from the route, runs the lookup, and shows a spinner while it is pending or a message
 * when it comes back null. Once a note is held, the inner viewer builds a controller around it,
 * starts it on mount, and picks the PDF or the picture view from that controller. The API client
 * and the user id reach the controller through small adapters, so the token and id are looked up
 * at the moment they are asked for.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';
import { useAuthNoListen } from '@/app/auth-context';
import { useScreenController } from '@/components/use-screen-controller';
import { ZtAppBar } from '@/components/ZtAppBar';
import { imageBytesUrls } from '@/platform/image-bytes';
import type { AppScreenProps } from '@/navigation/use-app-navigation';
import { findChapterNote } from '@/services/study/chapter-note-lookup';
import { noteDownloaderFor } from '@/services/study/note-downloads';
import type { JsonMap } from '@/utils/json-read';

import { NoteImageView } from './NoteImageView';
import { NotePdfView } from './NotePdfView';
import { NoteViewerController } from './note-viewer-controller';
import { pdfViewMedia } from './pdf-note-request';
import { practiceDevice } from './study-device';

export const NOTE_MISSING_TEXT = 'This note is not available. Open it again from its chapter.';

/** The full-screen reader of one chapter note: PDF pages or page pictures. */
export function NoteViewerScreen({ route, navigation }: AppScreenProps<'NoteViewer'>) {
  const auth = useAuthNoListen();
  const theme = useTheme<ZtTheme>();
  const { chapterId, noteId } = route.params;
  // undefined while looking, null when neither the chapter's reply nor the device holds the note.
  const [note, setNote] = useState<JsonMap | null | undefined>(undefined);
  useEffect(() => {
    // Cleared on unmount or when the ids change, so a slow lookup for an earlier note cannot
    // overwrite the state of a newer one.
    let live = true;
    const device = practiceDevice();
    void findChapterNote(
      {
        getCached: (route, options) => auth.apiClient.getCached(route, options),
        getOfflineChapterPayload: (id) => device.getOfflineChapterPayload(id),
      },
      chapterId,
      noteId,
    ).then((found) => {
      if (live) setNote(found);
    });
    return () => {
      live = false;
    };
  }, [auth, chapterId, noteId]);

  const onBack = () => navigation.goBack();
  // Undefined and null are both falsy, so one check covers still looking and not found; the page
  // below tells them apart by comparing with undefined.
  if (note) return <NoteViewer note={note} onBack={onBack} />;
  return (
    <View style={[styles.page, { backgroundColor: theme.zt.pageBackground }]}>
      <ZtAppBar title="Note" onBack={onBack} />
      <View style={styles.centre}>
        {note === undefined ? (
          <ActivityIndicator size={24} color={theme.colors.primary} accessibilityLabel="Loading" />
        ) : (
          <Text variant="bodyLarge" style={styles.missing}>
            {NOTE_MISSING_TEXT}
          </Text>
        )}
      </View>
    </View>
  );
}

export function NoteViewer({ note, onBack }: { note: JsonMap; onBack: () => void }) {
  const auth = useAuthNoListen();
  const controller = useScreenController(() => {
    const api = auth.apiClient;
    // The downloader is built before the controller it has to ask about, so it gets a function
    // that reads this variable on each call. The answer is true until the variable is rebound
    // below; passing `shown` itself would freeze that first answer.
    let shown: () => boolean = () => true;
    const controller = new NoteViewerController({
      note,
      api: {
        // A getter, so a token renewed after the viewer opened is picked up on the next read.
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
  // Declared before the start effect because React runs effects in that order: on mount the media
  // for the current width is set before start() runs. A change of window width sets it again
  // without a restart.
  useEffect(() => controller.setMedia(pdfViewMedia(width)), [controller, width]);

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

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  missing: { textAlign: 'center' },
});
