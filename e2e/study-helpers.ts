import type { BrowserContext, Page } from '@playwright/test';

import { expect } from './fixtures.ts';
import { expectReadable } from './look.ts';

const SHOTS = '/work/shots/screens';

/** Both themes of the page as it stands, switched through the dashboard's own toggle state. */
export async function shoot(page: Page, name: string) {
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/${name}-${await themeName(page)}.png` });
}

/** The page's text reads at 4.5:1 in the theme shown, and a screenshot of it. */
export async function look(page: Page, name: string) {
  await expectReadable(page, `${name} (${await themeName(page)})`);
  await shoot(page, name);
}

async function themeName(page: Page) {
  return page.evaluate(() => (document.documentElement.dataset.ztTheme === 'dark' ? 'dark' : 'light'));
}

/** Answers every question of the open practice page with one option, bookmarking the first when asked. */
export async function practiseAll(page: Page, shots: string | null, bookmark = true, option = 'A') {
  await expect(page.getByText(/^Question 1 of \d+/)).toBeVisible();
  const total = Number((await page.getByText(/^Question 1 of \d+/).innerText()).match(/of (\d+)/)![1]);
  if (bookmark) {
    await page.getByRole('button', { name: 'Bookmark Question' }).click();
    await expect(page.getByRole('button', { name: 'Remove Bookmark' })).toBeVisible();
  }
  for (let k = 1; k <= total; k++) {
    await expect(page.getByText(new RegExp(`^Question ${k} of ${total}`))).toBeVisible();
    await page.getByRole('button', { name: new RegExp(`^Option ${option}:`) }).click();
    await expect(page.getByText('Skip', { exact: true })).toHaveCount(0);
    if (k === 1 && shots) await look(page, shots);
    if (k < total) await page.getByRole('button', { name: 'Next', exact: true }).click();
  }
  await page.getByRole('button', { name: 'Finish' }).click();
  await expect(page.getByText('Question Review')).toBeVisible();
}

/** From the dashboard to the test section of Physics › Vectors, which opens on its notes. */
export async function openFirstChapter(page: Page, shots = false) {
  await page.getByRole('button', { name: 'Physics' }).click();
  await expect(page.getByText(/^Chapters \(\d+\)/)).toBeVisible();
  if (shots) await look(page, 'subject');
  await page.getByRole('button', { name: 'Vectors' }).click();
  await expect(page.getByText(/^Chapter Notes \(\d+\)/)).toBeVisible();
  if (shots) await look(page, 'chapter-notes');
  await page.getByRole('tab', { name: 'Test' }).click();
  await expect(page.getByText('Chapter MCQ Test')).toBeVisible();
  if (shots) await look(page, 'chapter');
}

/** The stand-in is gone for the page (or every tab): no request reaches it, scripts included. */
export async function blockService(target: Page | BrowserContext) {
  await target.route('**/*', (route) => route.abort('connectionrefused'));
}
