import type { Page } from '@playwright/test';

import { PASSWORD } from './session-helpers.ts';

/** Calls the stand-in as the given student would from another device. */
export async function apiAs(serviceUrl: string, username: string) {
  const login = await fetch(`${serviceUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifier: username, password: PASSWORD, device_name: 'test' }),
  });
  const { token } = (await login.json()) as { token: string };
  return async (route: string, body: unknown) => {
    const response = await fetch(`${serviceUrl}/api/${route}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${route}: ${response.status}`);
    return (await response.json()) as Record<string, unknown>;
  };
}

/**
 * Pushes a route on the app's root stack, as a page of the app would. The conversation page, which
 * opens the chat settings in the app, is not built yet; the tests reach the settings this way.
 */
export async function pushRoute(page: Page, name: string, params: Record<string, unknown>) {
  await page.getByTestId('inbox-screen').evaluate(
    (element, { name, params }) => {
      type Fiber = { return: Fiber | null; memoizedProps?: { navigation?: { navigate?: Function } } };
      const key = Object.keys(element).find((k) => k.startsWith('__reactFiber$'));
      let fiber = key ? ((element as unknown as Record<string, Fiber>)[key] ?? null) : null;
      while (fiber && !fiber.memoizedProps?.navigation?.navigate) fiber = fiber.return;
      if (!fiber) throw new Error('no navigator above the inbox');
      fiber.memoizedProps!.navigation!.navigate!(name, params);
    },
    { name, params },
  );
}
