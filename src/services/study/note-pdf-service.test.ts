import { LocalMethodChannel, ChannelNames } from '@/platform/method-channel';

import { NotePdfService } from './note-pdf-service';

describe('NotePdfService', () => {
  afterEach(() => NotePdfService.connect(null));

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
    expect(seen).toEqual([{ url: 'https://x/n.pdf', token: 'tok', noteId: 7, userId: 9 }, { filePath: '' }]);
  });
});
