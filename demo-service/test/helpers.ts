/*
 * Builds a service around a freshly loaded seed and returns it with helpers that send requests
 * straight to its app. A test usually calls login for a token, passes that to bearer for the
 * header, and hands the header to call.
 */
import { randomBytes } from 'node:crypto';
import { createServiceApp, type ServiceOptions } from '../src/app.ts';
import { loadSeed } from '../src/store.ts';

/** Made up per run so no password is written down anywhere. */
export const password = randomBytes(12).toString('base64url');

export function makeService(options: ServiceOptions = {}) {
  const seed = loadSeed();
  // The seed and passwords come after the spread, so options can replace webRoot but not them.
  // Each seeded user gets the same password.
  const service = createServiceApp({
    webRoot: '/nonexistent-web-build',
    ...options,
    seed,
    passwords: Object.fromEntries(seed.users.map((u) => [u.username, password])),
  });
  const { app } = service;

  async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
    const res = await app.request(path, {
      method,
      headers: body === undefined ? headers : { 'Content-Type': 'application/json', ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // A reply that isn't JSON gives json as null and its body is not read, so tests of pages or
    // files use app.request instead.
    const isJson = (res.headers.get('Content-Type') ?? '').includes('json');
    // Replies are loosely typed on purpose: the tests read them as the client would.
    const json: any = isJson ? await res.json() : null;
    return { status: res.status, headers: res.headers, json };
  }

  async function login(identifier: string): Promise<string> {
    const res = await call('POST', '/api/auth/login', { identifier, password, device_name: 'test' });
    if (res.status !== 200) throw new Error(`login of ${identifier} failed: ${JSON.stringify(res.json)}`);
    return res.json.token as string;
  }

  const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });
  return { ...service, call, login, bearer };
}
