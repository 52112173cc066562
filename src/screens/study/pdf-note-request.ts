// What opening a PDF note asks of the PDF side, shared by the viewer and by the tap on a note card,
// which starts the same work before the viewer's screen is built.
import { PixelRatio } from 'react-native';

import { clampNoteScale } from '@/components/notes/note-zoom-controller';
import { NotePdfService, type PdfPrepareRequest } from '@/services/study/note-pdf-service';
import { NoteViewerFields } from '@/services/study/note-viewer-fields';
import type { JsonMap } from '@/utils/json-read';

/** A zoomed page is redrawn sharper, but no wider than this, so the kept pictures stay bounded. */
export const MAX_ZOOMED_BITMAP_WIDTH = 2400;

/** The width a PDF page takes in view, in layout pixels, and the screen's pixels per layout pixel. */
export interface MediaQuery {
  width: number;
  pixelRatio: number;
}

/** How wide a page shows, unzoomed, in a list as wide as the content. */
export const pdfPageWidth = (contentWidth: number) => Math.max(120, contentWidth - 20);

/** The pages' width and the screen's pixel ratio for a viewer as wide as the window. */
export const pdfViewMedia = (windowWidth: number): MediaQuery => ({
  width: pdfPageWidth(windowWidth),
  pixelRatio: PixelRatio.get(),
});

const positive = (value: number | undefined, fallback: number) =>
  value !== undefined && Number.isFinite(value) && value > 0 ? value : fallback;

/**
 * A page is drawn as wide as it shows, in device pixels and no more: a wider bitmap costs the
 * drawing, the encoding and the decoding on a slow phone before the first page can show. Zoomed,
 * it is as wide as it shows at that zoom, up to a bound.
 */
export function pageBitmapWidth(media: MediaQuery | null, zoom = 1): number {
  const unzoomed = Math.round(positive(media?.width, 370) * positive(media?.pixelRatio, 2));
  const zoomed = Math.round(unzoomed * clampNoteScale(positive(zoom, 1)));
  return Math.max(unzoomed, Math.min(zoomed, MAX_ZOOMED_BITMAP_WIDTH));
}

/** What the note's link needs of the session's API client. */
export interface PdfLinkApi {
  readonly token: string | null;
  cleanMediaUrl(url: string): string | null;
  authHeadersForUrl(url: string): Record<string, string>;
}

/** What the PDF side is asked to prepare for a note, or why its link cannot be used. */
export function pdfPrepareRequest(
  fields: NoteViewerFields,
  api: PdfLinkApi,
  userId: number,
): PdfPrepareRequest | { error: string } {
  const link = fields.pdfLink;
  if (link === '') return { error: 'PDF file link is missing.' };
  const clean = api.cleanMediaUrl(link);
  if (!clean) return { error: 'Invalid or insecure PDF link.' };
  // The bearer travels only with a link on the service's own host.
  const token = Object.keys(api.authHeadersForUrl(clean)).length > 0 ? (api.token ?? '') : '';
  return { noteId: fields.noteId, token, url: clean, userId };
}

/**
 * At the tap on a PDF note: its file is prepared and its first page drawn for a viewer as wide as
 * the window, while the viewer's screen is built. A link that cannot be used is left to the viewer
 * to report.
 */
export function startPdfNoteAhead(note: JsonMap, api: PdfLinkApi, userId: number, media: MediaQuery): void {
  const fields = new NoteViewerFields(note);
  if (!fields.isPdf) return;
  const request = pdfPrepareRequest(fields, api, userId);
  if ('error' in request) return;
  NotePdfService.prepareAhead(request, pageBitmapWidth(media));
}
