/*
 * Follows the note links that a chapter returns and checks the files behind them. The chapter is
 * read first with call, then fetchFile requests the linked paths with the same bearer header and
 * keeps the raw bytes. PDFs are opened with pdf-lib, so a file must really parse and not just have
 * the right type.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { PDFDocument } from 'pdf-lib';
import { makeService } from './helpers.ts';

async function fetchFile(
  s: ReturnType<typeof makeService>,
  path: string,
  headers: Record<string, string> = {},
) {
  // call would drop these bodies, since it reads nothing but JSON.
  const res = await s.app.request(path, { headers });
  return {
    status: res.status,
    type: res.headers.get('Content-Type'),
    bytes: new Uint8Array(await res.arrayBuffer()),
  };
}

describe('note files', () => {
  test('chapter notes link real PDFs and page pictures on the service', async () => {
    const s = makeService();
    const token = await s.login('arin_k');
    const chapter = await s.call('GET', '/api/chapter?id=2', undefined, s.bearer(token));
    const notes = chapter.json.notes as any[];
    const full = notes.find((n) => n.id === 4);
    assert.equal(full.pdf_url, '/api/notes/files/note-4.pdf');
    const pdf = await fetchFile(s, full.pdf_url, s.bearer(token));
    assert.equal(pdf.type, 'application/pdf');
    assert.equal((await PDFDocument.load(pdf.bytes)).getPageCount(), 40);

    const picture = notes.find((n) => n.id === 7);
    assert.equal(picture.files.length, 1);
    const png = await fetchFile(s, picture.files[0].url, s.bearer(token));
    assert.equal(png.type, 'image/png');
    // The first four bytes of the PNG signature.
    assert.deepEqual([...png.bytes.slice(0, 4)], [0x89, 0x50, 0x4e, 0x47]);

    // A note hosted elsewhere keeps its full address instead of a path on the service.
    assert.equal(notes.find((n) => n.id === 6).pdf_url, 'https://publisher.example/notes/mechanics.pdf');
  });

  test('a damaged note is served cut off, and no file is served without a session', async () => {
    const s = makeService();
    const token = await s.login('arin_k');
    const damaged = await fetchFile(s, '/api/notes/files/note-5.pdf', s.bearer(token));
    // The status is a normal 200, so a client notices the damage only when it parses the file.
    assert.equal(damaged.status, 200);
    await assert.rejects(PDFDocument.load(damaged.bytes));
    assert.equal((await fetchFile(s, '/api/notes/files/note-4.pdf')).status, 401);
    // Sent with a valid session, so the 404 is about the missing note and not the sign-in.
    assert.equal((await fetchFile(s, '/api/notes/files/note-99.pdf', s.bearer(token))).status, 404);
  });
});
