// The social feed's figures: from the tap on the Social tab to the first post drawn, and the
// frames dropped while scrolling through 100 posts with pictures at 4× CPU throttling.
import type { Browser, Page } from 'playwright-core';

import { startService } from '../demo-service/src/main.ts';
import { loadSeed, type SeedData } from '../demo-service/src/store.ts';
import { signIn } from '../e2e/session-helpers.ts';

const POSTS = 100;
/**
 * The length of one frame at 60 Hz, about 16.67 ms; gaps between frames are measured against it.
 */
const FRAME_MS = 1000 / 60;

/** The fixture with 100 picture posts newer than everything else, so the feed opens on them. */
function seedWithPicturePosts(): SeedData {
  const seed = loadSeed();
  const now = Date.now();
  // Dates run ahead of the clock and fall by a minute per post: id 5000 lies 100 minutes ahead and
  // id 5099 one minute ahead. Newest first, the ids therefore rise down the feed, which the scroll
  // run relies on for its first and last card. Each post has one to five pictures out of six
  // files; i = 4 gives photos 5, 6, 1, 2 and 3.
  const extra = Array.from({ length: POSTS }, (_, i) => ({
    id: 5000 + i,
    author_id: 1 + (i % 4),
    body: `Revision photo set ${i + 1}`,
    created_at: new Date(now + (POSTS - i) * 60_000).toISOString(),
    media_type: 'image',
    media: Array.from({ length: 1 + (i % 5) }, (_, k) => `photo-${1 + ((i + k) % 6)}.jpg`),
  }));
  return { ...seed, posts: [...seed.posts, ...extra] };
}

/**
 * Signs in within a browser context of its own, so no run starts with another's storage or cache.
 * The caller closes that context through the page.
 */
async function shellPage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(url);
  await signIn(page, 'arin_k');
  await page.waitForSelector('[role="tab"]', { timeout: 30_000 });
  return page;
}

/** Milliseconds from the tap to the first animation frame after a post card entered the page. */
async function tapToFirstPost(browser: Browser, url: string): Promise<number> {
  const page = await shellPage(browser, url);
  try {
    // The observer must be in place before the tap, or a card drawn quickly could be missed. It
    // disconnects at the first match, so one time alone is stored.
    await page.evaluate(`(() => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-testid^="post-card-"]')) return;
        observer.disconnect();
        requestAnimationFrame(() => { window.__postAt = performance.now(); });
      });
      observer.observe(document, { subtree: true, childList: true });
    })()`);
    const tab = page.getByRole('tab', { name: /^Social/ });
    // The tab is located before the clock is read, and the click goes straight to its centre,
    // which keeps the search for it out of the figure.
    const box = await tab.boundingBox();
    if (!box) throw new Error('The Social tab is not shown.');
    const tappedAt = (await page.evaluate('performance.now()')) as number;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const handle = await page.waitForFunction(
      () => (window as unknown as { __postAt?: number }).__postAt ?? false,
      null,
      {
        timeout: 30_000,
      },
    );
    // Both times come from the page's own performance.now(), so they can be subtracted.
    return ((await handle.jsonValue()) as number) - tappedAt;
  } finally {
    await page.context().close();
  }
}

/** Scrolls the feed until its 100th post shows, under 4× throttling; frames longer than one count as dropped. */
async function scrollFrames(browser: Browser, url: string): Promise<{ frames: number; dropped: number }> {
  const page = await shellPage(browser, url);
  try {
    await page.getByRole('tab', { name: /^Social/ }).click();
    await page.waitForSelector('[data-testid="post-card-5000"]', { timeout: 30_000 });
    const cdp = await page.context().newCDPSession(page);
    // Throttling starts once the first card is there, so opening the feed runs at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Moves 40 px per animation frame and records each frame's time. It ends when the last card's
    // top rises above the window's lower edge, or after 120 seconds with the times gathered so
    // far.
    const result = (await page.evaluate(`new Promise((resolve) => {
      const list = document.querySelector('[data-testid="feed-list"]');
      const last = '[data-testid="post-card-${5000 + POSTS - 1}"]';
      const times = [];
      const started = performance.now();
      const step = (now) => {
        times.push(now);
        list.scrollBy(0, 40);
        const card = document.querySelector(last);
        const done = card && card.getBoundingClientRect().top < window.innerHeight;
        if (done || now - started > 120000) resolve(times);
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    })`)) as number[];
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    let dropped = 0;
    // A 50 ms gap spans three frames and counts two as dropped; a 20 ms gap rounds to one and
    // counts none.
    for (let i = 1; i < result.length; i++)
      dropped += Math.max(0, Math.round((result[i] - result[i - 1]) / FRAME_MS) - 1);
    return { frames: result.length - 1 + dropped, dropped };
  } finally {
    await page.context().close();
  }
}

/** The feed's benchmark line. */
export async function benchSocialFeed(browser: Browser, webRoot: string, runs: number): Promise<string> {
  const service = await startService({ port: 0, webRoot, seed: seedWithPicturePosts() });
  try {
    const taps: number[] = [];
    for (let i = 0; i < runs; i++) taps.push(await tapToFirstPost(browser, service.url));
    const scroll = await scrollFrames(browser, service.url);
    const sorted = [...taps].sort((a, b) => a - b);
    // An even number of runs takes the upper middle value: the third smallest of four. There must
    // be at least one run.
    const median = sorted[Math.floor(sorted.length / 2)];
    const share = scroll.frames > 0 ? ((scroll.dropped / scroll.frames) * 100).toFixed(1) : '0';
    return (
      `social feed: tap to first post median ${median.toFixed(0)} ms (${runs} runs); ` +
      `scrolling ${POSTS} picture posts at 4× CPU throttle: ${scroll.dropped} of ${scroll.frames} frames dropped (${share} %)`
    );
  } finally {
    // A failed shutdown is ignored, so it can't replace the result or an earlier error.
    await service.close().catch(() => {});
  }
}
