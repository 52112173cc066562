import type { JsonMap } from '@/utils/json-read';

import { readStudyNote, type StudyNoteFields, type StudyNoteFileFields } from './study-records';

/** How the note viewer reads the note record it is opened with; blank links count as none. */
export class NoteViewerFields {
  readonly record: StudyNoteFields;

  constructor(readonly note: JsonMap) {
    this.record = readStudyNote(note);
  }

  get isPdf(): boolean {
    return this.record.isPdf;
  }

  get title(): string {
    return this.record.title ?? 'Chapter Note';
  }

  get noteId(): number {
    return this.record.id;
  }

  get files(): StudyNoteFileFields[] {
    return this.record.files;
  }

  /** Where the PDF is loaded from: the note's own link, else its first file's. */
  get pdfLink(): string {
    return (this.record.pdfUrl ?? this.files[0]?.url ?? '').trim();
  }

  /** Where the PDF is downloaded from when the prepared copy cannot be saved. */
  get pdfDownloadLink(): string {
    return NoteViewerFields.pdfDownloadLinkOf(this.record);
  }

  /** The chapter's note cards save a PDF note from the same link as the viewer. */
  static pdfDownloadLinkOf(record: StudyNoteFields): string {
    const first = record.files[0];
    return (record.downloadUrl ?? record.pdfUrl ?? first?.downloadUrl ?? first?.url ?? '').trim();
  }

  static pageUrl(file: StudyNoteFileFields): string {
    return file.url ?? '';
  }

  /** A page is saved from its `download_url`, else its `url`. */
  static pageDownloadLink(file: StudyNoteFileFields): string {
    return file.downloadUrl ?? file.url ?? '';
  }
}
