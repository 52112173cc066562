import type { FileStore } from '../files.types';
import { assertSafeSegment, joinPath } from '../files.types';
import type { HttpTransport } from '../http.types';
import type {
  PdfDocumentHandle,
  PdfRenderer,
  PdfSaver,
  PdfViewerReply,
  PdfViewerSide,
  PreparePdfRequest,
} from './pdf-viewer.types';
import { PDF_CACHE_FOLDER } from './pdf-viewer.types';

export { PDF_CACHE_FOLDER };
const DOWNLOAD_TIMEOUT_MS = 60_000;
const MAX_PDF_BYTES = 64 * 1024 * 1024;
const MIN_WIDTH_PX = 200;
const MAX_WIDTH_PX = 4000;

export interface CachedPdfViewerDeps {
  http: HttpTransport;
  files: FileStore;
  renderer: PdfRenderer;
  save: PdfSaver;
  /** The service's origin: the only one a bearer token is ever sent to. */
  trustedOrigin: string | null;
}

function fnv1a(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

function originOf(url: URL): string {
  return `${url.protocol}//${url.host}`.toLowerCase();
}

function isPdfHeader(bytes: Uint8Array): boolean {
  // "%PDF-"; a server's HTML error page must not reach the parser as a note.
  const magic = [0x25, 0x50, 0x44, 0x46, 0x2d];
  return bytes.length >= magic.length && magic.every((b, i) => bytes[i] === b);
}

function failure(message: string): PdfViewerReply {
  return { ok: false, message };
}

/**
 * The pdf_viewer channel over a file cache: each user's notes live in their own folder, so the
 * user-cache wipe removes them, and pages are rendered from the cached copy.
 */
export function createCachedPdfViewer(deps: CachedPdfViewerDeps): PdfViewerSide {
  const open = new Map<string, Promise<PdfDocumentHandle>>();
  let generation = 0;

  const cachePath = (request: PreparePdfRequest, url: URL) =>
    joinPath(
      PDF_CACHE_FOLDER,
      assertSafeSegment(`u${Math.max(0, request.userId)}`),
      assertSafeSegment(`n${Math.max(0, request.noteId)}_${fnv1a(url.href)}.pdf`),
    );

  // Only paths this side handed out are accepted back from the app.
  const isOurPath = (path: string) =>
    /^temp\/pdf_notes\/u\d+\/n\d+_[0-9a-f]{8}\.pdf$/.test(path) && path === joinPath(path);

  async function download(request: PreparePdfRequest, url: URL): Promise<Uint8Array | PdfViewerReply> {
    const headers: Record<string, string> = { Accept: 'application/pdf' };
    const trusted = deps.trustedOrigin !== null && originOf(url) === deps.trustedOrigin.toLowerCase();
    if (request.token !== '' && trusted) headers.Authorization = `Bearer ${request.token}`;
    const client = deps.http.createClient();
    try {
      const response = await client.send({
        method: 'GET',
        url: url.href,
        headers,
        timeoutMs: DOWNLOAD_TIMEOUT_MS,
      });
      if (response.status !== 200) return failure(`Could not download the PDF (HTTP ${response.status}).`);
      if (response.body.length > MAX_PDF_BYTES) return failure('The PDF file is too large to open.');
      if (!isPdfHeader(response.body)) return failure('The note file is not a PDF document.');
      return response.body;
    } finally {
      client.close();
    }
  }

  async function documentFor(path: string, bytes?: Uint8Array): Promise<PdfDocumentHandle> {
    let doc = open.get(path);
    if (!doc) {
      doc = (bytes ? Promise.resolve(bytes) : deps.files.readBytes(path)).then((b) => deps.renderer.open(b));
      open.set(path, doc);
      doc.catch(() => open.delete(path));
    }
    return doc;
  }

  /** The cached copy, or null when there is none (or it cannot be read): then it is fetched again. */
  async function cachedCopy(path: string): Promise<Uint8Array | null> {
    try {
      return await deps.files.readBytes(path);
    } catch {
      return null;
    }
  }

  async function closeAll(): Promise<void> {
    const docs = [...open.values()];
    open.clear();
    await Promise.all(docs.map((d) => d.then((doc) => doc.close()).catch(() => {})));
  }

  return {
    async preparePdf(request) {
      let url: URL;
      try {
        url = new URL(request.url);
      } catch {
        return failure('Invalid or insecure PDF link.');
      }
      if (url.protocol !== 'https:' && url.protocol !== 'http:')
        return failure('Invalid or insecure PDF link.');
      const path = cachePath(request, url);
      const started = generation;
      // One read answers both whether a copy is kept and what it holds.
      let bytes = await cachedCopy(path);
      if (!bytes) {
        const fetched = await download(request, url);
        if (!(fetched instanceof Uint8Array)) return fetched;
        // A wipe while the file was on its way: the signed-out user's note is not kept.
        if (started !== generation) return failure('Could not open PDF document.');
        await deps.files.writeBytes(path, fetched);
        bytes = fetched;
      }
      const previous = open.get(path);
      open.delete(path);
      await previous?.then((d) => d.close()).catch(() => {});
      try {
        const doc = await documentFor(path, bytes);
        return { ok: true, filePath: path, pageCount: doc.pageCount };
      } catch {
        // A damaged or cut-off copy must not stay in the cache and fail every later open.
        await deps.files.delete(path);
        return { ok: false };
      }
    },

    async renderPage(filePath, pageIndex, widthPx) {
      if (!isOurPath(filePath)) return failure('Unable to render PDF page.');
      const doc = await documentFor(filePath);
      if (pageIndex < 0 || pageIndex >= doc.pageCount) return failure('Unable to render PDF page.');
      const width = Math.min(MAX_WIDTH_PX, Math.max(MIN_WIDTH_PX, widthPx));
      const page = await doc.renderPage(pageIndex, width);
      return { ok: true, bytes: page.bytes, width: page.width, height: page.height };
    },

    async closePdf(filePath) {
      const doc = open.get(filePath);
      open.delete(filePath);
      await doc?.then((d) => d.close()).catch(() => {});
    },

    async saveCachedPdfToDownloads(fileName, filePath) {
      if (!isOurPath(filePath) || !(await deps.files.exists(filePath)))
        return failure('Unable to save PDF to Downloads.');
      const name = fileName.replace(/[/\\\0]/g, '_') || 'note.pdf';
      const { folder } = await deps.save(name, await deps.files.readBytes(filePath));
      return { ok: true, folder };
    },

    async clearCache() {
      generation += 1;
      await closeAll();
      await deps.files.delete(PDF_CACHE_FOLDER);
    },
  };
}
