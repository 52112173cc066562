/*
 * Logs a student in over HTTP and returns a function that posts JSON to the service's routes with
 * that login's token.
 */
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
    // Throws on a refused call, so a test stops here with route and status, not later at a missing
    // element.
    if (!response.ok) throw new Error(`${route}: ${response.status}`);
    return (await response.json()) as Record<string, unknown>;
  };
}
