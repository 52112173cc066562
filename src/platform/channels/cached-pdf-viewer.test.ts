/*
 * Runs the PDF viewer against an in-memory file store, a fake renderer and a transport that
 * answers from a queue. Each test builds its own set, queues replies, and then checks the viewer's
 * answer together with what reached the transport, the cache or the save callback. The cases
 * follow a note from download through rendering and saving to the cache wipe.
 */
import { MemoryFileStore } from '../memory/memory-files';
import { fakePdf, MemoryPdfRenderer } from '../memory/memory-pdf-renderer';
import { ScriptedTransport } from '../memory/scripted-transport';
import { createCachedPdfViewer } from './cached-pdf-viewer';

const ORIGIN = 'https://study.example';

function setup() {
  const http = new ScriptedTransport();
  const files = new MemoryFileStore();
  const renderer = new MemoryPdfRenderer();
  const saved: { fileName: string; bytes: Uint8Array }[] = [];
  const viewer = createCachedPdfViewer({
    http,
    files,
    renderer,
    trustedOrigin: ORIGIN,
    // The comma expression records the call and then yields the folder reply the viewer passes on.
    save: async (fileName, bytes) => (saved.push({ fileName, bytes }), { folder: 'Downloads' }),
  });
  return { http, files, renderer, saved, viewer };
}

/**
 * User 3 and note 7 become the u3 folder and the n7_ prefix of the cached file's path.
 */
const request = (url: string, token = 'secret') => ({ url, token, noteId: 7, userId: 3 });

describe('cached pdf viewer', () => {
  it('downloads once into the user’s folder and renders pages from the copy', async () => {
    const { http, viewer, renderer } = setup();
    http.enqueue({
      status: 200,
      bytes: fakePdf([
        [600, 800],
        [800, 600],
      ]),
    });
    const first = await viewer.preparePdf(request(`${ORIGIN}/api/notes/files/a.pdf`));
    expect(first).toMatchObject({ ok: true, pageCount: 2 });
    expect(String(first.filePath)).toMatch(/^temp\/pdf_notes\/u3\/n7_[0-9a-f]{8}\.pdf$/);
    // Index 1 is the second page, 800 by 600, so a width of 1200 gives a height of 1200 × 600 /
    // 800 = 900.
    await expect(viewer.renderPage(String(first.filePath), 1, 1200)).resolves.toMatchObject({
      ok: true,
      width: 1200,
      height: 900,
    });
    await viewer.closePdf(String(first.filePath));
    expect(renderer.openDocuments.size).toBe(0);
    await expect(viewer.preparePdf(request(`${ORIGIN}/api/notes/files/a.pdf`))).resolves.toMatchObject({
      ok: true,
    });
    // The second open is served from the stored file even though the document was closed, so only
    // the first one made a request.
    expect(http.requests).toHaveLength(1);
  });

  // The whole origin is compared, port included. The last foreign host begins with the trusted
  // name, which a prefix comparison would accept and so send it the token.
  it.each`
    url                                   | token       | authorization
    ${`${ORIGIN}/n.pdf`}                  | ${'secret'} | ${'Bearer secret'}
    ${`${ORIGIN}:8443/n.pdf`}             | ${'secret'} | ${undefined}
    ${'https://cdn.example/n.pdf'}        | ${'secret'} | ${undefined}
    ${'https://study.example.evil/n.pdf'} | ${'secret'} | ${undefined}
    ${`${ORIGIN}/n.pdf`}                  | ${''}       | ${undefined}
  `('sends a bearer to $url only on the service’s origin', async ({ url, token, authorization }) => {
    const { http, viewer } = setup();
    http.enqueue({ status: 200, bytes: fakePdf([[1, 1]]) });
    await viewer.preparePdf(request(url, token));
    expect(http.requests[0].headers.Authorization).toBe(authorization);
  });

  // The third body starts with a valid PDF header, so it passes the download checks and is written
  // to the cache; opening it fails, and the viewer must then delete the copy.
  it.each`
    reply                                          | expected
    ${{ status: 404, text: 'gone' }}               | ${{ ok: false, message: 'Could not download the PDF (HTTP 404).' }}
    ${{ status: 200, text: '<html>login</html>' }} | ${{ ok: false, message: 'The note file is not a PDF document.' }}
    ${{ status: 200, text: '%PDF-[[600,8' }}       | ${{ ok: false }}
  `('answers $expected for a bad download', async ({ reply, expected }) => {
    const { http, viewer, files } = setup();
    http.enqueue(reply);
    await expect(viewer.preparePdf(request(`${ORIGIN}/n.pdf`))).resolves.toEqual(expected);
    // Nothing broken stays behind to fail the next open.
    expect(await files.list('temp/pdf_notes/u3')).toEqual([]);
  });

  // Unlike a bad status, a transport failure is not turned into a reply: the download closes its
  // client and lets the rejection through.
  it('lets a failed transfer reach the caller', async () => {
    const { http, viewer } = setup();
    http.enqueue({ fail: 'network' });
    await expect(viewer.preparePdf(request(`${ORIGIN}/n.pdf`))).rejects.toThrow(/host lookup/);
  });

  // The stored document has one page, so 5 and -1 fail the range check, while the last two paths
  // are refused by their shape before any file is read.
  it.each`
    path                                   | page
    ${'temp/pdf_notes/u3/n7_00000000.pdf'} | ${5}
    ${'temp/pdf_notes/u3/n7_00000000.pdf'} | ${-1}
    ${'documents/secrets.txt'}             | ${0}
    ${'temp/pdf_notes/../../x.pdf'}        | ${0}
  `('refuses page $page of $path', async ({ path, page }) => {
    const { http, viewer, files } = setup();
    http.enqueue({ status: 200, bytes: fakePdf([[1, 1]]) });
    await files.writeBytes('temp/pdf_notes/u3/n7_00000000.pdf', fakePdf([[1, 1]]));
    await expect(viewer.renderPage(path, page, 1080)).resolves.toEqual({
      ok: false,
      message: 'Unable to render PDF page.',
    });
  });

  it('saves the cached copy under the given name, and the wipe removes every copy', async () => {
    const { http, viewer, saved, files } = setup();
    http.enqueue({ status: 200, bytes: fakePdf([[1, 1]]) });
    const { filePath } = await viewer.preparePdf(request(`${ORIGIN}/n.pdf`));
    await expect(viewer.saveCachedPdfToDownloads('Waves.pdf', String(filePath))).resolves.toEqual({
      ok: true,
      folder: 'Downloads',
    });
    expect(saved.map((s) => s.fileName)).toEqual(['Waves.pdf']);
    // The path still has the accepted shape after the wipe, so the refused save below comes from
    // the check that the file exists.
    await viewer.clearCache();
    expect(await files.exists(String(filePath))).toBe(false);
    await expect(viewer.saveCachedPdfToDownloads('Waves.pdf', String(filePath))).resolves.toMatchObject({
      ok: false,
    });
  });
});
