/*
 * Walks a student through the study pages in a browser, from the dashboard through a chapter's
 * practice to its result, bookmarks and wrong answers. Each test takes its page and service from
 * the fixtures, signs in, and leaves the repeated walks to the study helpers, whose `look` checks
 * text contrast and saves a screenshot at that step. The steps build on each other: the bookmark
 * and wrong-answer pages have something to show because `practiseAll` bookmarked question 1 and
 * picked option A throughout.
 */
import { expect, test } from './fixtures.ts';
import { signIn, signInToShell } from './session-helpers.ts';
import { blockService, look, openFirstChapter, practiseAll } from './study-helpers.ts';

test('dashboard to subject, chapter, online practice and result; bookmarks and wrong answers', async ({
  page,
  service,
}) => {
  test.setTimeout(120_000);
  await signInToShell(page, service.url, 'arin_k');
  await expect(page.getByText('Your Subjects')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Physics' })).toBeVisible();
  await look(page, 'dashboard');

  await openFirstChapter(page, true);

  // Either label is accepted, so the step does not depend on whether this student already has a
  // practice of the chapter.
  await page.getByRole('button', { name: /^(Start Test|Start Over)$/ }).click();
  await practiseAll(page, 'practice');
  // Practised online, the chapter is now the one the device keeps, and its results are in.
  await expect(page.getByTestId('result-synced')).toBeVisible();
  await look(page, 'result');

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('Chapter MCQ Test')).toBeVisible();
  // The first Back led from the result to the chapter; these two go on through the subject page to
  // the dashboard.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('Your Subjects')).toBeVisible();

  await page.getByRole('button', { name: /^Saved \(\d+\)/ }).click();
  await expect(page.getByText('Bookmarked Questions')).toBeVisible();
  await expect(page.getByText('Which of these quantities is a vector?')).toBeVisible();
  await look(page, 'bookmarks');
  await page.getByRole('button', { name: 'Back' }).click();

  // Option A of the first question is wrong (its key is C).
  await page.getByRole('button', { name: /^Wrong \(\d+\)/ }).click();
  await expect(page.getByText('Wrong Answer Review')).toBeVisible();
  // Option A was picked for every question, so several cards can be listed; the filter narrows
  // them to the one whose answer and key are known.
  const wrongCard = page
    .getByTestId('wrong-card')
    .filter({ hasText: 'Which of these quantities is a vector?' });
  await expect(wrongCard).toContainText('Your answer: A');
  await expect(wrongCard).toContainText('Correct (C): Displacement');
  await look(page, 'wrong-review');
});

test('with the service stopped the same chapter is practised on the device and synced later', async ({
  page,
  service,
}) => {
  test.setTimeout(150_000);
  await page.goto(service.url);
  await signIn(page, 'lamia.s');
  await expect(page.getByText('Your Subjects')).toBeVisible();
  await page.getByRole('button', { name: 'Physics' }).click();
  await page.getByRole('button', { name: 'Vectors' }).click();
  await page.getByRole('tab', { name: 'Test' }).click();
  await page.getByRole('button', { name: /^(Start Test|Start Over)$/ }).click();
  // This online pass puts the chapter on the device, which "Offline Ready" confirms below. Without
  // it the blocked half would have no questions to open.
  await practiseAll(page, null);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('Offline Ready')).toBeVisible();

  // The stand-in goes away: nothing of it answers from here on, scripts included.
  await blockService(page);
  // No reload or `goto` may follow until the route is lifted, because page scripts are aborted
  // too; the app has to carry on from what is already loaded.
  await page.getByRole('button', { name: /^(Start Test|Start Over)$/ }).click();
  // The "• Offline" suffix proves that the device's copy was opened; the pattern inside
  // `practiseAll` would match an online practice as well.
  await expect(page.getByText(/^Question 1 of \d+ • Offline/)).toBeVisible({ timeout: 15_000 });
  // Question 1 was bookmarked in the online pass, so no bookmark is asked for again: the helper
  // would wait for a "Bookmark Question" button.
  await practiseAll(page, 'practice-offline', false);
  await expect(page.getByText('Saved Offline • Auto-Sync Pending')).toBeVisible();
  await look(page, 'result-pending');

  // Back again: Sync Now uploads the device's session.
  await page.unroute('**/*');
  await page.getByRole('button', { name: 'Sync Now' }).click();
  await expect(page.getByTestId('result-synced')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Saved Offline • Auto-Sync Pending')).toHaveCount(0);
});

test('the web refreshes the dashboard from its bar, and its Resume button opens the practice', async ({
  page,
  service,
}) => {
  const { token } = await signInToShell(page, service.url, 'tahmid');
  await expect(page.getByText('Your Subjects')).toBeVisible();
  // A practice left open elsewhere (another device): only a new load of the dashboard shows it.
  const started = await page.request.post(`${service.url}/api/practice/start`, {
    headers: { Authorization: `Bearer ${String(token)}` },
    data: { chapter_id: 1, mode: 'chapter', restart: 1 },
  });
  // Stops here if the practice was not created, rather than later on a missing Resume button.
  expect(started.ok()).toBe(true);
  await page.getByRole('button', { name: 'Refresh' }).click();

  // The greeting's progress bar once covered this button, so the tap went nowhere.
  const resume = page.getByRole('button', { name: 'Resume: Vectors' });
  await expect(resume).toBeVisible();
  // Playwright clicks only where the button itself receives the pointer, so an element lying over
  // it makes this step time out.
  await resume.click();
  await expect(page.getByText(/^Question 1 of \d+/)).toBeVisible();
  await page.getByRole('button', { name: 'Skip', exact: true }).click();
  await expect(page.getByTestId('practice-skipped')).toBeVisible();
  await look(page, 'practice-skipped');
});

test('the study pages in the dark theme', async ({ page, service }) => {
  test.setTimeout(120_000);
  await page.goto(service.url);
  await signIn(page, 'arin_k');
  await expect(page.getByText('Your Subjects')).toBeVisible();
  await page.getByRole('button', { name: 'Switch to Dark theme' }).click();
  // The toggle is labelled with the theme it would switch to, so "Light" here means dark is on.
  await expect(page.getByRole('button', { name: 'Switch to Light theme' })).toBeVisible();
  // `look` names its files by this attribute: "dark" gives dashboard-dark.png, anything else
  // dashboard-light.png.
  await page.evaluate(() => (document.documentElement.dataset.ztTheme = 'dark'));
  await look(page, 'dashboard');
  await openFirstChapter(page, true);
  await page.getByRole('button', { name: /^(Start Test|Start Over)$/ }).click();
  await practiseAll(page, 'practice');
  // Practised online, the chapter is now the one the device keeps, and its results are in.
  await expect(page.getByTestId('result-synced')).toBeVisible();
  await look(page, 'result');
  // Result to chapter, chapter to subject, subject to dashboard.
  for (let k = 0; k < 3; k++) await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: /^Saved \(\d+\)/ }).click();
  await expect(page.getByTestId('bookmark-card').first()).toBeVisible();
  await look(page, 'bookmarks');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: /^Wrong \(\d+\)/ }).click();
  await expect(page.getByTestId('wrong-card').first()).toBeVisible();
  await look(page, 'wrong-review');
});
