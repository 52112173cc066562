/** Where each user's downloaded notes are kept, one folder per user. */
export const PDF_CACHE_FOLDER = 'temp/pdf_notes';

/** Replies of the pdf_viewer channel, as the app's `NotePdfService` reads them. */
export type PdfViewerReply = Record<string, unknown>;

export interface PreparePdfRequest {
  url: string;
  /** The empty text unless the link is on the service's own host. */
  token: string;
  noteId: number;
  userId: number;
}

/** The platform side of `com.zentiro.app/pdf_viewer`. */
export interface PdfViewerSide {
  preparePdf(request: PreparePdfRequest): Promise<PdfViewerReply>;
  renderPage(filePath: string, pageIndex: number, widthPx: number): Promise<PdfViewerReply>;
  closePdf(filePath: string): Promise<void>;
  saveCachedPdfToDownloads(fileName: string, filePath: string): Promise<PdfViewerReply>;
  /** Removes every user's cached notes; part of the user-cache wipe. */
  clearCache(): Promise<void>;
}

/** An opened document of the renderer. */
export interface PdfDocumentHandle {
  readonly pageCount: number;
  /** An encoded picture of the page at the given pixel width. */
  renderPage(
    pageIndex: number,
    widthPx: number,
  ): Promise<{ bytes: Uint8Array; width: number; height: number }>;
  close(): Promise<void>;
}

export interface PdfRenderer {
  open(bytes: Uint8Array): Promise<PdfDocumentHandle>;
}

/** Hands a finished file to the user (a browser download, the Downloads folder...). */
export type PdfSaver = (fileName: string, bytes: Uint8Array) => Promise<{ folder: string }>;
