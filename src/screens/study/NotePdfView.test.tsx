/*
 * Drives NotePdfView with a real controller and a fake PDF channel to see when a page is rendered
 * again. Page 1 is drawn, loses its picture after a scroll far down, and must be requested a
 * second time only when it scrolls back into view. The channel records each requested index in
 * renders, which the assertions count.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/app/app-theme';
import { useScreenController } from '@/components/use-screen-controller';
import { ChannelNames, LocalMethodChannel } from '@/platform/method-channel';
import type { NoteDownloader } from '@/services/study/note-downloads';
import { NotePdfService } from '@/services/study/note-pdf-service';
import { SnackbarService } from '@/services/ui/snackbar-service';

import { NotePdfView } from './NotePdfView';
import { NoteViewerController } from './note-viewer-controller';

/**
 * Zero-based page indexes in the order the channel was asked for them, emptied before each test.
 */
const renders: number[] = [];

type Host = ReturnType<typeof screen.getByTestId>;

/** The page list's own vertical scroll view, inside the zoom's horizontal one. */
function verticalScroller(root: Host): Host | null {
  if (root.type === 'RCTScrollView' && !root.props.horizontal) return root;
  for (const child of root.children) {
    const found = typeof child === 'string' ? null : verticalScroller(child);
    if (found) return found;
  }
  return null;
}

/**
 * useScreenController ties the controller to this component, so its changes reach NotePdfView,
 * which does not subscribe by itself.
 */
function Viewer({ controller }: { controller: NoteViewerController }) {
  useScreenController(() => controller);
  return <NotePdfView controller={controller} onBack={() => {}} />;
}

beforeEach(() => {
  renders.length = 0;
  // The connection belongs to NotePdfService itself and outlasts a test, so afterEach has to undo
  // it. Each fake page carries its index as its only byte, which makes the bitmap for index 0
  // "blob:0".
  NotePdfService.connect(
    new LocalMethodChannel(ChannelNames.pdfViewer).implement({
      preparePdf: () => ({ ok: true, filePath: 'temp/pdf_notes/u5/n9_00000000.pdf', pageCount: 12 }),
      renderPage: (args) => {
        const index = (args as { pageIndex: number }).pageIndex;
        renders.push(index);
        return { ok: true, bytes: Uint8Array.of(index), width: 600, height: 800 };
      },
    }),
  );
});
afterEach(() => NotePdfService.connect(null));

test('a built card whose picture was dropped does not ask for its page again until it is in view', async () => {
  const controller = new NoteViewerController({
    note: { id: 9, note_type: 'pdf', title: 'Waves', pdf_url: 'https://study.example/w.pdf' },
    api: {
      token: 't',
      cleanMediaUrl: (url) => url,
      authHeadersForUrl: () => ({}),
      authMediaUrl: (url) => url,
    },
    currentUserId: () => 5,
    snackbar: new SnackbarService(),
    downloads: {} as NoteDownloader,
    bitmaps: { create: (bytes) => `blob:${bytes[0]}`, revoke: () => {} },
  });
  await render(
    <PaperProvider theme={AppTheme.light()}>
      <Viewer controller={controller} />
    </PaperProvider>,
  );
  await act(() => controller.loadPdf());
  // The test renderer performs no layout, so the list is given its size by hand before it can
  // build cards.
  await act(async () => {
    fireEvent(screen.getByTestId('note-pdf-pages'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 780 } },
    });
  });
  expect(screen.getByLabelText('PDF page 1')).toBeTruthy();

  const list = verticalScroller(screen.getByTestId('note-pdf-pages'))!;
  const scrollTo = (y: number) =>
    act(async () => {
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 390, height: 6400 },
          layoutMeasurement: { width: 390, height: 780 },
        },
      });
    });

  // Far down, the pages drawn there push page 1's picture out while its card stays built.
  await scrollTo(4800);
  // Called directly, as a mounting card would do it, so that further pages are rendered and page
  // 1's picture is dropped.
  await act(async () => controller.pageCardBuilt(6));
  expect(controller.pagesInView).toEqual({ first: 8, last: 10 });
  expect(controller.pageBitmaps.has(0)).toBe(false);
  expect(screen.getByText('Rendering page 1...')).toBeTruthy();
  // Still one request: the card is built and shows its placeholder, but being built is not enough
  // to ask again.
  expect(renders.filter((i) => i === 0)).toEqual([0]);

  await scrollTo(0);
  await act(async () => {});
  // The second 0 comes from the scroll back to the top, as page 1's card was never rebuilt by the
  // test itself.
  expect(renders.filter((i) => i === 0)).toEqual([0, 0]);
  expect(screen.getByLabelText('PDF page 1')).toBeTruthy();
});
