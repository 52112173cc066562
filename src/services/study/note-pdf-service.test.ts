/*
 * Drives the PDF service through in-process channels whose handlers record what reaches the
 * platform side. The first cases cover plain calls: odd replies, failures and argument names. The
 * nested group covers work begun by `prepareAhead`, where the recorded calls tell whether a later
 * `preparePdf` or `renderPage` took over that work or asked again. The service keeps its channel
 * and its early work in static fields, so each case connects its own channel before calling
 * anything.
 */
import { LocalMethodChannel, ChannelNames } from '@/platform/method-channel';

import { NotePdfService } from './note-pdf-service';

describe('NotePdfService', () => {
  // Connecting null drops both the channel and any early work, so neither leaks into the next
  // case.
  afterEach(() => NotePdfService.connect(null));

  // The calls are wrapped in functions because the table is built before the test body connects a
  // channel.
  it.each`
    call                                                       | fallback
    ${() => NotePdfService.preparePdf(1, '', 'https://x', 2)}  | ${'Unexpected PDF loader response.'}
    ${() => NotePdfService.renderPage('p', 0, 1080)}           | ${'Unable to render PDF page.'}
    ${() => NotePdfService.saveCachedPdfToDownloads('a', 'p')} | ${'Unable to save PDF to Downloads.'}
  `('turns a reply that is not a map into "$fallback"', async ({ call, fallback }) => {
    const channel = new LocalMethodChannel(ChannelNames.pdfViewer).implement({
      preparePdf: () => 'odd',
      renderPage: () => null,
      saveCachedPdfToDownloads: () => [1],
    });
    NotePdfService.connect(channel);
    await expect(call()).resolves.toEqual({ ok: false, message: fallback });
  });

  it('passes failures of the call on, except when closing', async () => {
    // With no handlers the call itself rejects, which is different from a handler replying with
    // something odd: only the latter becomes an `ok: false` reply.
    NotePdfService.connect(new LocalMethodChannel(ChannelNames.pdfViewer));
    await expect(NotePdfService.preparePdf(1, '', 'https://x', 2)).rejects.toThrow(/No implementation/);
    await expect(NotePdfService.closePdf(null)).resolves.toBeUndefined();
  });

  it('sends the arguments the platform side reads', async () => {
    const seen: unknown[] = [];
    NotePdfService.connect(
      new LocalMethodChannel(ChannelNames.pdfViewer).implement({
        preparePdf: (args) => (seen.push(args), { ok: true, filePath: 'f', pageCount: 3 }),
        closePdf: (args) => void seen.push(args),
      }),
    );
    await expect(NotePdfService.preparePdf(7, 'tok', 'https://x/n.pdf', 9)).resolves.toEqual({
      ok: true,
      filePath: 'f',
      pageCount: 3,
    });
    await NotePdfService.closePdf(null);
    // A null path reaches the platform side as an empty string.
    expect(seen).toEqual([{ url: 'https://x/n.pdf', token: 'tok', noteId: 7, userId: 9 }, { filePath: '' }]);
  });

  describe('work begun at the tap on a note', () => {
    const request = { noteId: 7, token: 'tok', url: 'https://x/n.pdf', userId: 9 };
    // Logs each platform call in order; the width in the page entries tells an early drawing from
    // one asked for later.
    function channelCounting() {
      const calls: string[] = [];
      NotePdfService.connect(
        new LocalMethodChannel(ChannelNames.pdfViewer).implement({
          preparePdf: () => (calls.push('prepare'), { ok: true, filePath: 'f', pageCount: 2 }),
          renderPage: (args) => {
            const { pageIndex, widthPx } = args as { pageIndex: number; widthPx: number };
            calls.push(`page ${pageIndex} at ${widthPx}`);
            return { ok: true, bytes: new Uint8Array([pageIndex]), width: widthPx, height: 10 };
          },
        }),
      );
      return calls;
    }

    it('is handed once to the viewer that asks for the same note and first page', async () => {
      const calls = channelCounting();
      NotePdfService.prepareAhead(request, 780);
      // This has to be awaited before the page is asked for: the early first page is registered
      // only once the preparation has replied, and its key needs the file path from that reply.
      await expect(NotePdfService.preparePdf(7, 'tok', 'https://x/n.pdf', 9)).resolves.toMatchObject({
        filePath: 'f',
      });
      await expect(NotePdfService.renderPage('f', 0, 780)).resolves.toMatchObject({ width: 780 });
      expect(calls).toEqual(['prepare', 'page 0 at 780']);
      // Asked again (a retry, a second page), it is the platform side's work as before.
      await NotePdfService.preparePdf(7, 'tok', 'https://x/n.pdf', 9);
      await NotePdfService.renderPage('f', 0, 780);
      expect(calls).toEqual(['prepare', 'page 0 at 780', 'prepare', 'page 0 at 780']);
    });

    // The key covers note, token, address and user, so a change of user alone is enough to miss
    // the early work.
    it.each`
      other                                                               | asked
      ${() => NotePdfService.preparePdf(8, 'tok', 'https://x/m.pdf', 9)}  | ${'another note'}
      ${() => NotePdfService.preparePdf(7, 'tok', 'https://x/n.pdf', 10)} | ${'another user'}
    `('leaves $asked to the platform side', async ({ other }) => {
      const calls = channelCounting();
      NotePdfService.prepareAhead(request, 780);
      await other();
      // One preparation comes from the tap and one from the call. Page entries are filtered out
      // because the early work also draws its first page.
      expect(calls.filter((c) => c === 'prepare')).toHaveLength(2);
    });

    it('draws the first page again for a viewer of another width, and forgets work nobody takes', async () => {
      // The fake clock must be in place before `prepareAhead` sets its ten-second timer, or
      // advancing the time would not fire it.
      jest.useFakeTimers();
      try {
        const calls = channelCounting();
        NotePdfService.prepareAhead(request, 780);
        await NotePdfService.preparePdf(7, 'tok', 'https://x/n.pdf', 9);
        // A different width misses the early page but does not discard it, so only the timer can
        // clear it here.
        await NotePdfService.renderPage('f', 0, 1170);
        expect(calls).toEqual(['prepare', 'page 0 at 780', 'page 0 at 1170']);
        jest.advanceTimersByTime(10_000);
        await NotePdfService.renderPage('f', 0, 780);
        expect(calls.at(-1)).toBe('page 0 at 780');
        // The fourth call proves the page was drawn anew; had the early one still been held, the
        // count would have stayed at three.
        expect(calls).toHaveLength(4);
      } finally {
        jest.useRealTimers();
      }
    });

    it('tells the viewer of its document with the first page drawn, or after a short wait', async () => {
      jest.useFakeTimers();
      try {
        // Does nothing until `renderPage` runs and puts its own resolver here, which lets the test
        // decide when the drawing ends.
        let finish: () => void = () => {};
        const drawn: string[] = [];
        NotePdfService.connect(
          new LocalMethodChannel(ChannelNames.pdfViewer).implement({
            preparePdf: () => ({ ok: true, filePath: 'f', pageCount: 2 }),
            renderPage: async () => {
              await new Promise<void>((resolve) => (finish = resolve));
              drawn.push('page 0');
              return { ok: true, bytes: new Uint8Array([0]), width: 780, height: 10 };
            },
          }),
        );
        const told = (order: string[]) =>
          NotePdfService.preparePdf(7, 'tok', 'https://x/n.pdf', 9).then(() => order.push('told'));

        NotePdfService.prepareAhead(request, 780);
        const soon = told(drawn);
        // The async form also lets pending promises run, so the drawing has begun and `finish` is
        // the real resolver. At 100 ms the 300 ms wait is still open.
        await jest.advanceTimersByTimeAsync(100);
        finish();
        await soon;
        expect(drawn).toEqual(['page 0', 'told']);

        // A slow page does not hold the viewer's list back for long.
        drawn.length = 0;
        NotePdfService.prepareAhead(request, 780);
        const slow = told(drawn);
        // Reaches the full 300 ms with the page still unfinished, so the viewer is told without
        // it.
        await jest.advanceTimersByTimeAsync(300);
        await slow;
        expect(drawn).toEqual(['told']);
        // Releases the drawing that is still pending from the slow case.
        finish();
      } finally {
        jest.useRealTimers();
      }
    });

    it('hands a failed preparation to the viewer as its own, and draws nothing for it', async () => {
      const calls: string[] = [];
      NotePdfService.connect(
        new LocalMethodChannel(ChannelNames.pdfViewer).implement({
          preparePdf: () => (
            calls.push('prepare'),
            { ok: false, message: 'Could not download the PDF (HTTP 500).' }
          ),
          renderPage: () => void calls.push('page'),
        }),
      );
      NotePdfService.prepareAhead(request, 780);
      await expect(NotePdfService.preparePdf(7, 'tok', 'https://x/n.pdf', 9)).resolves.toEqual({
        ok: false,
        message: 'Could not download the PDF (HTTP 500).',
      });
      // One entry shows two things: the viewer received the failed reply instead of starting a
      // second preparation, and no page was drawn for a document that is not ready.
      expect(calls).toEqual(['prepare']);
    });
  });
});
