import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';

import { test as base, expect, type Page } from '@playwright/test';

import { startService } from '../demo-service/src/main.ts';

type Service = { url: string; controlKey: string; close(): Promise<void> };

/** Every test gets its own stand-in with fresh seed data, serving the last web build. */
export const test = base.extend<{ service: Service; watch: PageWatch }>({
  service: async ({}, use) => {
    const controlKey = randomBytes(16).toString('hex');
    const running = await startService({
      port: 0,
      webRoot: fileURLToPath(new URL('../dist', import.meta.url)),
      controlKey,
    });
    await use({ ...running, controlKey });
    // A test may have stopped it already to play an offline start.
    await running.close().catch(() => {});
  },
  watch: async ({ page }, use) => {
    const watch = new PageWatch(page);
    await use(watch);
  },
});

/** Collects console errors and every address the page asks for. */
export class PageWatch {
  readonly errors: string[] = [];
  readonly requests: string[] = [];

  constructor(page: Page) {
    page.on('console', (message) => {
      if (message.type() === 'error') this.errors.push(message.text());
    });
    page.on('pageerror', (error) => this.errors.push(String(error)));
    page.on('request', (request) => this.requests.push(request.url()));
    page.on('response', (response) => {
      if (response.status() >= 400) this.errors.push(`HTTP ${response.status()} ${response.url()}`);
    });
  }

  offLoopback(): string[] {
    return this.requests.filter((url) => {
      if (url.startsWith('data:') || url.startsWith('blob:')) return false;
      const host = new URL(url).hostname;
      return host !== '127.0.0.1' && host !== 'localhost' && host !== '[::1]';
    });
  }
}

export { expect };
