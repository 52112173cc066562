// The Android PDF renderer's hidden page, in Chromium, driven exactly as the app drives it in its
// WebView: string messages dispatched on the document, answers through ReactNativeWebView.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';
import { PDFDocument, StandardFonts } from 'pdf-lib';

import { RENDERER_PAGE_HTML } from '../src/platform/channels/pdf-webview/renderer-page.ts';

/**
 * An ES module has no `require` of its own; this one is used to find the installed package's
 * folder. The two builds are read as text because the page receives them inside a message instead
 * of loading them.
 */
const require = createRequire(import.meta.url);
const PDFJS_BUILD = path.join(path.dirname(require.resolve('pdfjs-dist/package.json')), 'build');
const pdfjsText = readFileSync(path.join(PDFJS_BUILD, 'pdf.min.mjs'), 'utf8');
const workerText = readFileSync(path.join(PDFJS_BUILD, 'pdf.worker.min.mjs'), 'utf8');

/**
 * Fields that belong to one kind of reply, such as `pageCount` or `png`, come in through the index
 * signature. `id` is optional because the page's opening `ready` message answers no request.
 */
type Answer = { id?: number; type?: string; ok?: boolean; error?: string; [key: string]: unknown };

declare global {
  interface Window {
    answers: Answer[];
  }
}

async function fortyPages(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= 40; i++) {
    // A4 portrait, so the height follows from the width.
    const page = doc.addPage([595, 842]);
    page.drawText(`Page ${i}`, { x: 60, y: 760, size: 36, font });
  }
  return Buffer.from(await doc.save());
}

async function openRendererPage(page: Page, requests: string[]): Promise<void> {
  page.on('request', (request) => requests.push(request.url()));
  // The bridge has to exist before the renderer's HTML runs, or the `ready` message would have
  // nowhere to go.
  await page.addInitScript(() => {
    window.answers = [];
    (window as unknown as { ReactNativeWebView: unknown }).ReactNativeWebView = {
      postMessage: (data: string) => window.answers.push(JSON.parse(data) as Answer),
    };
  });
  // Init scripts run on navigation, so this blank load installs the bridge before `setContent`
  // writes the page.
  await page.goto('about:blank');
  await page.setContent(RENDERER_PAGE_HTML);
  await expect.poll(() => page.evaluate(() => window.answers[0]?.type)).toBe('ready');
}

let nextId = 1;
/**
 * Sends one request and waits for the answer with the same `id`, so unrelated messages in
 * `window.answers` are passed over. The counter is never reset, which keeps ids distinct across
 * the tests sharing this module.
 */
async function ask(page: Page, message: Record<string, unknown>): Promise<Answer> {
  const id = nextId++;
  await page.evaluate(
    (data) => document.dispatchEvent(new MessageEvent('message', { data })),
    JSON.stringify({ id, ...message }),
  );
  await expect
    .poll(() => page.evaluate((wanted) => window.answers.some((a) => a.id === wanted), id), {
      timeout: 20_000,
    })
    .toBe(true);
  return page.evaluate((wanted) => window.answers.find((a) => a.id === wanted)!, id);
}

function pngSize(base64: string): { width: number; height: number } {
  // A PNG has an 8-byte signature, then the header chunk's 4-byte length and 4-byte type, so the
  // width starts at byte 16 and the height at byte 20, both big-endian.
  const bytes = Buffer.from(base64, 'base64');
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test('the renderer page opens a 40-page PDF and draws its pages at the widths asked for, offline', async ({
  page,
}) => {
  const requests: string[] = [];
  await openRendererPage(page, requests);
  // The page gets the library and worker first; the `open` and `render` requests below depend on
  // them.
  expect(await ask(page, { type: 'init', pdfjs: pdfjsText, worker: workerText })).toMatchObject({
    ok: true,
  });

  const data = (await fortyPages()).toString('base64');
  expect(await ask(page, { type: 'open', data })).toEqual({
    id: expect.any(Number),
    ok: true,
    pageCount: 40,
  });

  // Page indexes start at 0, so these are the first page, the last one and one in between at a
  // larger width.
  for (const [pageIndex, width] of [
    [0, 1080],
    [39, 1080],
    [17, 2400],
  ]) {
    const answer = await ask(page, { type: 'render', page: pageIndex, width });
    // For width 1080 the height is 1080 × 842 / 595 = 1528.3, rounded to 1528; for 2400 it is
    // 3396.
    expect(answer).toMatchObject({ ok: true, width, height: Math.round((width * 842) / 595) });
    // The size is read from the picture's own header too, so the numbers in the answer cannot pass
    // alone.
    expect(pngSize(answer.png as string)).toEqual({ width: answer.width, height: answer.height });
  }

  // Past the last page, and a width the app never asks for.
  expect(await ask(page, { type: 'render', page: 40, width: 1080 })).toMatchObject({ ok: false });
  const before = await page.evaluate(() => window.answers.length);
  await page.evaluate(() => {
    // An excessive width, text that is not JSON and a message without an id must all go
    // unanswered.
    for (const data of ['{"id":99,"type":"render","page":0,"width":99999}', 'not json', '{"type":"close"}'])
      document.dispatchEvent(new MessageEvent('message', { data }));
    // Another window's post lands on the window, which the page does not listen to.
    window.postMessage(JSON.stringify({ id: 98, type: 'close' }), '*');
  });
  // Silence cannot be polled for, so the test waits a fixed time and then compares the count.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => window.answers.length)).toBe(before);

  expect(await ask(page, { type: 'close' })).toMatchObject({ ok: true });
  // Page 0 was drawn earlier, so this failure comes from the document having been closed.
  expect(await ask(page, { type: 'render', page: 0, width: 1080 })).toMatchObject({ ok: false });
  // Everything the page ran came from the text it was handed.
  expect(requests.filter((url) => !url.startsWith('blob:') && url !== 'about:blank')).toEqual([]);
});

test('a damaged PDF answers its error and leaves the page able to open the next one', async ({ page }) => {
  await openRendererPage(page, []);
  await ask(page, { type: 'init', pdfjs: pdfjsText, worker: workerText });
  const whole = await fortyPages();
  // The first 12 bytes still begin the way a PDF does; what follows is plain text with no PDF
  // structure.
  const damaged = Buffer.concat([whole.subarray(0, 12), Buffer.from('this is not the rest of a PDF')]);

  const answer = await ask(page, { type: 'open', data: damaged.toString('base64') });
  expect(answer.ok).toBe(false);
  expect(answer.error).toEqual(expect.any(String));
  // There is no second `init`: the same page and worker must still be usable after the failed
  // open.
  expect(await ask(page, { type: 'open', data: whole.toString('base64') })).toMatchObject({
    ok: true,
    pageCount: 40,
  });
});
