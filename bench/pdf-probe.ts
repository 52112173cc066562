// A PDF note's first page against its bytes, as `npm run bench` measures it, on its own: the
// loopback and phone profiles, 5 runs each, medians. Run after `npm run build:web`:
//   npx tsx bench/pdf-probe.ts [--runs N] [--trace DIR] [--first-open] [--chapter-cost]
// `--trace` also writes one Chromium trace per profile (main thread, worker, network), to open in
// the browser's performance panel, and prints the requests of the traced run with their times.
// `--first-open` removes the app's copy of the note before each run, so its file is fetched too.
// `--chapter-cost` lists what opening the chapter fetches before any note is tapped.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { startService } from '../demo-service/src/main.ts';
import { chromiumArgs, chromiumPath } from '../e2e/chromium.ts';
import { openChapterNotes } from '../e2e/note-helpers.ts';
import { signIn } from '../e2e/session-helpers.ts';

const DIST = fileURLToPath(new URL('../dist', import.meta.url));
const SHELL_TEXT = 'Your Subjects';
const PDF_NOTE = { subject: 'Physics', chapter: 'Vectors', title: 'Vectors summary sheet' };
const VIEWPORT = { width: 390, height: 844 };

interface Profile {
  name: string;
  throttle: { cpuRate: number; latencyMs: number; downBytesPerS: number; upBytesPerS: number } | null;
}

const PROFILES: Profile[] = [
  { name: 'loopback', throttle: null },
  {
    name: 'phone: 4× CPU, Fast 3G (562.5 ms, 180,000 B/s down)',
    throttle: { cpuRate: 4, latencyMs: 562.5, downBytesPerS: 180_000, upBytesPerS: 84_375 },
  },
];

const arg = (name: string) => {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
};
const RUNS = Number(arg('--runs') ?? 5);
const TRACE_DIR = arg('--trace');
// Each run opens the note for the first time: the app's copy of the file is removed beforehand.
const FIRST_OPEN = process.argv.includes('--first-open');

const launchOptions = {
  executablePath: chromiumPath(),
  args: chromiumArgs,
  headless: true,
  chromiumSandbox: process.getuid?.() !== 0,
};

async function applyProfile(page: Page, profile: Profile): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const t = profile.throttle;
  if (!t) return cdp;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: t.latencyMs,
    downloadThroughput: t.downBytesPerS,
    uploadThroughput: t.upBytesPerS,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: t.cpuRate });
  return cdp;
}

async function signedInProfile(url: string): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'pdf-probe-'));
  const context = await chromium.launchPersistentContext(dir, { ...launchOptions, viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await signIn(page, 'arin_k');
    await page.getByText(SHELL_TEXT).first().waitFor({ timeout: 60_000 });
  } finally {
    await context.close();
  }
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

const isPdfCode = (url: string) => /\/pdf-[0-9a-f]+\.js$|\/pdfjs\/pdf\.worker\.min\.js$/.test(url);

/** Chromium's trace of the page and its worker, read back from the protocol's stream. */
async function startTrace(cdp: CDPSession): Promise<() => Promise<string>> {
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'disabled-by-default-v8.cpu_profiler',
        'v8.execute',
        'blink.user_timing',
        'loading',
        'netlog',
      ],
    },
  });
  return async () => {
    const done = new Promise<string>((resolve) =>
      cdp.once('Tracing.tracingComplete', (event) => resolve(event.stream as string)),
    );
    await cdp.send('Tracing.end');
    const handle = await done;
    let text = '';
    for (;;) {
      const chunk = await cdp.send('IO.read', { handle });
      text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
      if (chunk.eof) break;
    }
    await cdp.send('IO.close', { handle });
    return text;
  };
}

/** The bench's measure: tap to "PDF page 1" shown, then the same files fetched side by side. */
async function pdfFirstPage(context: BrowserContext, url: string, profile: Profile, trace: string | null) {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.getByText(SHELL_TEXT).first().waitFor({ timeout: 60_000 });
    if (FIRST_OPEN) {
      await page.evaluate(`navigator.storage.getDirectory()
        .then((root) => root.getDirectoryHandle('temp'))
        .then((temp) => temp.removeEntry('pdf_notes', { recursive: true }))
        .catch(() => {})`);
    }
    await openChapterNotes(page, PDF_NOTE.subject, PDF_NOTE.chapter);
    const fetched: { url: string; headers: Record<string, string> }[] = [];
    const log: string[] = [];
    let started = 0;
    page.on('request', (request) => {
      if (started) log.push(`${Date.now() - started} ms  → ${request.url().replace(url, '')}`);
      const wanted = isPdfCode(request.url()) || request.url().includes('/api/notes/files/');
      if (wanted) fetched.push({ url: request.url(), headers: request.headers() });
    });
    page.on('requestfinished', (request) => {
      if (started) log.push(`${Date.now() - started} ms ✓  ${request.url().replace(url, '')}`);
    });
    // In the page too, free of the driver's polling: the tap's event and the first frame after the
    // page's picture entered the document. A script text: the compiler's helpers are not in the page.
    await page.evaluate(`(() => {
      window.__tapAt = 0;
      window.__pageAt = 0;
      addEventListener('click', () => { window.__tapAt ||= performance.now(); }, { capture: true });
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[aria-label="PDF page 1"]')) return;
        observer.disconnect();
        requestAnimationFrame(() => { window.__pageAt = performance.now(); });
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true });
    })()`);
    const cdp = await applyProfile(page, profile);
    const stop = trace ? await startTrace(cdp) : null;
    started = Date.now();
    await page.getByRole('button', { name: PDF_NOTE.title, exact: true }).click();
    await page.getByLabel('PDF page 1').waitFor({ timeout: 120_000 });
    const firstPageMs = Date.now() - started;
    const inPageMs = (await page.evaluate('window.__pageAt - window.__tapAt')) as number;
    if (stop && trace) {
      await writeFile(trace, await stop());
      console.log(log.join('\n'));
      console.log(`${firstPageMs} ms  PDF page 1 shown; trace in ${trace}`);
    }
    const fetchMs = await page.evaluate(async (items) => {
      const t0 = performance.now();
      await Promise.all(
        items.map(async (item) => {
          const response = await fetch(item.url, { headers: item.headers, cache: 'no-store' });
          await response.arrayBuffer();
        }),
      );
      return performance.now() - t0;
    }, fetched);
    return { firstPageMs, inPageMs, fetchMs, files: fetched.length };
  } finally {
    await page.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const fmt = (values: number[]) =>
  `median ${median(values).toFixed(0)} ms (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})`;

/** What the chapter's page fetches from the tap on the chapter until the network goes quiet. */
async function chapterCost(context: BrowserContext, url: string) {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.getByText(SHELL_TEXT).first().waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: PDF_NOTE.subject }).click();
    await page.getByText(/^Chapters \(\d+\)/).waitFor();
    const sizes: Promise<string>[] = [];
    page.on('requestfinished', (request) =>
      sizes.push(
        request
          .sizes()
          .then(
            (s) =>
              `${(s.responseBodySize / 1024).toFixed(1).padStart(7)} KiB  ${request.url().replace(url, '')}`,
          ),
      ),
    );
    await page.getByRole('button', { name: PDF_NOTE.chapter }).click();
    await page.getByText(/^Chapter Notes \(\d+\)/).waitFor();
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    console.log(
      `\n== opening the chapter fetches (as sent, gzipped):\n${(await Promise.all(sizes)).join('\n')}`,
    );
  } finally {
    await page.close();
  }
}

async function main() {
  const app = await startService({ port: 0, webRoot: DIST });
  const saved = await signedInProfile(app.url);
  try {
    if (process.argv.includes('--chapter-cost')) {
      const context = await chromium.launchPersistentContext(saved.dir, {
        ...launchOptions,
        viewport: VIEWPORT,
      });
      await chapterCost(context, app.url).finally(() => context.close());
      return;
    }
    for (const [i, profile] of PROFILES.entries()) {
      const context = await chromium.launchPersistentContext(saved.dir, {
        ...launchOptions,
        viewport: VIEWPORT,
      });
      try {
        // One unmeasured run, so the first measured one does not pay for Chromium's own start.
        await pdfFirstPage(context, app.url, profile, null);
        if (TRACE_DIR)
          await pdfFirstPage(context, app.url, profile, path.join(TRACE_DIR, `pdf-trace-${i}.json`));
        const runs: Awaited<ReturnType<typeof pdfFirstPage>>[] = [];
        for (let r = 0; r < RUNS; r++) runs.push(await pdfFirstPage(context, app.url, profile, null));
        const first = runs.map((r) => r.firstPageMs);
        const bytes = runs.map((r) => r.fetchMs);
        console.log(`\n== ${profile.name} (${RUNS} runs, ${runs[0].files} files side by side)`);
        console.log(`first page: ${fmt(first)}; its bytes: ${fmt(bytes)}`);
        console.log(`first page: ${(median(first) / median(bytes)).toFixed(2)}× its bytes' transfer`);
        const inPage = runs.map((r) => r.inPageMs);
        console.log(`in the page, tap event to page 1's frame: ${fmt(inPage)}`);
        console.log(`runs: ${first.map((f, k) => `${f}/${bytes[k].toFixed(0)}`).join(', ')}`);
      } finally {
        await context.close();
      }
    }
  } finally {
    await saved.remove();
    await app.close().catch(() => {});
  }
}

await main();
