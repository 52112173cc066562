/*
 * Draws a note's pictures on a black page, either one at a time in a horizontal pager or as cards
 * in a vertical list. What it shows is read from the NoteViewerController while rendering, and
 * NoteImageView does not subscribe to it, so the parent has to render again when the controller
 * changes. Swipes, page buttons, zoom locks and downloads go back to the controller as calls. Both
 * layouts hand each address to NoteImage, which keeps its own loading, failed and aspect state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Image,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  View,
} from 'react-native';
import { ActivityIndicator, Appbar, Button, IconButton, Menu, Text, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NoteZoomBar } from '@/components/notes/NoteZoomBar';
import { APP_BAR_TITLE } from '@/components/ZtAppBar';
import { clearOfSnackbar, useSnackbarClearance } from '@/components/use-snackbar-clearance';
import { ZoomableDocumentList } from '@/components/notes/ZoomableDocumentList';
import { ZoomableNoteImagePage } from '@/components/notes/ZoomableNoteImagePage';
import { useLoadDeadline } from '@/components/use-load-deadline';
import { NoteViewerFields } from '@/services/study/note-viewer-fields';

import type { NoteViewerController } from './note-viewer-controller';

/**
 * Fixed colours instead of theme ones, because this page is black in light and dark themes alike.
 */
const WHITE = '#FFFFFF';
const WHITE_70 = 'rgba(255,255,255,0.7)';
// Paper's own disabled colour would vanish on the black page.
const WHITE_38 = 'rgba(255,255,255,0.38)';
/**
 * The bottom is deeper than the other sides because the zoom bar floats over the lower edge of the
 * list.
 */
const LIST_PADDING = { left: 10, top: 10, right: 10, bottom: 74 };

/**
 * Chooses one of three bodies by the number of files: a message for none, otherwise the list or
 * the pager. Page numbers are zero-based in the controller and shown from one, so currentPage 2 of
 * 5 files reads "Page 3 of 5". Only the download button and the swap between views live in the
 * bar; the bodies own their zoom bars.
 */
export function NoteImageView({
  controller: c,
  onBack,
}: {
  controller: NoteViewerController;
  onBack: () => void;
}) {
  const insets = useSafeAreaInsets();
  const files = c.imageFiles;
  const n = files.length;
  // A single picture uses the pager even when scrollView is set. The toggle button is hidden below
  // two files too, so the layout and the button agree.
  const scrollMode = c.scrollView && n >= 2;
  return (
    <View style={styles.page} testID="note-viewer-images">
      <Appbar.Header style={styles.bar} statusBarHeight={insets.top}>
        <Appbar.BackAction onPress={onBack} color={WHITE} accessibilityLabel="Back" />
        <View style={styles.titleColumn}>
          <Text numberOfLines={1} style={styles.title}>
            {c.title}
          </Text>
          {n > 0 ? (
            <Text style={styles.subtitle}>
              {scrollMode ? `${n} Pages (Scroll View)` : `Page ${c.currentPage + 1} of ${n}`}
            </Text>
          ) : null}
        </View>
        {n >= 2 ? (
          <Tooltip title={scrollMode ? 'Page swipe view' : 'Vertical scroll view'}>
            <IconButton
              icon={scrollMode ? 'view-carousel-outline' : 'view-day-outline'}
              iconColor={WHITE}
              onPress={() => c.toggleView()}
              accessibilityLabel={scrollMode ? 'Page swipe view' : 'Vertical scroll view'}
            />
          </Tooltip>
        ) : null}
        {n >= 1 ? <DownloadActions controller={c} count={n} /> : null}
      </Appbar.Header>
      {n === 0 ? (
        <View style={styles.centre}>
          <Text style={styles.dim}>No images in this note.</Text>
        </View>
      ) : scrollMode ? (
        <ScrollModeBody controller={c} bottomInset={insets.bottom} />
      ) : (
        <SwipeModeBody controller={c} bottomInset={insets.bottom} />
      )}
    </View>
  );
}

/**
 * Offers a spinner, a plain button or a menu, depending on the controller's state and the file
 * count. Failed downloads are swallowed here so they don't surface as unhandled rejections; this
 * component shows no message of its own for them.
 */
function DownloadActions({ controller: c, count }: { controller: NoteViewerController; count: number }) {
  const [open, setOpen] = useState(false);
  // While a download runs the spinner takes the place of the button and the menu, so no further
  // download can be started from the bar.
  if (c.downloading) {
    return (
      <View style={styles.actionSpinner} accessibilityLabel="Downloading">
        <ActivityIndicator size={20} color={WHITE} />
      </View>
    );
  }
  // With one file there is nothing to choose, so the button fetches index 0 directly.
  if (count === 1) {
    return (
      <Tooltip title="Download image">
        <IconButton
          icon="download"
          iconColor={WHITE}
          accessibilityLabel="Download image"
          onPress={() => void c.downloadSingleImage(0).catch(() => {})}
        />
      </Tooltip>
    );
  }
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <Tooltip title="Download options">
          <IconButton
            icon="download"
            iconColor={WHITE}
            accessibilityLabel="Download options"
            onPress={() => setOpen(true)}
          />
        </Tooltip>
      }
    >
      <Menu.Item
        style={styles.menuItem}
        title={`Download Page ${c.currentPage + 1}`}
        onPress={() => {
          // Closed before the download starts: this component stays mounted while the spinner
          // replaces the menu, so an open flag left at true would bring the menu back once the
          // download ends.
          setOpen(false);
          void c.downloadSingleImage(c.currentPage).catch(() => {});
        }}
      />
      <Menu.Item
        style={styles.menuItem}
        title={`Download All (${count} Pages)`}
        onPress={() => {
          setOpen(false);
          void c.downloadAllImages().catch(() => {});
        }}
      />
    </Menu>
  );
}

/**
 * With 'contain' the picture fills its parent and width is ignored; with 'width' the height
 * follows from width and the aspect ratio. errorHeight sizes only the error box, which otherwise
 * takes its height from its text and padding.
 */
type NoteImageProps = {
  uri: string;
  fit: 'contain' | 'width';
  width?: number;
  errorText: string;
  errorHeight?: number;
};

// A new address is a new picture: its load state starts over.
export function NoteImage(props: NoteImageProps) {
  // The key makes React mount a fresh inner component for another uri, so a failure or an aspect
  // ratio from the previous picture cannot carry over.
  return <NoteImageInner key={props.uri} {...props} />;
}

/**
 * Moves from loading to either loaded or failed. A failure replaces the Image with the error text,
 * and nothing in here clears it; only a remount does, by a new key or a new parent.
 */
function NoteImageInner({ uri, fit, width, errorText, errorHeight }: NoteImageProps) {
  // An empty address starts out failed, so no Image is mounted and no deadline is set for it.
  const [failed, setFailed] = useState(uri === '');
  const [aspect, setAspect] = useState<number | null>(null);
  const [loading, setLoading] = useState(uri !== '');
  // Passing null ends the wait, which happens after a load as well as after an error. The failed
  // check is needed because onError leaves loading at true.
  useLoadDeadline(loading && !failed ? uri : null, () => setFailed(true));
  if (failed) {
    return (
      <View style={[styles.imageError, errorHeight ? { height: errorHeight } : null]}>
        <Text style={styles.dim}>{errorText}</Text>
      </View>
    );
  }
  // Until the picture reports its size, a 1000 by 1414 page is assumed: at width 350 that is about
  // 495 high. A picture of 1600 by 1200 then sets aspect to 1.33 and the height becomes about 263,
  // so a card can change height on load.
  const style = fit === 'contain' ? styles.fillImage : { width, aspectRatio: aspect ?? 1000 / 1414 };
  return (
    <View style={fit === 'contain' ? styles.fillImage : null}>
      <Image
        source={{ uri }}
        style={style}
        resizeMode="contain"
        onLoad={(e) => {
          const source = e.nativeEvent?.source;
          // A missing or zero dimension keeps the assumed ratio, which avoids dividing by zero;
          // the spinner is still removed.
          if (source?.width && source?.height) setAspect(source.width / source.height);
          setLoading(false);
        }}
        onError={() => setFailed(true)}
        accessibilityLabel="Note page"
      />
      {loading ? (
        <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
          <ActivityIndicator color={WHITE} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The pager works with page indexes and a measured page size. Prev and Next are marked disabled
 * only for accessibility and guarded in onPress, so they keep the colours given here instead of
 * Paper's disabled one. Dragging is off while the controller reports swipeLocked, which the pages
 * influence through onZoomLockChanged.
 */
function SwipeModeBody({
  controller: c,
  bottomInset,
}: {
  controller: NoteViewerController;
  bottomInset: number;
}) {
  const clearance = useSnackbarClearance();
  const files = c.imageFiles;
  const n = files.length;
  const pager = useRef<FlatList<number>>(null);
  // Zero until the first layout event. The FlatList is mounted only once width is positive, since
  // page sizes, item offsets and turnTo all multiply by it.
  const [{ width, height }, setSize] = useState({ width: 0, height: 0 });
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const noteId = c.fields.noteId;

  // Turns a resting offset into a page and reports it only if it differs from the current one.
  // With width 390 and 3 files, x = 800 gives 2.05, which rounds to page 2; a bounce to x = -40
  // rounds to 0, and an overshoot past the end is held at 2.
  const settleAt = useCallback(
    (x: number) => {
      if (width <= 0) return;
      const page = Math.max(0, Math.min(n - 1, Math.round(x / width)));
      if (page !== c.currentPage) c.onPageSettled(page);
    },
    [c, n, width],
  );

  // Settled once the scroll has rested; the same path serves swipes and the buttons.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = e.nativeEvent.contentOffset.x;
    // Each scroll event restarts the 120 ms wait, so pages merely passed on the way are not
    // reported.
    if (settleTimer.current) clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => settleAt(x), 120);
  };
  // Drops a pending settle on unmount, for example when the view is toggled right after a swipe;
  // otherwise the controller would be told of a page from a pager that is gone.
  useEffect(
    () => () => {
      if (settleTimer.current) clearTimeout(settleTimer.current);
    },
    [],
  );

  // Only starts the scroll. currentPage changes later, when the resulting scroll events have
  // rested and settleAt reports the new page.
  const turnTo = (page: number) => {
    // All pages share the one pageZoom controller, so it is reset before another page takes it
    // over.
    c.pageZoom.reset();
    pager.current?.scrollToOffset({ offset: page * width, animated: true });
  };

  return (
    <View style={styles.fill}>
      <View
        style={styles.fill}
        onLayout={(e: LayoutChangeEvent) =>
          setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })
        }
      >
        {width > 0 ? (
          <FlatList
            ref={pager}
            testID="note-image-pager"
            horizontal
            pagingEnabled
            scrollEnabled={!c.swipeLocked}
            showsHorizontalScrollIndicator={false}
            data={files.map((_, i) => i)}
            extraData={[c.version, width, height]}
            keyExtractor={(i) => `note_img_${noteId}_${i}`}
            getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
            onScroll={onScroll}
            scrollEventThrottle={32}
            renderItem={({ item: i }) => (
              <View style={{ width, height }} testID={`note-image-page-${i + 1}`}>
                <ZoomableNoteImagePage
                  active={i === c.currentPage}
                  zoomController={c.pageZoom}
                  onZoomLockChanged={(locked) => c.onZoomLockChanged(i, locked)}
                >
                  <NoteImage
                    uri={c.resolveUrl(NoteViewerFields.pageUrl(files[i]))}
                    fit="contain"
                    errorText="Unable to load note image."
                  />
                </ZoomableNoteImagePage>
              </View>
            )}
          />
        ) : null}
        <View style={[styles.zoomBar, { bottom: clearOfSnackbar(12, clearance) }]} pointerEvents="box-none">
          <NoteZoomBar controller={c.pageZoom} />
        </View>
      </View>
      {n >= 2 ? (
        <View style={[styles.pagerBar, { paddingBottom: 8 + bottomInset }]}>
          <Button
            icon="chevron-left"
            textColor={c.currentPage < 1 ? WHITE_38 : WHITE}
            accessibilityState={{ disabled: c.currentPage < 1 }}
            onPress={() => c.currentPage >= 1 && turnTo(c.currentPage - 1)}
          >
            Prev
          </Button>
          <Text style={styles.pagerCount}>{`${c.currentPage + 1} / ${n}`}</Text>
          <Button
            icon="chevron-right"
            contentStyle={styles.iconAfter}
            textColor={c.currentPage >= n - 1 ? WHITE_38 : WHITE}
            accessibilityState={{ disabled: c.currentPage >= n - 1 }}
            onPress={() => c.currentPage < n - 1 && turnTo(c.currentPage + 1)}
          >
            Next
          </Button>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Draws every page as a card with its own download button, which is disabled while any download
 * runs. Pictures are 20 narrower than the content, but never below 120: a contentWidth of 370
 * gives 350, and one of 100 gives 120. The error box is fixed at 180 high, so a failed page still
 * holds a visible place in the list.
 */
function ScrollModeBody({
  controller: c,
  bottomInset,
}: {
  controller: NoteViewerController;
  bottomInset: number;
}) {
  const clearance = useSnackbarClearance();
  const files = c.imageFiles;
  const n = files.length;
  return (
    <View style={styles.fill}>
      <ZoomableDocumentList
        testID="note-image-list"
        zoomController={c.listZoom}
        padding={LIST_PADDING}
        itemCount={n}
        extraData={c.version}
        renderItem={(i, contentWidth) => (
          <View style={styles.card}>
            <View style={styles.cardHeader}>
              <Text style={styles.cardLabel}>{`Page ${i + 1} / ${n}`}</Text>
              <IconButton
                icon="download"
                size={18}
                iconColor={WHITE_70}
                style={styles.cardDownload}
                disabled={c.downloading}
                accessibilityLabel={`Download page ${i + 1}`}
                onPress={() => void c.downloadSingleImage(i).catch(() => {})}
              />
            </View>
            <NoteImage
              uri={c.resolveUrl(NoteViewerFields.pageUrl(files[i]))}
              fit="width"
              width={Math.max(120, contentWidth - 20)}
              errorText="Unable to load page."
              errorHeight={180}
            />
          </View>
        )}
      />
      <View
        style={[styles.zoomBar, { bottom: clearOfSnackbar(14 + bottomInset, clearance) }]}
        pointerEvents="box-none"
      >
        <NoteZoomBar controller={c.listZoom} />
      </View>
    </View>
  );
}

/**
 * The zoomBar strip spans the full width, which is why it is rendered with pointerEvents
 * "box-none": touches beside the bar reach the pages below. iconAfter reverses the row to put the
 * Next chevron behind its label. fillImage serves both the wrapper and the picture, since the
 * picture can only fill a wrapper that itself stretches.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  fill: { flex: 1 },
  bar: { backgroundColor: '#000000' },
  titleColumn: { flex: 1, marginLeft: 4 },
  // The app's one bar title, with the small line under it that the other bars use.
  title: { ...APP_BAR_TITLE, color: WHITE },
  subtitle: { color: WHITE_70, fontSize: 12, lineHeight: 16 },
  actionSpinner: { width: 48, alignItems: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dim: { color: WHITE_70, textAlign: 'center' },
  imageError: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  fillImage: { flex: 1, alignSelf: 'stretch' },
  menuItem: { height: 48 },
  zoomBar: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  pagerBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: 'rgba(0,0,0,0.87)',
    paddingHorizontal: 14,
    paddingTop: 8,
  },
  pagerCount: { color: WHITE, fontWeight: '700' },
  iconAfter: { flexDirection: 'row-reverse' },
  card: { backgroundColor: '#111827', borderRadius: 10, marginBottom: 12, overflow: 'hidden' },
  cardHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  cardLabel: { color: WHITE_70, fontSize: 12, fontWeight: '600' },
  cardDownload: { margin: 0, padding: 4 },
});
