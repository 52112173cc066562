import { asList, asMap, type JsonMap } from '@/utils/json-read';

/** A key holds no value when it is absent or null; an empty text is a value. */
export function holdsValue(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return holdsValue(value) ? String(value) : '';
}

/** How the note viewer reads the note record it is opened with. */
export class NoteViewerFields {
  constructor(readonly note: JsonMap) {}

  /** Exactly "pdf": case and spaces count. */
  get isPdf(): boolean {
    const type = this.note.note_type;
    return (holdsValue(type) ? text(type) : 'images') === 'pdf';
  }

  get title(): string {
    const title = this.note.title;
    return holdsValue(title) ? text(title) : 'Chapter Note';
  }

  get noteId(): number {
    const id = this.note.id;
    return typeof id === 'number' && Number.isFinite(id) ? Math.trunc(id) : 0;
  }

  get files(): JsonMap[] {
    const list = asList(this.note.files) ?? [];
    return list.flatMap((entry) => {
      const map = asMap(entry);
      return map ? [{ ...map }] : [];
    });
  }

  /** Where the PDF is loaded from: the note's own link, else its first file's. */
  get pdfLink(): string {
    const own = this.note.pdf_url;
    const files = this.files;
    const link = holdsValue(own) ? own : files.length > 0 ? files[0].url : '';
    return (holdsValue(link) ? text(link) : '').trim();
  }

  /** Where the PDF is downloaded from when the prepared copy cannot be saved. */
  get pdfDownloadLink(): string {
    const files = this.files;
    const first = files[0];
    const candidates = [
      this.note.download_url,
      this.note.pdf_url,
      first?.download_url,
      first ? first.url : undefined,
    ];
    const link = candidates.find(holdsValue);
    return (holdsValue(link) ? text(link) : '').trim();
  }

  /** A page's picture link, not trimmed (the loader decides what it accepts). */
  static pageUrl(file: JsonMap): string {
    return holdsValue(file.url) ? text(file.url) : '';
  }

  /** A page is saved from its `download_url`, else its `url`. */
  static pageDownloadLink(file: JsonMap): string {
    if (holdsValue(file.download_url)) return text(file.download_url);
    return holdsValue(file.url) ? text(file.url) : '';
  }
}
