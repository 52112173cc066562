/*
 * Loads the app in a fresh page and waits for the signed-out home, then requires the error and
 * off-loopback lists to be empty.
 */
import { expect, test } from './fixtures.ts';

test('the app starts from the stand-in, shows the splash, then the signed-out home', async ({
  page,
  service,
  watch,
}) => {
  await page.goto(service.url);
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('splash')).toHaveCount(0);
  expect(await page.title()).toBe('Zentiro');
  expect(watch.errors).toEqual([]);
  expect(watch.offLoopback()).toEqual([]);
});
