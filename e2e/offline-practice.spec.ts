import type { Page } from '@playwright/test';

import { demoPassword } from '../demo-service/src/main.ts';
import { expect, test } from './fixtures.ts';
import { signIn } from './session-helpers.ts';
import { blockService, openFirstChapter, practiseAll } from './study-helpers.ts';

const PENDING = 'Saved Offline • Auto-Sync Pending';

/** Signed in, Physics › Vectors practised online once (all A), so the device keeps that chapter. */
async function keepVectors(page: Page, serviceUrl: string) {
  await page.goto(serviceUrl);
  await signIn(page, 'lamia.s');
  await expect(page.getByText('Your Subjects')).toBeVisible();
  await openFirstChapter(page);
  await page.getByRole('button', { name: /^(Start Test|Start Over)$/ }).click();
  await practiseAll(page, null, false, 'A');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('Offline Ready')).toBeVisible();
}

async function practiseOffline(page: Page, option: string) {
  await page.getByRole('button', { name: /^(Start Test|Start Over)$/ }).click();
  await expect(page.getByText(/^Question 1 of \d+ • Offline/)).toBeVisible({ timeout: 15_000 });
  await practiseAll(page, null, false, option);
  await expect(page.getByText(PENDING)).toBeVisible();
}

/** The student's Vectors sessions on the service, oldest first, each with its answers. */
async function sessionsOnService(serviceUrl: string) {
  const login = await fetch(`${serviceUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifier: 'lamia.s', password: demoPassword(), device_name: 'check' }),
  });
  const { token } = (await login.json()) as { token: string };
  const get = async (route: string) =>
    (await (
      await fetch(`${serviceUrl}/api/${route}`, { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as {
      [key: string]: any;
    };
  const items = ((await get('history')).history.items as { id: number; status: string }[]).reverse();
  return Promise.all(
    items.map(async ({ id, status }) => {
      const result = await get(`practice/result?id=${id}`);
      const answers = (result.questions as { attempt: { selected_option: string | null } | null }[]).map(
        (q) => q.attempt?.selected_option ?? '-',
      );
      return `${status}:${[...new Set(answers)].join('')}:${answers.length}`;
    }),
  );
}

test('two tabs each finish a session offline; back online, every answer of both arrives once', async ({
  context,
  service,
}) => {
  test.setTimeout(180_000);
  const a = await context.newPage();
  await keepVectors(a, service.url);
  // The second tab opens signed in from the same storage, with the chapter page loaded online.
  const b = await context.newPage();
  await b.goto(service.url);
  await expect(b.getByText('Your Subjects')).toBeVisible();
  await openFirstChapter(b);

  await blockService(context);
  await practiseOffline(a, 'B');
  await practiseOffline(b, 'C');

  await context.unroute('**/*');
  await b.bringToFront();
  // A background upload may come first and take the button away.
  await expect(async () => {
    if (await b.getByTestId('result-synced').isVisible()) return;
    await b.getByRole('button', { name: 'Sync Now' }).click({ timeout: 2_000 });
    await expect(b.getByTestId('result-synced')).toBeVisible({ timeout: 5_000 });
  }).toPass({ timeout: 30_000 });
  // The result shown is this tab's own session, under the id the service gave it.
  await expect(b.getByText(/^Your answer: C/).first()).toBeVisible();
  await expect(b.getByText(/^Your answer: [^C]/)).toHaveCount(0);
  // The other tab goes soon after, without an upload of its own.
  await a.waitForTimeout(2_000);
  await a.close();

  const sessions = await sessionsOnService(service.url);
  const total = Number(sessions[0].split(':')[2]);
  expect(sessions).toEqual([`completed:A:${total}`, `completed:B:${total}`, `completed:C:${total}`]);
});

test('an upload answered with a reply that is not an object keeps the answers pending and says so', async ({
  page,
  service,
}) => {
  test.setTimeout(150_000);
  await keepVectors(page, service.url);
  await blockService(page);
  await practiseOffline(page, 'B');

  // The service is back, but its upload route answers a list (set up first, so no upload slips by).
  await page.route('**/api/practice/sync', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '[1,2,3]' }),
  );
  await page.unroute('**/*');
  await page.getByRole('button', { name: 'Sync Now' }).click();
  await expect(
    page.getByText('Could not reach server right now. Check your internet and try again.'),
  ).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(PENDING)).toBeVisible();
  await expect(page.getByTestId('result-synced')).toHaveCount(0);
  await expect(page.getByText(/^Your answer: B/).first()).toBeVisible();

  // The real reply takes them.
  await page.unroute('**/api/practice/sync');
  await page.getByRole('button', { name: 'Sync Now' }).click();
  await expect(page.getByTestId('result-synced')).toBeVisible({ timeout: 15_000 });
  const sessions = await sessionsOnService(service.url);
  expect(sessions.at(-1)).toMatch(/^completed:B:\d+$/);
});
