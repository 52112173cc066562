/*
 * Exercises `withPageFiles` over an in-memory file store and a fake viewer whose draws can be
 * paused. The tests tell a fresh draw from a kept page by counting calls to the inner
 * `renderPage`, and look in the store for the page files. Pausing either the draw or the file
 * write lets a wipe land in the middle of each.
 */
import { MemoryFileStore } from '../memory/memory-files';
import type { PdfViewerSide } from './pdf-viewer.types';
import { withPageFiles } from './pdf-page-files';

const NOTE = 'temp/pdf_notes/u3/n7_0123abcd.pdf';

/**
 * The smallest input `pngSize` accepts: the 8-byte signature, then big-endian width at offset 16
 * and height at 20, 24 bytes in all. There is no picture data, so only the header check can pass.
 */
function png(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(24);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

function setup() {
  const files = new MemoryFileStore();
  let release: () => void = () => {};
  let gate: Promise<void> | null = null;
  const inner = {
    renderPage: jest.fn(async (_path: string, _index: number, widthPx: number) => {
      // With no gate set this awaits null and goes on at once; after `hold()` the draw stays
      // pending until released.
      await gate;
      return { ok: true, bytes: png(widthPx, 1414), width: widthPx, height: 1414 };
    }),
    clearCache: jest.fn(async () => files.delete('temp/pdf_notes')),
  } as unknown as PdfViewerSide & { renderPage: jest.Mock };
  const hold = () => {
    gate = new Promise((resolve) => (release = resolve));
    return () => release();
  };
  return { files, inner, side: withPageFiles(inner, files), hold };
}

describe('pdf viewer page files', () => {
  it('keeps each drawn page beside its note and answers it again from the file', async () => {
    const { files, inner, side } = setup();
    const first = await side.renderPage(NOTE, 4, 1455);
    expect(first).toMatchObject({ ok: true, width: 1455, height: 1414 });
    expect(await files.exists('temp/pdf_notes/u3/n7_0123abcd.p4.w1455.png')).toBe(true);

    await expect(side.renderPage(NOTE, 4, 1455)).resolves.toEqual(first);
    // Another width is another picture.
    await side.renderPage(NOTE, 4, 2400);
    expect(inner.renderPage.mock.calls.map((c) => c.slice(1))).toEqual([
      [4, 1455],
      [4, 2400],
    ]);
  });

  it('keeps no page for a path it did not hand out, nor one drawn across a sign-out', async () => {
    const { files, side, hold } = setup();
    // This path does not fit the note pattern, so the page is drawn and returned but never
    // written.
    await side.renderPage('temp/other/x.pdf', 0, 1080);
    expect(await files.list('temp/other')).toEqual([]);

    const release = hold();
    const render = side.renderPage(NOTE, 0, 1080);
    // The render noted the wipe count before this call raised it, so the two differ once the draw
    // finishes and the page is not kept.
    await side.clearCache();
    release();
    await render;
    expect(await files.exists('temp/pdf_notes/u3/n7_0123abcd.p0.w1080.png')).toBe(false);
  });

  it('hands a page back before its file is written, and answers it from memory meanwhile', async () => {
    const { files, inner, side } = setup();
    let finishWrite: () => void = () => {};
    // Bound before the spy replaces the method, so the delayed mock can still perform the real
    // write.
    const write = files.writeBytes.bind(files);
    jest.spyOn(files, 'writeBytes').mockImplementationOnce(async (path, bytes) => {
      await new Promise<void>((resolve) => (finishWrite = resolve));
      return write(path, bytes);
    });
    const first = await side.renderPage(NOTE, 0, 1080);
    expect(await files.exists('temp/pdf_notes/u3/n7_0123abcd.p0.w1080.png')).toBe(false);
    // The write is still blocked, so these bytes can only come from the pending-write map.
    await expect(side.renderPage(NOTE, 0, 1080)).resolves.toEqual(first);
    expect(inner.renderPage).toHaveBeenCalledTimes(1);

    // A wipe waits for the write, then takes the page with the rest of the folder.
    const wiped = side.clearCache();
    finishWrite();
    await wiped;
    expect(await files.exists('temp/pdf_notes/u3/n7_0123abcd.p0.w1080.png')).toBe(false);
  });

  it('draws again a kept page that is not a picture', async () => {
    const { files, inner, side } = setup();
    // Three bytes are too short for a PNG header, so the kept file is ignored and the page drawn
    // anew.
    await files.writeBytes('temp/pdf_notes/u3/n7_0123abcd.p1.w1080.png', new Uint8Array([1, 2, 3]));
    await expect(side.renderPage(NOTE, 1, 1080)).resolves.toMatchObject({ ok: true, width: 1080 });
    expect(inner.renderPage).toHaveBeenCalledTimes(1);
  });
});
