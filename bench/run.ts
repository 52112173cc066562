// Side-by-side benchmark of the web build against a blank Expo app of the same versions (figures
// only, never pass/fail), on two profiles in one run: loopback, and a phone's processor and
// network (4× CPU throttling, Fast 3G) through Chromium's DevTools protocol. Both apps are served
// the same way from loopback (their builds' Brotli copies, as the stand-in sends them) and launched
// in turn at a phone's 390 × 844.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startService } from '../demo-service/src/main.ts';
import { chromiumArgs, chromiumPath } from '../e2e/chromium.ts';
import { signIn } from '../e2e/session-helpers.ts';
import { BLANK_TEXT, buildBlankApp } from './blank-app.ts';
import { benchSocialFeed } from './feed-bench.ts';
import { runConversationBench } from './conversation-bench.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DIST = fileURLToPath(new URL('../dist', import.meta.url));
const SIGN_IN_TEXT = 'Welcome back';
const SHELL_TEXT = 'Your Subjects';
const PDF_NOTE = { subject: 'Physics', chapter: 'Vectors', title: 'Vectors summary sheet' };
const READING_PAUSE_MS = 1_000;
const VIEWPORT = { width: 390, height: 844 };

interface Profile {
  name: string;
  runs: number;
  throttle: { cpuRate: number; latencyMs: number; downBytesPerS: number; upBytesPerS: number } | null;
}

const PROFILES: Profile[] = [
  { name: 'loopback', runs: Number(process.env.BENCH_RUNS ?? 10), throttle: null },
  {
    name: 'phone: 4× CPU, Fast 3G (562.5 ms, 180,000 B/s down)',
    runs: Number(process.env.BENCH_PHONE_RUNS ?? 5),
    throttle: { cpuRate: 4, latencyMs: 562.5, downBytesPerS: 180_000, upBytesPerS: 84_375 },
  },
];

const launchOptions = {
  executablePath: chromiumPath(),
  args: chromiumArgs,
  headless: true,
  chromiumSandbox: process.getuid?.() !== 0,
};

/** The profile's processor and network, and no HTTP cache: every launch fetches everything. */
async function applyProfile(page: Page, profile: Profile): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const t = profile.throttle;
  if (!t) return;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: t.latencyMs,
    downloadThroughput: t.downBytesPerS,
    uploadThroughput: t.upBytesPerS,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: t.cpuRate });
}

type Shown = { text: string } | { selector: string };

/**
 * Milliseconds from navigation start to the first animation frame after the text (or element)
 * entered the page: watched from the page's first script, so the probe costs the page nothing
 * until then.
 */
async function timeTo(page: Page, url: string, shown: Shown): Promise<number> {
  // A script text, not a function: the bench's compiler would wrap a function in helpers the page lacks.
  await page.addInitScript(`(() => {
    const wanted = ${JSON.stringify(shown)};
    const present = () => wanted.text !== undefined
      ? Boolean(document.body && document.body.innerText.includes(wanted.text))
      : document.querySelector(wanted.selector) !== null;
    const observer = new MutationObserver(() => {
      if (!present()) return;
      observer.disconnect();
      requestAnimationFrame(() => { window.__shownAt = performance.now(); });
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true });
  })();`);
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    () => (window as unknown as { __shownAt?: number }).__shownAt ?? false,
    null,
    { timeout: 120_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

async function coldText(browser: Browser, url: string, text: string, profile: Profile): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await applyProfile(page, profile);
    return await timeTo(page, url, { text });
  } finally {
    await context.close();
  }
}

/** A browser profile on disk with a signed-in session, as a phone keeps the app's storage. */
async function signedInProfile(url: string): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'bench-profile-'));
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

/** A relaunch of the browser on the signed-in profile, timed to the dashboard's content. */
async function coldShell(profileDir: string, url: string, profile: Profile): Promise<number> {
  const context = await chromium.launchPersistentContext(profileDir, {
    ...launchOptions,
    viewport: VIEWPORT,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await applyProfile(page, profile);
    return await timeTo(page, url, { text: SHELL_TEXT });
  } finally {
    await context.close();
  }
}

/** Everything one cold load fetches until the text shows and the network goes quiet. */
async function firstLoad(browser: Browser, url: string, text: string, profile: Profile) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await applyProfile(page, profile);
  const requests: Promise<number>[] = [];
  page.on('requestfinished', (request) =>
    requests.push(request.sizes().then((sizes) => sizes.responseBodySize)),
  );
  try {
    await page.goto(url, { timeout: 120_000 });
    await page.getByText(text).first().waitFor({ timeout: 120_000 });
    await page.waitForLoadState('networkidle', { timeout: 120_000 });
    const sizes = await Promise.all(requests);
    return { requests: sizes.length, bytes: sizes.reduce((a, b) => a + b, 0) };
  } finally {
    await context.close();
  }
}

/** The note file, pdf.js and its worker, by address, with the headers the app sent. */
type PdfFiles = Map<string, Record<string, string>>;

const isPdfCode = (url: string) => /\/pdf-[0-9a-f]+\.js$|\/pdfjs\/pdf\.worker\.min\.js$/.test(url);

/**
 * A PDF note's first page: from the tap on the note to its first page drawn, and, in the same
 * page and profile, the time to fetch the note file, pdf.js and its worker side by side.
 */
async function pdfFirstPage(context: BrowserContext, url: string, profile: Profile, files: PdfFiles) {
  const page = await context.newPage();
  try {
    // From the page's start: the app may fetch pdf.js ahead of the tap, and a note opened before
    // is read from the app's own cache. Whenever they were fetched, all three are timed below.
    page.on('request', (request) => {
      const wanted = isPdfCode(request.url()) || request.url().includes('/api/notes/files/');
      if (wanted) files.set(request.url(), request.headers());
    });
    // The profile holds from the page's start, so what the app fetches ahead travels on it too.
    await applyProfile(page, profile);
    await page.goto(url);
    await page.getByText(SHELL_TEXT).first().waitFor({ timeout: 120_000 });
    // As the browser tests get there, with a phone's patience.
    await page.getByRole('button', { name: PDF_NOTE.subject }).click();
    await page.getByText(/^Chapters \(\d+\)/).waitFor({ timeout: 120_000 });
    await page.getByRole('button', { name: PDF_NOTE.chapter }).click();
    await page.getByText(/^Chapter Notes \(\d+\)/).waitFor({ timeout: 120_000 });
    // A student reads the list before choosing; the tap does not come in the list's first frame.
    await page.waitForTimeout(READING_PAUSE_MS);
    // Timed in the page, as the launches are, free of the driver's polling (which slows as a wait
    // grows long): from the tap's event to the first frame after page 1's picture entered the
    // document. A script text: the bench's compiler would wrap a function in helpers the page lacks.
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
    await page.getByRole('button', { name: PDF_NOTE.title, exact: true }).click();
    // Waited for in the page: the driver's own wait compiles its large helper script in the page,
    // inside the timed span.
    const firstPageMs = (await page.evaluate(`new Promise((resolve, reject) => {
      const until = performance.now() + 120000;
      const timer = setInterval(() => {
        if (window.__pageAt > 0) resolve(window.__pageAt - window.__tapAt);
        else if (performance.now() > until) reject(new Error('PDF page 1 did not show'));
        else return;
        clearInterval(timer);
      }, 20);
    })`)) as number;
    const fetchMs = await page.evaluate(
      async (items) => {
        const t0 = performance.now();
        await Promise.all(
          items.map(async (item) => {
            const response = await fetch(item.url, { headers: item.headers, cache: 'no-store' });
            await response.arrayBuffer();
          }),
        );
        return performance.now() - t0;
      },
      [...files].map(([fileUrl, headers]) => ({ url: fileUrl, headers })),
    );
    return { firstPageMs, fetchMs, files: files.size };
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
  `median ${median(values).toFixed(0)} ms (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)}, ${values.length} runs)`;
const kib = (bytes: number) => (bytes / 1024).toFixed(1);

async function measure(
  profile: Profile,
  appUrl: string,
  blankUrl: string,
  profileDir: string,
  pdfFiles: PdfFiles,
) {
  const browser = await chromium.launch(launchOptions);
  try {
    // One warm-up of each, so the first measured launch does not pay for Chromium's own start.
    await coldText(browser, blankUrl, BLANK_TEXT, profile);
    await coldText(browser, appUrl, SIGN_IN_TEXT, profile);
    const blank: number[] = [];
    const signInTimes: number[] = [];
    const shell: number[] = [];
    for (let i = 0; i < profile.runs; i++) {
      blank.push(await coldText(browser, blankUrl, BLANK_TEXT, profile));
      signInTimes.push(await coldText(browser, appUrl, SIGN_IN_TEXT, profile));
      shell.push(await coldShell(profileDir, appUrl, profile));
    }
    const appLoad = await firstLoad(browser, appUrl, SIGN_IN_TEXT, profile);
    const blankLoad = await firstLoad(browser, blankUrl, BLANK_TEXT, profile);
    const notes = await chromium.launchPersistentContext(profileDir, {
      ...launchOptions,
      viewport: VIEWPORT,
    });
    const pdf: { firstPageMs: number; fetchMs: number; files: number }[] = [];
    try {
      for (let i = 0; i < Math.min(profile.runs, 5); i++)
        pdf.push(await pdfFirstPage(notes, appUrl, profile, pdfFiles));
    } finally {
      await notes.close();
    }
    const ratio = (values: number[]) => (median(values) / median(blank)).toFixed(2);
    console.log(`\n== ${profile.name}`);
    console.log(`blank app, first text:          ${fmt(blank)}`);
    console.log(`sign-in screen, "${SIGN_IN_TEXT}":   ${fmt(signInTimes)}`);
    console.log(`shell from a saved session, "${SHELL_TEXT}": ${fmt(shell)}`);
    console.log(
      `first-load transfer: ${kib(appLoad.bytes)} KiB in ${appLoad.requests} requests ` +
        `(blank app: ${kib(blankLoad.bytes)} KiB in ${blankLoad.requests} requests)`,
    );
    console.log(`cold start, sign-in screen: ${ratio(signInTimes)}×`);
    console.log(`cold start, shell from a saved session: ${ratio(shell)}×`);
    const first = pdf.map((p) => p.firstPageMs);
    const fetches = pdf.map((p) => p.fetchMs);
    console.log(
      `pdf note, first page drawn: ${fmt(first)}; its bytes side by side: ${fmt(fetches)} ` +
        `(${Math.min(...pdf.map((p) => p.files))}–${Math.max(...pdf.map((p) => p.files))} files)`,
    );
    console.log(`pdf note, first page: ${(median(first) / median(fetches)).toFixed(2)}× its bytes' transfer`);
  } finally {
    await browser.close();
  }
}

async function main() {
  console.log('building the blank app…');
  const blank = await buildBlankApp(ROOT);
  const app = await startService({ port: 0, webRoot: DIST });
  const blankSite = await startService({ port: 0, webRoot: blank.dist });
  const saved = await signedInProfile(app.url);
  try {
    // Shared by the profiles: the note kept by the app in one is not fetched again in the next.
    const pdfFiles: PdfFiles = new Map();
    for (const profile of PROFILES) await measure(profile, app.url, blankSite.url, saved.dir, pdfFiles);
    const browser = await chromium.launch(launchOptions);
    try {
      console.log('');
      console.log(await benchSocialFeed(browser, DIST, Math.min(PROFILES[0].runs, 5)));
    } finally {
      await browser.close();
    }
    await runConversationBench(DIST);
  } finally {
    await saved.remove();
    await app.close().catch(() => {});
    await blankSite.close().catch(() => {});
    await blank.remove();
  }
}

await main();
