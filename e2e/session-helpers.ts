/*
 * Gives the browser tests their sign-in steps, plus ways to reach into the page and the service
 * that the screen does not offer. `signInToShell` loads the app, fills in the form through
 * `signIn` and waits for the tab found by `shell`. Helpers that add an init script or a route
 * affect only what happens after the call, so they belong before the load they are meant for.
 * Others skip the browser and talk to the service over HTTP, with the demo password or a control
 * key.
 */
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { expect, type Page } from '@playwright/test';

import { demoPassword } from '../demo-service/src/main.ts';

export const PASSWORD = demoPassword();
const DIST = fileURLToPath(new URL('../dist', import.meta.url));

export async function signIn(page: Page, identifier: string, password = PASSWORD) {
  await page.getByTestId('login-identifier').fill(identifier);
  await page.getByTestId('login-password').fill(password);
  // Listening starts before the click so that a fast reply is not missed. The status is not
  // checked, so a refused sign-in also returns its JSON body.
  const reply = page.waitForResponse((response) => response.url().endsWith('/api/auth/login'));
  await page.getByRole('button', { name: 'Log In' }).click();
  return (await (await reply).json()) as Record<string, unknown>;
}

/** The main shell is up: its tab bar shows. */
export function shell(page: Page) {
  // Only the start of the name is fixed, so the tab is still found when more text follows "Home".
  return page.getByRole('tab', { name: /^Home/ });
}

/** Opens the app signed out, signs in and waits for the shell; gives the sign-in reply. */
export async function signInToShell(
  page: Page,
  serviceUrl: string,
  identifier: string,
  { timeout }: { timeout?: number } = {},
) {
  await page.goto(serviceUrl);
  const reply = await signIn(page, identifier);
  await expect(shell(page)).toBeVisible({ timeout });
  return reply;
}

/** Records, from the first script of every load, whether a text ever appeared on the page. */
export async function watchForText(page: Page, text: string) {
  // The text is passed as an argument because the function runs in the page and cannot see this
  // scope.
  await page.addInitScript((needle) => {
    const w = window as unknown as { __seen?: boolean };
    // Reset on every load, so the returned check speaks for the current load only. Once true it
    // stays true, even if the text is gone again by the time it is asked.
    w.__seen = false;
    new MutationObserver(() => {
      if (document.body?.innerText.includes(needle)) w.__seen = true;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, text);
  return () => page.evaluate(() => (window as unknown as { __seen?: boolean }).__seen === true);
}

/** With the stand-in stopped, the page still loads its files from the build; the API is unreachable. */
export async function serveBuildOffline(page: Page) {
  await page.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.startsWith('/api/')) return route.abort('connectionrefused');
    // Paths without a file extension are app routes and get the index page: `/notes/5` gives
    // `index.html`, while `/assets/a.js` gives `assets/a.js`.
    const file = url.pathname === '/' || !path.extname(url.pathname) ? 'index.html' : url.pathname.slice(1);
    try {
      const body = await readFile(path.join(DIST, path.normalize(file)));
      const type = file.endsWith('.js')
        ? 'text/javascript'
        : file.endsWith('.html')
          ? 'text/html'
          : undefined;
      return route.fulfill({ body, contentType: type });
    } catch {
      return route.fulfill({ status: 404, body: '' });
    }
  });
}

/** Everything the page keeps in localStorage and IndexedDB, as text (binary values decoded as UTF-8). */
export function dumpBrowserStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      parts.push(`${key}=${localStorage.getItem(key)}`);
    }
    const decode = (value: unknown): string => {
      // Binary values are handled before plain objects, because `Object.values` on the bytes 104,
      // 105 would give "104 105" and not "hi".
      if (value instanceof ArrayBuffer) return new TextDecoder().decode(value);
      if (ArrayBuffer.isView(value)) return new TextDecoder().decode(value as Uint8Array);
      // Objects and arrays are flattened to their values and the property names are dropped: `{a:
      // 1, b: [2, 3]}` becomes "1 2 3".
      if (value && typeof value === 'object') return Object.values(value).map(decode).join(' ');
      return String(value);
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // No version is given, so an existing database opens at its current version and is not
        // upgraded.
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(name, 'readonly').objectStore(name).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        parts.push(...values.map(decode));
      }
      // An open connection would hold up a later upgrade or deletion of the same database.
      db.close();
    }
    return parts.join('\n');
  });
}

export async function control(serviceUrl: string, key: string, route: string, body: unknown) {
  const response = await fetch(`${serviceUrl}/__control/${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Control-Key': key },
    body: JSON.stringify(body),
  });
  // A refused control call stops the test here, before it goes on with a service in the wrong
  // state.
  if (!response.ok) throw new Error(`control ${route}: ${response.status}`);
}

/** Sends a chat message as another demo student, the way that student's app would. */
export async function sendAs(serviceUrl: string, username: string, receiverId: number, body: string) {
  const login = await fetch(`${serviceUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifier: username, password: PASSWORD, device_name: 'test' }),
  });
  const { token } = (await login.json()) as { token: string };
  // Every call signs in again and uses a fresh `client_msg_id`, so sending the same text twice
  // makes two separate requests and not a repeat of one.
  const sent = await fetch(`${serviceUrl}/api/inbox/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ receiver_id: receiverId, kind: 'text', body, client_msg_id: randomUUID() }),
  });
  expect(sent.status).toBe(200);
}
