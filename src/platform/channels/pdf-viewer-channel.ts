/*
 * Connects the PDF viewer channel's calls to a `PdfViewerSide`, reading each argument defensively
 * so that wrong types become empty text or 0. `clearCache` is not offered as a channel call.
 */
import type { LocalMethodChannel, MethodArgs } from '../method-channel';
import type { PdfViewerSide } from './pdf-viewer.types';

const text = (args: MethodArgs, name: string): string => {
  const value = args?.[name];
  return typeof value === 'string' ? value : '';
};

/**
 * Fractions are cut toward zero, and a missing `pageIndex` reads as 0, the first page.
 */
const int = (args: MethodArgs, name: string): number => {
  const value = args?.[name];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
};

export function implementPdfViewerChannel(channel: LocalMethodChannel, side: PdfViewerSide): void {
  channel.implement({
    preparePdf: (args) =>
      side.preparePdf({
        url: text(args, 'url'),
        token: text(args, 'token'),
        noteId: int(args, 'noteId'),
        userId: int(args, 'userId'),
      }),
    renderPage: (args) =>
      side.renderPage(text(args, 'filePath'), int(args, 'pageIndex'), int(args, 'widthPx')),
    closePdf: (args) => side.closePdf(text(args, 'filePath')),
    saveCachedPdfToDownloads: (args) =>
      side.saveCachedPdfToDownloads(text(args, 'fileName'), text(args, 'filePath')),
  });
}
