import type { PdfDocumentHandle, PdfRenderer } from './pdf-viewer.types';
import { warmUpPdfBytes } from './pdf-warm-up-document';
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
 * The first page is encoded at once: the browser's own encoder works in the page's idle time, which
 * a busy phone may not have for a second, while the student waits on that page and nothing else.
 */
function canvasToPngNow(canvas: HTMLCanvasElement): Uint8Array {
  const url = canvas.toDataURL('image/png');
  const comma = url.indexOf(',');
  const text = comma >= 0 ? atob(url.slice(comma + 1)) : '';
  if (!url.startsWith('data:image/png') || text.length === 0)
    throw new Error('The page could not be encoded.');
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** Later pages are encoded in the browser's idle time, so scrolling through them does not stall. */
function canvasToPngLater(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (!blob) {
        reject(new Error('The page could not be encoded.'));
        return;
      }
      blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
    }, 'image/png');
  });
}

/** Pages drawn by pdf.js into a canvas and handed back as PNG bytes. */
export const pdfJsRenderer: PdfRenderer = {
  async open(bytes) {
    const pdfjs = await loadPdfJs();
    // pdf.js takes ownership of the buffer it is given; the caller's copy stays usable.
    const task = pdfjs.getDocument({ data: bytes.slice() });
    const doc = await task.promise;
    let drawn = 0;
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
          const png = drawn++ === 0 ? canvasToPngNow(canvas) : await canvasToPngLater(canvas);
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

let warmed: Promise<void> | null = null;

/**
 * pdf.js compiles its parser and its drawing code on the first document it meets. A one-line
 * document of our own, drawn off screen while a chapter with PDF notes shows, pays that cost
 * before the tap instead of after it. Once per page load; a failure is only a lost head start.
 */
export function warmPdfJs(): Promise<void> {
  warmed ??= (async () => {
    const pdfjs = await loadPdfJs();
    const task = pdfjs.getDocument({ data: warmUpPdfBytes() });
    try {
      const page = await (await task.promise).getPage(1);
      const canvas = document.createElement('canvas');
      canvas.width = 8;
      canvas.height = 8;
      await page.render({ canvas, viewport: page.getViewport({ scale: 0.4 }) }).promise;
      canvasToPngNow(canvas);
      canvas.width = 0;
      canvas.height = 0;
    } finally {
      await task.destroy();
    }
  })().catch(() => {});
  return warmed;
}
