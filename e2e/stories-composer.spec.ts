import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Page } from '@playwright/test';

import { expect, test } from './fixtures.ts';
import { expectReadable } from './look.ts';
import { PASSWORD, signInToShell } from './session-helpers.ts';

// Seed: arin_k (1) is friends with lamia.s (2) and tahmid (3); priya_d (4) is not arin's friend.
const LAMIA = 2;
const PHOTOS = ['photo-1.jpg', 'photo-2.jpg'].map((name) =>
  fileURLToPath(new URL(`../demo-service/seed/social-media/${name}`, import.meta.url)),
);
const SHOTS = '/work/shots/stories';

async function shot(page: Page, name: string) {
  await mkdir(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** Reads the stand-in as another student would from their own device. */
async function getAs(serviceUrl: string, username: string) {
  const login = await fetch(`${serviceUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifier: username, password: PASSWORD, device_name: 'test' }),
  });
  const { token } = (await login.json()) as { token: string };
  return async (route: string) => {
    const response = await fetch(`${serviceUrl}/api/${route}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    return (await response.json()) as Record<string, any>;
  };
}

const feedBodies = async (read: (route: string) => Promise<Record<string, any>>) =>
  ((await read('social/feed')).posts as { body: string }[]).map((p) => p.body);

/** Opens the app at the web manifest's share target, as an installed app receives a share. */
async function shareIntoApp(page: Page, serviceUrl: string, text: string, url: string) {
  const query = new URLSearchParams({ text, url });
  await page.goto(`${serviceUrl}/share-target?${query}`);
  await expect(page.getByTestId('incoming-share')).toBeVisible();
}

for (const mode of ['light', 'dark'] as const) {
  test(`a shared link is sent to a conversation and the other student receives it (${mode})`, async ({
    page,
    service,
  }) => {
    await page.addInitScript((value) => localStorage.setItem('zt_theme_mode', value), mode);
    await signInToShell(page, service.url, 'arin_k');
    await shareIntoApp(page, service.url, 'Vectors summary', 'https://example.org/vectors');
    await expect(page.getByTestId('share-caption')).toHaveValue(
      'Vectors summary\nhttps://example.org/vectors',
    );
    const send = page.getByRole('button', { name: 'Send to Lamia Sultana' });
    await expect(send).toBeVisible();
    await shot(page, `share-sheet-${mode}`);
    await expectReadable(page, 'share sheet');

    await send.click();
    await expect(page.getByRole('button', { name: 'Open chat with Lamia Sultana' })).toBeVisible();
    const lamia = await getAs(service.url, 'lamia.s');
    await expect
      .poll(async () => {
        const thread = await lamia(`inbox?with=1`);
        return JSON.stringify(thread.messages ?? thread);
      })
      .toContain('https://example.org/vectors');
    expect(LAMIA).toBe(2);
  });
}

test('"Create Social Post" hands the shared text to the composer, and a Friends Only post with two photos reaches friends only', async ({
  page,
  service,
}) => {
  await signInToShell(page, service.url, 'arin_k');
  await shareIntoApp(page, service.url, 'Lab notes', 'https://example.org/lab');
  await page.getByTestId('share-create-post').click();
  await expect(page.getByTestId('post-composer')).toBeVisible();
  await expect(page.getByTestId('post-text')).toHaveValue('Lab notes\nhttps://example.org/lab');

  await page.getByTestId('post-audience').click();
  await shot(page, 'composer-audience-menu-light');
  await page.getByRole('menuitem', { name: 'Friends Only' }).click();

  await page.getByTestId('post-attach').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Choose photos from gallery').click();
  await (await chooser).setFiles(PHOTOS);
  await expect(page.getByText('2 photos selected')).toBeVisible();
  await shot(page, 'composer-photos-light');
  await expectReadable(page, 'post composer');

  await page.getByTestId('post-submit').click();
  await expect(page.getByTestId('post-composer')).toBeHidden({ timeout: 20_000 });
  await expect(page.getByText('Shared to Social Feed!')).toBeVisible();

  const lamia = await getAs(service.url, 'lamia.s');
  const priya = await getAs(service.url, 'priya_d');
  expect(await feedBodies(lamia)).toContain('Lab notes\nhttps://example.org/lab');
  expect(await feedBodies(priya)).not.toContain('Lab notes\nhttps://example.org/lab');
  const post = ((await lamia('social/feed')).posts as Record<string, any>[]).find((p) =>
    String(p.body).startsWith('Lab notes'),
  )!;
  expect(post.media_urls).toHaveLength(2);
});
