import { defineConfig } from '@playwright/test';

import { chromiumArgs, chromiumPath } from './chromium.ts';

export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.ts',
  timeout: 60_000,
  retries: 0,
  workers: 2,
  reporter: [['list']],
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: false,
    headless: true,
    launchOptions: {
      executablePath: chromiumPath(),
      args: chromiumArgs,
      // Playwright only keeps the sandbox on when asked; root cannot run Chromium with it.
      chromiumSandbox: process.getuid?.() !== 0,
    },
    trace: 'off',
  },
});
