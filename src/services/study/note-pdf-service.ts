import { systemClock } from '@/platform/clock';
import type { MethodChannel } from '@/platform/method-channel';
import { asMap, type JsonMap } from '@/utils/json-read';
import { settleWithin } from '@/utils/with-timeout';

export type PdfReply = JsonMap;

/** What the PDF side is asked to prepare for one note. */
export interface PdfPrepareRequest {
  noteId: number;
  token: string;
  url: string;
  userId: number;
}

/** Work begun at the tap on a note waits this long for its viewer to ask for it. */
const AHEAD_MS = 10_000;
/** How long a viewer told of its document waits for the first page begun at the tap. */
const FIRST_PAGE_WAIT_MS = 300;

interface Ahead {
  key: string;
  prepared: Promise<PdfReply> | null;
  firstPage: { key: string; reply: Promise<PdfReply> } | null;
}

const prepareKey = (r: PdfPrepareRequest) => JSON.stringify([r.noteId, r.token, r.url, r.userId]);
const pageKey = (filePath: string, pageIndex: number, widthPx: number) =>
  JSON.stringify([filePath, pageIndex, widthPx]);

/**
 * The app's side of the `com.zentiro.app/pdf_viewer` channel. A failure of the call itself reaches
 * the caller (the viewer turns it into its message); only `closePdf` swallows everything.
 */
export class NotePdfService {
  private static _channel: MethodChannel | null = null;
  private static _ahead: Ahead | null = null;

  /** The wiring hands in the platform's channel once at start-up. */
  static connect(channel: MethodChannel | null): void {
    NotePdfService._channel = channel;
    NotePdfService._ahead = null;
  }

  /**
   * At the tap on a note, before its screen is built: the note is prepared and its first page drawn
   * at the width the viewer will ask for, and the viewer that asks for the same is handed that
   * work. Anything else it asks goes to the platform side as before; work nobody asks for within
   * a few seconds is forgotten (the document stays open until its note is opened or closed again).
   */
  static prepareAhead(request: PdfPrepareRequest, firstPageWidthPx: number): void {
    const prepared = NotePdfService._prepare(request);
    const ahead: Ahead = { key: prepareKey(request), prepared, firstPage: null };
    NotePdfService._ahead = ahead;
    // Registered before the viewer can await the same reply, so the first page is in place by the
    // time the viewer, told the document is ready, asks for it.
    prepared.then(
      (reply) => {
        const path = reply.filePath;
        if (NotePdfService._ahead !== ahead || !replyOk(reply) || typeof path !== 'string') return;
        if (!(typeof reply.pageCount === 'number' && reply.pageCount > 0)) return;
        const page = NotePdfService._renderPage(path, 0, firstPageWidthPx);
        page.catch(() => {});
        ahead.firstPage = { key: pageKey(path, 0, firstPageWidthPx), reply: page };
      },
      () => {},
    );
    setTimeout(() => {
      if (NotePdfService._ahead === ahead) NotePdfService._ahead = null;
    }, AHEAD_MS);
  }

  private static _invoke(method: string, args: Record<string, unknown>): Promise<unknown> {
    const channel = NotePdfService._channel;
    if (!channel) return Promise.reject(new Error('The PDF viewer is not set up.'));
    return channel.invokeMethod(method, args);
  }

  private static _reply(reply: unknown, fallback: string): PdfReply {
    const map = asMap(reply);
    return map ? { ...map } : { ok: false, message: fallback };
  }

  static preparePdf(noteId: number, token: string, url: string, userId: number): Promise<PdfReply> {
    const request = { noteId, token, url, userId };
    const ahead = NotePdfService._ahead;
    if (ahead?.prepared && ahead.key === prepareKey(request)) {
      const prepared = ahead.prepared;
      ahead.prepared = null;
      // The viewer hears of its document together with the first page when that follows soon, so
      // that it builds its pages once with the page in place rather than placeholders first.
      return prepared.then((reply) => {
        const page = ahead.firstPage?.reply;
        return page ? settleWithin(systemClock, page, FIRST_PAGE_WAIT_MS, null).then(() => reply) : reply;
      });
    }
    return NotePdfService._prepare(request);
  }

  static renderPage(filePath: string, pageIndex: number, widthPx: number): Promise<PdfReply> {
    const ahead = NotePdfService._ahead;
    if (ahead?.firstPage && ahead.firstPage.key === pageKey(filePath, pageIndex, widthPx)) {
      const page = ahead.firstPage.reply;
      NotePdfService._ahead = null;
      return page;
    }
    return NotePdfService._renderPage(filePath, pageIndex, widthPx);
  }

  private static async _prepare({ noteId, token, url, userId }: PdfPrepareRequest): Promise<PdfReply> {
    const reply = await NotePdfService._invoke('preparePdf', { url, token, noteId, userId });
    return NotePdfService._reply(reply, 'Unexpected PDF loader response.');
  }

  private static async _renderPage(filePath: string, pageIndex: number, widthPx: number): Promise<PdfReply> {
    const reply = await NotePdfService._invoke('renderPage', { filePath, pageIndex, widthPx });
    return NotePdfService._reply(reply, 'Unable to render PDF page.');
  }

  static async closePdf(filePath: string | null): Promise<void> {
    try {
      await NotePdfService._invoke('closePdf', { filePath: filePath ?? '' });
    } catch {
      // Closing is best effort: the cache keeps the file either way.
    }
  }

  static async saveCachedPdfToDownloads(fileName: string, filePath: string): Promise<PdfReply> {
    const reply = await NotePdfService._invoke('saveCachedPdfToDownloads', { filePath, fileName });
    return NotePdfService._reply(reply, 'Unable to save PDF to Downloads.');
  }
}

/** `ok` counts only as the boolean true. */
export function replyOk(reply: PdfReply): boolean {
  return reply.ok === true;
}
