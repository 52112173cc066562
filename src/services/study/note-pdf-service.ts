import type { MethodChannel } from '@/platform/method-channel';
import { asMap, type JsonMap } from '@/utils/json-read';

export type PdfReply = JsonMap;

/**
 * The app's side of the `com.zentiro.app/pdf_viewer` channel. A failure of the call itself reaches
 * the caller (the viewer turns it into its message); only `closePdf` swallows everything.
 */
export class NotePdfService {
  private static _channel: MethodChannel | null = null;

  /** The wiring hands in the platform's channel once at start-up. */
  static connect(channel: MethodChannel | null): void {
    NotePdfService._channel = channel;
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

  static async preparePdf(noteId: number, token: string, url: string, userId: number): Promise<PdfReply> {
    const reply = await NotePdfService._invoke('preparePdf', { url, token, noteId, userId });
    return NotePdfService._reply(reply, 'Unexpected PDF loader response.');
  }

  static async renderPage(filePath: string, pageIndex: number, widthPx: number): Promise<PdfReply> {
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
