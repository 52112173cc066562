import type { Page } from '@playwright/test';

import { expect, test } from './fixtures.ts';
import { bundlePageScript } from './page-script.ts';

test('the file store answers a first visit without the file system, and never loses a file to its marker', async ({
  page,
  service,
}) => {
  const script = await bundlePageScript('e2e/file-store-page.ts');
  // Any page of the origin will do: its storage is the origin's.
  const open = async (p: Page) => {
    await p.goto(`${service.url}/api/none`);
    await p.addScriptTag({ content: script });
  };
  await open(page);

  // Nothing was ever stored: the start-up's early opening, reads, lists and deletes answer at once.
  expect(
    await page.evaluate(async () => [
      window.openFileRoot(),
      await window.files.exists('chat/a.bin'),
      await window.files.list('chat'),
      await window.files.delete('chat'),
      window.fileSystemOpens,
    ]),
  ).toEqual([undefined, false, [], undefined, 0]);

  await page.evaluate(() => window.files.writeText('chat/a.bin', 'kept'));
  await page.reload();
  await open(page);
  expect(await page.evaluate(() => window.files.readText('chat/a.bin'))).toBe('kept');

  // Files written by a version without the marker are still found while the app's other data is there.
  await page.evaluate(() => {
    localStorage.removeItem('zt_files_made');
    localStorage.setItem('zt_theme_mode', 'dark');
  });
  await page.reload();
  await open(page);
  expect(await page.evaluate(() => window.files.readText('chat/a.bin'))).toBe('kept');
});
