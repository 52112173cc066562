// Figure only: the tab's peak JavaScript heap (with array buffers) while the chat media cache
// stores a 50 MB video from the stand-in (streamed into the Origin Private File System).
//   npx tsx bench/media-heap.ts        (MEDIA_HEAP_MBITS=40 to throttle the link)
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { demoPassword, startService } from '../demo-service/src/main.ts';
import { chromiumArgs, chromiumPath } from '../e2e/chromium.ts';
import { bundlePageScript } from '../e2e/page-script.ts';

const VIDEO_BYTES = 50_000_000;

async function api(origin: string, route: string, token: string | null, body: BodyInit, json = true) {
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  if (json) headers['Content-Type'] = 'application/json';
  const response = await fetch(`${origin}/api/${route}`, { method: 'POST', headers, body });
  const reply = (await response.json()) as Record<string, any>;
  if (!response.ok) throw new Error(`${route}: ${response.status} ${JSON.stringify(reply)}`);
  return reply;
}

/** Lamia sends Arin a video; gives its address and Arin's token. */
async function sendVideo(origin: string): Promise<{ url: string; token: string }> {
  const login = (identifier: string) =>
    api(
      origin,
      'auth/login',
      null,
      JSON.stringify({ identifier, password: demoPassword(), device_name: 'heap' }),
    );
  const arin = await login('arin_k');
  const lamia = await login('lamia.s');
  const video = Buffer.alloc(VIDEO_BYTES, 7);
  const init = await api(
    origin,
    'upload/init',
    lamia.token,
    JSON.stringify({
      target: 'chat_video',
      file_name: 'v.mp4',
      mime_type: 'video/mp4',
      file_size: VIDEO_BYTES,
    }),
  );
  let reply: Record<string, any> = {};
  for (let offset = 0; offset < VIDEO_BYTES; offset += init.chunk_size) {
    const form = new FormData();
    form.append('token', init.token);
    form.append('offset', String(offset));
    form.append('chunk', new Blob([video.subarray(offset, offset + init.chunk_size)]), 'upload_part.dat');
    reply = await api(origin, 'upload/part', lamia.token, form, false);
  }
  const sent = await api(
    origin,
    'inbox/send',
    lamia.token,
    JSON.stringify({ receiver_id: arin.user.id, kind: 'video', chunk_upload_token: reply.token }),
  );
  return { url: `${origin}${sent.message.media_url}`, token: arin.token };
}

async function main() {
  const script = await bundlePageScript('bench/media-heap-page.ts');
  const service = await startService({ port: 0 });
  const userDataDir = await mkdtemp(path.join(os.tmpdir(), 'zt-heap-'));
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
  });
  try {
    const { url, token } = await sendVideo(service.url);
    const page = context.pages()[0] ?? (await context.newPage());
    // Any page of the origin will do; no request routing, so nothing watches the download.
    await page.goto(`${service.url}/__control/none`);
    await page.addScriptTag({ content: script });
    const cdp = await context.newCDPSession(page);
    // Over loopback the file arrives far faster than it can be written, and Chromium keeps what
    // the page has not read yet in the tab; a phone's link is the usual case.
    const mbits = Number(process.env.MEDIA_HEAP_MBITS ?? 0);
    if (mbits > 0) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 20,
        downloadThroughput: (mbits * 1e6) / 8,
        uploadThroughput: (mbits * 1e6) / 8,
      });
    }
    await cdp.send('HeapProfiler.collectGarbage');
    // Array buffers live outside V8's own heap; a body held whole would show only in their count.
    const usage = async () => {
      const heap = (await cdp.send('Runtime.getHeapUsage')) as {
        usedSize: number;
        embedderHeapUsedSize?: number;
        backingStorageSize?: number;
      };
      return heap.usedSize + (heap.embedderHeapUsedSize ?? 0) + (heap.backingStorageSize ?? 0);
    };
    const before = await usage();
    let peak = before;
    let polling = true;
    const poller = (async () => {
      while (polling) {
        peak = Math.max(peak, await usage());
        await new Promise((done) => setTimeout(done, 20));
      }
    })();
    const started = Date.now();
    const result = await page.evaluate(([u, t]) => window.cacheVideo(u, t), [url, token] as const);
    polling = false;
    await poller;
    const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
    console.log(`media-heap: link ${mbits > 0 ? `${mbits} Mbit/s` : 'loopback, unthrottled'}`);
    console.log(
      `media-heap: cached ${result.size ?? 0} bytes at ${result.path} in ${Date.now() - started} ms`,
    );
    console.log(
      `media-heap: JS heap before ${mb(before)}, peak ${mb(peak)} (+${mb(peak - before)}) for a ${mb(VIDEO_BYTES)} video`,
    );
  } finally {
    await context.close();
    await service.close();
    await rm(userDataDir, { recursive: true, force: true });
  }
}

await main();
