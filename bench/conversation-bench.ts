// The conversation's figures: opening a long thread against a short one, prepending older pages
// while the rows on screen stay put, and flinging through 1,500 loaded rows on a slowed CPU.
import { chromium, type Browser, type Page } from 'playwright-core';

import { startService } from '../demo-service/src/main.ts';
import { loadSeed } from '../demo-service/src/store.ts';
import { chromiumArgs, chromiumPath } from '../e2e/chromium.ts';
import { signIn } from '../e2e/session-helpers.ts';

const LONG = 5000;
const SHORT = 30;
const OPEN_RUNS = 5;
const LOADED_ROWS = 1500;

/** The fixture with Arin's chat with Lamia grown to 5,000 messages and his chat with Tahmid at 30. */
function seedWithThreads() {
  const seed = loadSeed();
  const messages = seed.messages.filter((m) => m.thread_id !== 1 && m.thread_id !== 2);
  let id = Math.max(0, ...seed.messages.map((m) => m.id)) + 1;
  const start = Date.parse('2026-01-01T08:00:00Z');
  const add = (threadId: number, partner: number, count: number) => {
    for (let i = 0; i < count; i++) {
      const at = new Date(start + (id % 100_000) * 60_000).toISOString();
      messages.push({
        id: id++,
        thread_id: threadId,
        sender_id: i % 3 === 0 ? 1 : partner,
        body: `Message ${i + 1} of ${count}: ${'revision notes '.repeat(1 + (i % 5))}`.trim(),
        created_at: at,
        read_at: at,
      });
    }
  };
  add(1, 2, LONG);
  add(2, 3, SHORT);
  return { ...seed, messages };
}

async function openThread(page: Page, name: string): Promise<number> {
  await page.getByRole('tab', { name: /^Inbox/ }).click();
  const row = page.getByTestId('inbox-thread-row').filter({ hasText: name });
  await row.waitFor();
  const begun = Date.now();
  await row.click();
  await page
    .locator('[data-testid="message-list"] [data-testid^="message-"]')
    .first()
    .waitFor({ timeout: 30_000 });
  const took = Date.now() - begun;
  await page.getByRole('button', { name: 'Back' }).last().click();
  return took;
}

/** The list's scrolling element: the nearest ancestor of a row that scrolls. */
const SCROLLER = `(() => {
  let el = document.querySelector('[data-testid^="message-"]');
  while (el && !(el.scrollHeight > el.clientHeight + 4 && getComputedStyle(el).overflowY !== 'visible')) el = el.parentElement;
  return el;
})()`;

/** Rows with an id below `min` are drawn (a script text: the bench's compiler would wrap a function). */
const olderDrawn = (min: number) =>
  `[...document.querySelectorAll('[data-testid^="message-"]')].some((el) => {
    const id = Number(el.getAttribute('data-testid').slice(8));
    return id > 0 && id < ${min};
  })`;

/**
 * The row at the top of the screen while the older page is on its way (the header shows it
 * loading, the list stands at its top): the oldest row loaded, whose place must not move.
 */
const ANCHOR = `(() => {
  if (!document.querySelector('[data-testid="older-loading"]')) return false;
  const s = ${SCROLLER};
  if (!s || s.scrollTop > 1) return false;
  const box = s.getBoundingClientRect();
  let best = null;
  for (const el of document.querySelectorAll('[data-testid^="message-"]')) {
    const id = Number(el.getAttribute('data-testid').slice(8));
    const top = el.getBoundingClientRect().top;
    if (id > 0 && top >= box.top && top < box.bottom && (!best || top < best.top)) best = { id, top };
  }
  return best ?? false;
})()`;

/**
 * Scrolls to the top, which asks for the next older page, and times it until its rows are drawn;
 * the row on screen at the top before the page came must stand where it stood once it has.
 */
async function prependOnce(page: Page): Promise<{ ms: number; shift: number }> {
  let begun = Date.now();
  await page.evaluate(`(() => { ${SCROLLER}.scrollTop = 0; })()`);
  const anchorOnScreen = (timeout: number) =>
    page
      .waitForFunction(ANCHOR, null, { timeout, polling: 'raf' })
      .then(async (handle) => (await handle.jsonValue()) as { id: number; top: number })
      .catch(() => null);
  // The header's button is the way when scrolling did not ask by itself.
  let anchor = await anchorOnScreen(1500);
  if (!anchor) {
    begun = Date.now();
    await page.getByTestId('load-older').click({ timeout: 10_000 });
    anchor = await anchorOnScreen(30_000);
    if (!anchor) {
      const state = await page.evaluate(
        `(() => { const s = ${SCROLLER}; return { scrollTop: s?.scrollTop, loading: !!document.querySelector('[data-testid="older-loading"]'), button: !!document.querySelector('[data-testid="load-older"]') }; })()`,
      );
      throw new Error(`The older page never started loading: ${JSON.stringify(state)}`);
    }
  }
  await page.waitForFunction(olderDrawn(anchor.id), null, { timeout: 30_000, polling: 'raf' });
  const ms = Date.now() - begun;
  await page.waitForTimeout(150);
  const top1 = (await page.evaluate(
    `document.querySelector('[data-testid="message-${anchor.id}"]')?.getBoundingClientRect().top ?? null`,
  )) as number | null;
  return { ms, shift: top1 === null ? Infinity : Math.abs(top1 - anchor.top) };
}

async function loadedRowCount(page: Page): Promise<number> {
  return page.evaluate(
    `(() => { const s = ${SCROLLER}; return s ? s.scrollHeight : 0; })()`,
  ) as Promise<number>;
}

/** Frames dropped while the list is flung from its top to its end over about three seconds. */
async function fling(page: Page): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const s = ${SCROLLER};
    s.scrollTop = 0;
    const frames = [];
    const begun = performance.now();
    const total = s.scrollHeight - s.clientHeight;
    const step = (now) => {
      frames.push(now);
      const t = Math.min(1, (now - begun) / 3000);
      s.scrollTop = total * t;
      if (t < 1) requestAnimationFrame(step);
      else {
        let dropped = 0;
        for (let i = 1; i < frames.length; i++) dropped += Math.max(0, Math.round((frames[i] - frames[i - 1]) / 16.67) - 1);
        resolve((dropped / (frames.length - 1 + dropped)) * 100);
      }
    };
    requestAnimationFrame(step);
  })`) as Promise<number>;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export async function conversationBench(browser: Browser, webRoot: string): Promise<void> {
  const service = await startService({ port: 0, webRoot, seed: seedWithThreads() });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(service.url);
    await signIn(page, 'arin_k');
    await page.getByRole('tab', { name: /^Inbox/ }).waitFor({ timeout: 30_000 });
    // Warm-ups: the first open of each fetches its chunk and fills the thread cache.
    await openThread(page, 'Lamia Sultana');
    await openThread(page, 'Tahmid Chowdhury');
    const long: number[] = [];
    const short: number[] = [];
    for (let i = 0; i < OPEN_RUNS; i++) {
      long.push(await openThread(page, 'Lamia Sultana'));
      short.push(await openThread(page, 'Tahmid Chowdhury'));
    }
    console.log(
      `conversation open, ${LONG} vs ${SHORT} messages: ${(median(long) / median(short)).toFixed(2)}× ` +
        `(median ${median(long).toFixed(0)} vs ${median(short).toFixed(0)} ms, ${OPEN_RUNS} runs each)`,
    );

    await page.getByRole('tab', { name: /^Inbox/ }).click();
    await page.getByTestId('inbox-thread-row').filter({ hasText: 'Lamia Sultana' }).click();
    await page.locator('[data-testid^="message-"]').first().waitFor();
    // The conversation opens at its newest row; the first prepend starts from there.
    await page.waitForFunction(
      `(() => { const s = ${SCROLLER}; return !!s && s.scrollTop > 0 && s.scrollTop + s.clientHeight >= s.scrollHeight - 2; })()`,
      null,
      { timeout: 30_000, polling: 'raf' },
    );
    // Until its rows are measured the list keeps to its newest row, and a scroll to the top made
    // meanwhile is undone: the first prepend waits for ten frames of a list that no longer grows.
    await page.waitForFunction(
      `(() => {
        const s = ${SCROLLER};
        const w = window;
        if (!s) return false;
        if (w.__listHeight !== s.scrollHeight) { w.__listHeight = s.scrollHeight; w.__stillFrames = 0; return false; }
        w.__stillFrames = (w.__stillFrames || 0) + 1;
        return w.__stillFrames >= 10;
      })()`,
      null,
      { timeout: 30_000, polling: 'raf' },
    );
    const prepends: number[] = [];
    const shifts: number[] = [];
    let rows = 30;
    while (rows < LOADED_ROWS) {
      const once = await prependOnce(page);
      prepends.push(once.ms);
      shifts.push(once.shift);
      rows += 30;
    }
    console.log(
      `conversation prepend of an older page of 30: median ${median(prepends).toFixed(0)} ms, ` +
        `max ${Math.max(...prepends).toFixed(0)} ms (${prepends.length} pages); ` +
        `rows on screen moved by at most ${Math.max(...shifts).toFixed(0)} px`,
    );
    // What the page holds, not what the collector has yet to free: read after a collection.
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await page.evaluate(
      'performance.memory ? performance.memory.usedJSHeapSize : 0',
    )) as number;
    console.log(`conversation JS heap after ${rows} rows: ${(heap / 1024 / 1024).toFixed(1)} MiB`);

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await loadedRowCount(page);
    const dropped = await fling(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(`conversation scroll: ${dropped.toFixed(1)}% frames dropped (${rows} rows, CPU 4× slower)`);
  } finally {
    await context.close();
    await service.close();
  }
}

/** The conversation's lines of `npm run bench`, in a Chromium of their own. */
export async function runConversationBench(webRoot: string): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--enable-precise-memory-info'],
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
  });
  try {
    console.log('\n== conversation');
    await conversationBench(browser, webRoot);
  } finally {
    await browser.close();
  }
}
