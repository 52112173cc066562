import type { PdfDocumentHandle, PdfRenderer } from '../channels/pdf-viewer.types';

/** A test document: "%PDF-" and then the pages' sizes as JSON, e.g. `fakePdf([[600, 800]])`. */
export function fakePdf(pages: [number, number][]): Uint8Array {
  return new TextEncoder().encode(`%PDF-${JSON.stringify(pages)}`);
}

/** Opens `fakePdf` documents and fails on anything else, as a real parser fails on a broken file. */
export class MemoryPdfRenderer implements PdfRenderer {
  readonly openDocuments = new Set<PdfDocumentHandle>();
  readonly renders: { pageIndex: number; widthPx: number }[] = [];
  /** Holds every render until the test releases it. */
  gate: Promise<void> | null = null;

  async open(bytes: Uint8Array): Promise<PdfDocumentHandle> {
    const text = new TextDecoder().decode(bytes);
    const pages = JSON.parse(text.slice(5)) as [number, number][];
    if (!Array.isArray(pages)) throw new Error('Invalid PDF structure.');
    const handle: PdfDocumentHandle = {
      pageCount: pages.length,
      renderPage: async (pageIndex, widthPx) => {
        this.renders.push({ pageIndex, widthPx });
        await this.gate;
        const [w, h] = pages[pageIndex];
        return { bytes: Uint8Array.of(pageIndex), width: widthPx, height: Math.round((widthPx * h) / w) };
      },
      close: async () => {
        this.openDocuments.delete(handle);
      },
    };
    this.openDocuments.add(handle);
    return handle;
  }
}
