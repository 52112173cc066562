// Side-by-side benchmark of the web build against a blank Expo app of the same versions (figures
// only, never pass/fail). Both are served the same way, gzipped from loopback, and launched in
// turn in one Chromium, a new context per launch, at a phone's 390 × 844.
import { fileURLToPath } from 'node:url';

import { chromium, type Browser, type Page } from 'playwright-core';

import { startService } from '../demo-service/src/main.ts';
import { chromiumArgs, chromiumPath } from '../e2e/chromium.ts';
import { signIn } from '../e2e/session-helpers.ts';
import { BLANK_TEXT, buildBlankApp } from './blank-app.ts';
import { benchSocialFeed } from './feed-bench.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DIST = fileURLToPath(new URL('../dist', import.meta.url));
const SIGN_IN_TEXT = 'Welcome back';

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  return context.newPage();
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
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function coldText(browser: Browser, url: string, text: string): Promise<number> {
  const page = await newPage(browser);
  try {
    return await timeTo(page, url, { text });
  } finally {
    await page.context().close();
  }
}

/** Signs in, then times a fresh load of the app with the HTTP cache off: a cold start that finds a session. */
async function coldShell(browser: Browser, url: string): Promise<number> {
  const first = await newPage(browser);
  const context = first.context();
  try {
    await first.goto(url);
    await signIn(first, 'arin_k');
    await first.waitForSelector('[role="tab"]', { timeout: 30_000 });
    await first.close();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    return await timeTo(page, url, { selector: '[role="tab"]' });
  } finally {
    await context.close();
  }
}

/** Everything one cold load fetches until the text shows and the network goes quiet. */
async function firstLoad(browser: Browser, url: string, text: string) {
  const page = await newPage(browser);
  const requests: Promise<number>[] = [];
  page.on('requestfinished', (request) =>
    requests.push(request.sizes().then((sizes) => sizes.responseBodySize)),
  );
  try {
    await page.goto(url);
    await page.getByText(text).first().waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    const sizes = await Promise.all(requests);
    return { requests: sizes.length, bytes: sizes.reduce((a, b) => a + b, 0) };
  } finally {
    await page.context().close();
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

async function main() {
  console.log('building the blank app…');
  const blank = await buildBlankApp(ROOT);
  const app = await startService({ port: 0, webRoot: DIST });
  const blankSite = await startService({ port: 0, webRoot: blank.dist });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
  });
  try {
    // One warm-up of each, so the first measured launch does not pay for Chromium's own start.
    await coldText(browser, blankSite.url, BLANK_TEXT);
    await coldText(browser, app.url, SIGN_IN_TEXT);

    const blankTimes: number[] = [];
    const signInTimes: number[] = [];
    const shellTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      blankTimes.push(await coldText(browser, blankSite.url, BLANK_TEXT));
      signInTimes.push(await coldText(browser, app.url, SIGN_IN_TEXT));
      shellTimes.push(await coldShell(browser, app.url));
    }
    const appLoad = await firstLoad(browser, app.url, SIGN_IN_TEXT);
    const blankLoad = await firstLoad(browser, blankSite.url, BLANK_TEXT);

    console.log(`blank app, first text:          ${fmt(blankTimes)}`);
    console.log(`sign-in screen, "${SIGN_IN_TEXT}":   ${fmt(signInTimes)}`);
    console.log(`shell from a saved session:     ${fmt(shellTimes)}`);
    console.log(
      `first-load transfer: ${kib(appLoad.bytes)} KiB gzipped in ${appLoad.requests} requests ` +
        `(blank app: ${kib(blankLoad.bytes)} KiB in ${blankLoad.requests} requests)`,
    );
    const ratio = (values: number[]) => (median(values) / median(blankTimes)).toFixed(2);
    console.log(`cold start, sign-in screen: ${ratio(signInTimes)}× the blank app`);
    console.log(`cold start, shell from a saved session: ${ratio(shellTimes)}× the blank app`);
    console.log(await benchSocialFeed(browser, DIST, Math.min(RUNS, 5)));
  } finally {
    await browser.close();
    await app.close().catch(() => {});
    await blankSite.close().catch(() => {});
    await blank.remove();
  }
}

await main();
