/*
 * Builds the viewer's fields from small note records and checks the type test, the two link orders
 * and the defaults.
 */
import { NoteViewerFields } from './note-viewer-fields';

describe('NoteViewerFields', () => {
  // The match is exact: neither case nor surrounding spaces are forgiven.
  it.each`
    noteType    | isPdf
    ${'pdf'}    | ${true}
    ${'PDF'}    | ${false}
    ${' pdf'}   | ${false}
    ${null}     | ${false}
    ${'images'} | ${false}
  `('note_type $noteType is a PDF: $isPdf', ({ noteType, isPdf }) => {
    expect(new NoteViewerFields({ note_type: noteType }).isPdf).toBe(isPdf);
  });

  // An empty `pdf_url` has to be read as null, because `??` would otherwise stop at the empty
  // string and never reach the file. Entries that are not maps are dropped, so the file after
  // "junk" counts as the first.
  it.each`
    note                                                      | link
    ${{ pdf_url: ' https://a/x.pdf ' }}                       | ${'https://a/x.pdf'}
    ${{ pdf_url: null, files: [{ url: 'https://a/f.pdf' }] }} | ${'https://a/f.pdf'}
    ${{ files: ['junk', { url: 'https://a/g.pdf' }] }}        | ${'https://a/g.pdf'}
    ${{ pdf_url: '', files: [{ url: 'https://a/f.pdf' }] }}   | ${'https://a/f.pdf'}
    ${{ files: [] }}                                          | ${''}
    ${{ files: 'nope' }}                                      | ${''}
  `('loads the PDF from "$link"', ({ note, link }) => {
    expect(new NoteViewerFields(note).pdfLink).toBe(link);
  });

  // The note's own links both come before its file's, so "p" wins over "fd".
  it.each`
    note                                                 | link
    ${{ download_url: 'd', pdf_url: 'p' }}               | ${'d'}
    ${{ pdf_url: 'p', files: [{ download_url: 'fd' }] }} | ${'p'}
    ${{ files: [{ download_url: 'fd', url: 'fu' }] }}    | ${'fd'}
    ${{ files: [{ url: 'fu' }] }}                        | ${'fu'}
    ${{ download_url: '', pdf_url: 'p' }}                | ${'p'}
  `('downloads the PDF from "$link"', ({ note, link }) => {
    expect(new NoteViewerFields(note).pdfDownloadLink).toBe(link);
  });

  it('reads title and id with their defaults', () => {
    expect(new NoteViewerFields({}).title).toBe('Chapter Note');
    expect(new NoteViewerFields({ title: ' ' }).title).toBe('Chapter Note');
    // A fraction is cut off rather than rounded, and a numeric string gives 0.
    expect(new NoteViewerFields({ id: 12.9 }).noteId).toBe(12);
    expect(new NoteViewerFields({ id: '12' }).noteId).toBe(0);
  });
});
