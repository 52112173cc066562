import type { FileStore } from '../files.types';
import type { PdfViewerSide } from './pdf-viewer.types';

/** Width and height of a PNG, from its header; null when the bytes are not one. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 24 || !signature.every((b, i) => bytes[i] === b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

// Pages sit beside their note in the user's folder, so the sign-out wipe takes them with it.
const pagePath = (filePath: string, pageIndex: number, widthPx: number) =>
  /^temp\/pdf_notes\/u\d+\/n\d+_[0-9a-f]{8}\.pdf$/.test(filePath) &&
  Number.isInteger(pageIndex) &&
  pageIndex >= 0
    ? `${filePath.slice(0, -'.pdf'.length)}.p${pageIndex}.w${widthPx}.png`
    : null;

/**
 * The viewer keeps only a few page bitmaps and asks again for a page that scrolled away, and a
 * note opened again starts from its first page: the drawn pages are kept as files, so a page
 * comes back without waking pdf.js.
 */
export function withPageFiles(side: PdfViewerSide, files: FileStore): PdfViewerSide {
  let wipes = 0;
  // A page is handed back before its file is written; until then it is answered from here, and a
  // wipe waits for the write so no page outlives the user who drew it.
  const writing = new Map<string, { bytes: Uint8Array; done: Promise<void> }>();

  async function keptPage(path: string): Promise<Uint8Array | null> {
    const pending = writing.get(path);
    if (pending) return pending.bytes;
    try {
      return await files.readBytes(path);
    } catch {
      return null;
    }
  }

  function keep(path: string, bytes: Uint8Array): void {
    const done = files
      .writeBytes(path, bytes)
      .catch(() => {})
      .finally(() => {
        if (writing.get(path)?.done === done) writing.delete(path);
      });
    writing.set(path, { bytes, done });
  }

  return {
    ...side,
    async clearCache() {
      wipes += 1;
      await Promise.all([...writing.values()].map((w) => w.done));
      await side.clearCache();
    },
    async renderPage(filePath, pageIndex, widthPx) {
      const started = wipes;
      const path = pagePath(filePath, pageIndex, widthPx);
      const kept = path ? await keptPage(path) : null;
      const size = kept ? pngSize(kept) : null;
      if (kept && size && started === wipes) return { ok: true, bytes: kept, ...size };
      const reply = await side.renderPage(filePath, pageIndex, widthPx);
      // A page drawn across a sign-out is not kept for the next user.
      if (
        path &&
        started === wipes &&
        reply.ok === true &&
        reply.bytes instanceof Uint8Array &&
        pngSize(reply.bytes)
      )
        keep(path, reply.bytes);
      return reply;
    },
  };
}
