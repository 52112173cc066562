/*
 * Shows a PDF note as a zoomable vertical list of page pictures, with loading and error states in
 * its place until the document is ready. The list tells the controller its scroll position and
 * which pages are in view, and each card announces itself when built; the controller answers by
 * filling pageBitmaps. A card shows a placeholder of the same size until its picture arrives, so
 * heights computed in advance stay true while pages come and go.
 */
import { memo, useEffect } from 'react';
// React Native's spinner turns by a style animation on the web; Paper's is redrawn by script on
// every frame, which on a slow phone takes the processor from the page being drawn.
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator as PaperActivityIndicator,
  Appbar,
  Button,
  Icon,
  IconButton,
  Text,
  Tooltip,
  useTheme,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ZtTheme } from '@/app/app-theme';
import { NoteZoomBar } from '@/components/notes/NoteZoomBar';
import { APP_BAR_TITLE } from '@/components/ZtAppBar';
import { clearOfSnackbar, useSnackbarClearance } from '@/components/use-snackbar-clearance';
import { ZoomableDocumentList } from '@/components/notes/ZoomableDocumentList';

import type { NoteViewerController } from './note-viewer-controller';
import { pdfPageWidth } from './pdf-note-request';

/**
 * The deeper bottom leaves space where the zoom bar floats over the list.
 */
const LIST_PADDING = { left: 10, top: 10, right: 10, bottom: 74 };
const SLATE_500 = '#64748B';
/**
 * Used by both the card's margin and pdfPageCardLength, so the drawn gap and the computed one
 * cannot differ.
 */
const CARD_GAP = 10;
// Fixed, and kept under a placeholder too, so a card is as high drawn as not.
const STRIP_HEIGHT = 23;

/** A page card's height in the list, gap included, as the card lays itself out. */
export function pdfPageCardLength(aspect: number, contentWidth: number): number {
  // Must match what PdfPageCard draws: picture, strip and margin. For a page width of 300 and an
  // aspect of 0.75 that is 300 / 0.75 + 23 + 10 = 433. A part added to the card but not here would
  // put every later page at a wrong offset.
  return pdfPageWidth(contentWidth) / aspect + STRIP_HEIGHT + CARD_GAP;
}

/**
 * Draws the bar and leaves the rest to PdfBody. It reads the controller while rendering without
 * subscribing, so its parent must render it again on changes. The page line stays hidden until
 * pdfPageCount is above zero, and it adds one to the zero-based pdfPage.
 */
export function NotePdfView({
  controller,
  onBack,
}: {
  controller: NoteViewerController;
  onBack: () => void;
}) {
  const theme = useTheme<ZtTheme>();
  const insets = useSafeAreaInsets();
  const c = controller;
  const background = theme.dark ? '#0F172A' : '#E2E8F0';
  const count = c.pdfPageCount;
  return (
    <View style={[styles.fill, { backgroundColor: background }]} testID="note-viewer-pdf">
      <Appbar.Header style={{ backgroundColor: theme.zt.appBarBackground }} statusBarHeight={insets.top}>
        <Appbar.BackAction onPress={onBack} color={theme.zt.appBarForeground} accessibilityLabel="Back" />
        <View style={styles.titleColumn}>
          <Text numberOfLines={1} style={[styles.title, { color: theme.zt.appBarForeground }]}>
            {c.title}
          </Text>
          {count > 0 ? (
            <Text style={[styles.subtitle, { color: theme.dark ? '#94A3B8' : SLATE_500 }]}>
              {`Page ${c.pdfPage + 1} of ${count}`}
            </Text>
          ) : null}
        </View>
        <DownloadAction controller={c} color={theme.zt.appBarForeground} />
      </Appbar.Header>
      <PdfBody controller={c} theme={theme} bottomInset={insets.bottom} />
    </View>
  );
}

/**
 * The spinner replaces the button for as long as a download runs, which prevents a second start
 * from the bar. A rejected download is swallowed here and leaves no message from this component.
 */
function DownloadAction({ controller, color }: { controller: NoteViewerController; color: string }) {
  if (controller.downloading) {
    return (
      <View style={styles.actionSpinner} accessibilityLabel="Downloading">
        <PaperActivityIndicator size={20} color={color} />
      </View>
    );
  }
  return (
    <Tooltip title="Download PDF">
      <IconButton
        icon="download"
        iconColor={color}
        onPress={() => void controller.downloadPdf().catch(() => {})}
        accessibilityLabel="Download PDF"
      />
    </Tooltip>
  );
}

/**
 * Shows exactly one of loading, error or pages. Loading is tested first, so during a retry the
 * spinner wins even if an earlier error is still set. The error state offers the download as well,
 * so the file can be requested even when its pages can't be shown.
 */
function PdfBody({
  controller: c,
  theme,
  bottomInset,
}: {
  controller: NoteViewerController;
  theme: ZtTheme;
  bottomInset: number;
}) {
  const clearance = useSnackbarClearance();
  const textColor = theme.dark ? '#E2E8F0' : '#0F172A';
  if (c.pdfLoading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size={24} color={theme.colors.primary} />
        <Text style={[styles.loading, { color: textColor }]}>Loading PDF note...</Text>
      </View>
    );
  }
  // Compared with null, not by truthiness, so even an empty message counts as an error.
  if (c.pdfError !== null) {
    return (
      <View style={[styles.centre, styles.errorPad]}>
        <Icon source="file-pdf-box" size={48} color="#DC2626" />
        <Text style={[styles.errorText, { color: textColor }]}>{c.pdfError}</Text>
        <View style={styles.buttons}>
          <Button mode="contained" icon="refresh" onPress={() => void c.loadPdf()}>
            Retry
          </Button>
          <Button
            mode="outlined"
            icon="download"
            disabled={c.downloading}
            onPress={() => void c.downloadPdf().catch(() => {})}
          >
            Download PDF
          </Button>
        </View>
      </View>
    );
  }
  // From here the list is drawn. itemLength gives it each card's height without building the card,
  // and extraData carries the controller's version because the controller object itself stays the
  // same when its contents change. The page label in the zoom bar appears only from two pages on.
  const count = c.pdfPageCount;
  return (
    <View style={styles.fill}>
      <ZoomableDocumentList
        testID="note-pdf-pages"
        zoomController={c.pdfZoom}
        padding={LIST_PADDING}
        itemCount={count}
        extraData={c.version}
        onVerticalScroll={(offset, max) => c.onPdfScroll(offset, max)}
        itemLength={(index, contentWidth) => pdfPageCardLength(c.aspectOf(index), contentWidth)}
        onItemsInView={(first, last) => c.setPagesInView(first, last)}
        renderItem={(index, contentWidth) => (
          <PdfPageCard
            controller={c}
            index={index}
            contentWidth={contentWidth}
            bitmapUri={c.pageBitmaps.get(index)?.uri ?? null}
            aspect={c.aspectOf(index)}
            count={count}
          />
        )}
      />
      <View
        style={[styles.zoomBar, { bottom: clearOfSnackbar(14 + bottomInset, clearance) }]}
        pointerEvents="box-none"
      >
        <NoteZoomBar
          controller={c.pdfZoom}
          leadingLabel={count >= 2 ? `Page ${c.pdfPage + 1} / ${count}` : null}
        />
      </View>
    </View>
  );
}

/**
 * The picture address and aspect come in as props because memo compares props: the controller
 * keeps its identity when a bitmap arrives, so a card reading them from it would not be drawn
 * again. A change to one page's bitmap therefore redraws that card and leaves the others alone.
 */
const PdfPageCard = memo(function PdfPageCard({
  controller,
  index,
  contentWidth,
  bitmapUri,
  aspect,
  count,
}: {
  controller: NoteViewerController;
  index: number;
  contentWidth: number;
  bitmapUri: string | null;
  aspect: number;
  count: number;
}) {
  // Building a card asks for its page and the next one, so rendering stays a page ahead. Only once
  // per card: a picture dropped while the card stays built comes back when its page is in view.
  useEffect(() => controller.pageCardBuilt(index), [controller, index]);
  // Taken from context, which reaches the card past memo, so a theme change still recolours the
  // spinner.
  const spinnerColor = useTheme<ZtTheme>().colors.primary;
  // The same function that pdfPageCardLength uses, with the same contentWidth, so the drawn width
  // and the computed height agree.
  const width = pdfPageWidth(contentWidth);
  // Both branches give the upper box the same width and aspect and follow it with a strip.
  // Swapping a placeholder for a picture, or back when the picture is dropped, therefore moves
  // nothing below it.
  return (
    <View style={styles.card} testID={`note-pdf-page-${index + 1}`}>
      {bitmapUri ? (
        <>
          <Image
            source={{ uri: bitmapUri }}
            style={{ width, aspectRatio: aspect }}
            resizeMode="contain"
            accessibilityLabel={`PDF page ${index + 1}`}
          />
          <View style={styles.pageStrip}>
            <Text style={styles.pageStripText}>{`Page ${index + 1} / ${count}`}</Text>
          </View>
        </>
      ) : (
        <>
          <View style={[styles.placeholder, { width, aspectRatio: aspect }]}>
            <ActivityIndicator size={24} color={spinnerColor} />
            <Text style={styles.placeholderText}>{`Rendering page ${index + 1}...`}</Text>
          </View>
          <View style={styles.pageStrip} />
        </>
      )}
    </View>
  );
});

/**
 * Cards stay white and their strips pale in the dark theme too, since they stand for paper; their
 * text uses a fixed slate for the same reason. pageStrip has a set height because the
 * placeholder's strip has no text to hold it open. The 15 high text line fits inside its 23.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  titleColumn: { flex: 1, marginLeft: 4 },
  // The app's one bar title, with the small line under it that the other bars use.
  title: APP_BAR_TITLE,
  subtitle: { fontSize: 12, lineHeight: 16 },
  actionSpinner: { width: 48, alignItems: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loading: { marginTop: 14 },
  errorPad: { padding: 24 },
  errorText: { marginTop: 12, marginBottom: 16, textAlign: 'center' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 10, rowGap: 8 },
  zoomBar: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    marginBottom: CARD_GAP,
    overflow: 'hidden',
    alignSelf: 'center',
    boxShadow: '0px 2px 6px rgba(0,0,0,0.13)',
  },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  placeholderText: { marginTop: 8, color: SLATE_500, fontSize: 12 },
  pageStrip: { backgroundColor: '#F8FAFC', height: STRIP_HEIGHT, justifyContent: 'center' },
  pageStripText: { color: SLATE_500, fontSize: 11, lineHeight: 15, fontWeight: '600', textAlign: 'center' },
});
