import type { PdfDocumentHandle, PdfRenderer } from './pdf-viewer.types';
import { pdfWorkerOptions } from './pdfjs-worker';

type PdfJs = typeof import('pdfjs-dist');

let pdfjsPromise: Promise<PdfJs> | null = null;

// pdf.js is large: it loads with the first note, never with the first screen.
function loadPdfJs(): Promise<PdfJs> {
  pdfjsPromise ??= import('pdfjs-dist')
    .then((pdfjs) => {
      Object.assign(pdfjs.GlobalWorkerOptions, pdfWorkerOptions());
      return pdfjs;
    })
    .catch((error: unknown) => {
      pdfjsPromise = null;
      throw error;
    });
  return pdfjsPromise;
}

/**
 * Encoded at once: the browser's asynchronous encoder waits for the page to go idle, up to a second
 * on a busy phone, while a page as wide as the screen encodes in a few milliseconds.
 */
function canvasToPng(canvas: HTMLCanvasElement): Uint8Array {
  const url = canvas.toDataURL('image/png');
  const comma = url.indexOf(',');
  const text = comma >= 0 ? atob(url.slice(comma + 1)) : '';
  if (!url.startsWith('data:image/png') || text.length === 0)
    throw new Error('The page could not be encoded.');
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** Pages drawn by pdf.js into a canvas and handed back as PNG bytes. */
export const pdfJsRenderer: PdfRenderer = {
  async open(bytes) {
    const pdfjs = await loadPdfJs();
    // pdf.js takes ownership of the buffer it is given; the caller's copy stays usable.
    const task = pdfjs.getDocument({ data: bytes.slice() });
    const doc = await task.promise;
    const handle: PdfDocumentHandle = {
      pageCount: doc.numPages,
      async renderPage(pageIndex, widthPx) {
        const page = await doc.getPage(pageIndex + 1);
        try {
          const unit = page.getViewport({ scale: 1 });
          const viewport = page.getViewport({ scale: widthPx / unit.width });
          const canvas = document.createElement('canvas');
          canvas.width = Math.max(1, Math.round(viewport.width));
          canvas.height = Math.max(1, Math.round(viewport.height));
          await page.render({ canvas, viewport }).promise;
          const png = canvasToPng(canvas);
          const size = { width: canvas.width, height: canvas.height };
          // Frees the canvas's backing store now rather than at the next collection.
          canvas.width = 0;
          canvas.height = 0;
          return { bytes: png, ...size };
        } finally {
          page.cleanup();
        }
      },
      close: () => task.destroy(),
    };
    return handle;
  },
};
