// Benchmarks of the web build (figures only, never pass/fail): cold start from a saved session to
// the main shell's first frame, offline and online, and the gzipped JavaScript of the first screen.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { chromium, type BrowserContext } from 'playwright-core';

import { startService } from '../demo-service/src/main.ts';
import { chromiumArgs, chromiumPath } from '../e2e/chromium.ts';
import { serveBuildOffline, signIn } from '../e2e/session-helpers.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const DIST = fileURLToPath(new URL('../dist', import.meta.url));

function launch(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    viewport: { width: 390, height: 844 },
  });
}

/** Milliseconds from navigation start to the first frame that shows the shell's tab bar. */
async function coldStart(userDataDir: string, url: string, offline: boolean): Promise<number> {
  const context = await launch(userDataDir);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    if (offline) await serveBuildOffline(page);
    await page.goto(url, { waitUntil: 'commit' });
    // Checked on every animation frame: the first frame that has the tab bar is the shell's first frame.
    const shown = await page.waitForFunction(
      () => (document.querySelector('[role="tab"]') ? performance.now() : false),
      null,
      { polling: 'raf', timeout: 30_000 },
    );
    return (await shown.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function firstScreenScripts(
  url: string,
  userDataDir: string,
): Promise<{ files: string[]; gzipBytes: number }> {
  const context = await launch(userDataDir);
  const files = new Set<string>();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('request', (request) => {
      if (request.resourceType() === 'script') files.add(new URL(request.url()).pathname);
    });
    await page.goto(url);
    await page.waitForSelector('[role="tab"]', { timeout: 30_000 });
  } finally {
    await context.close();
  }
  let gzipBytes = 0;
  for (const file of files) gzipBytes += gzipSync(await readFile(path.join(DIST, file)), { level: 9 }).length;
  return { files: [...files], gzipBytes };
}

async function main() {
  const userDataDir = await mkdtemp(path.join(os.tmpdir(), 'zt-bench-'));
  const service = await startService({ port: 0, webRoot: DIST });
  try {
    const context = await launch(userDataDir);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(service.url);
    await signIn(page, 'arin_k');
    await page.waitForSelector('[role="tab"]', { timeout: 30_000 });
    await context.close();

    const online: number[] = [];
    for (let i = 0; i < RUNS; i++) online.push(await coldStart(userDataDir, service.url, false));
    const scripts = await firstScreenScripts(service.url, userDataDir);
    await service.close();
    const offline: number[] = [];
    for (let i = 0; i < RUNS; i++) offline.push(await coldStart(userDataDir, service.url, true));

    const fmt = (values: number[]) =>
      `median ${median(values).toFixed(0)} ms (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)}, ${values.length} runs)`;
    console.log(`cold start to main shell, stand-in running: ${fmt(online)}`);
    console.log(`cold start to main shell, stand-in stopped:  ${fmt(offline)}`);
    console.log(
      `first-screen JavaScript: ${(scripts.gzipBytes / 1024).toFixed(1)} KiB gzipped in ${scripts.files.length} file(s)`,
    );
  } finally {
    await service.close().catch(() => {});
    await rm(userDataDir, { recursive: true, force: true });
  }
}

await main();
