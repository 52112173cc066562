import { expect, type Page } from '@playwright/test';

/** From the dashboard to a chapter's notes list, as a student gets there. */
export async function openChapterNotes(page: Page, subject: string, chapter: string) {
  await page.getByRole('button', { name: subject }).click();
  await expect(page.getByText(/^Chapters \(\d+\)/)).toBeVisible();
  await page.getByRole('button', { name: chapter }).click();
  await expect(page.getByText(/^Chapter Notes \(\d+\)/)).toBeVisible();
}

export async function openNote(page: Page, title: string) {
  await page.getByRole('button', { name: title, exact: true }).click();
}
