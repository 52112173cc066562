// Test-only control routes for browser tests. Mounted only when a control key is configured.
import { timingSafeEqual } from 'node:crypto';
import type { Hono } from 'hono';
import { fail, readBody, textField } from './http.ts';
import type { Store } from './store.ts';

const KEY_HEADER = 'X-Control-Key';

function keyMatches(given: string | undefined, key: string): boolean {
  const a = Buffer.from(given ?? '');
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function mountControl(app: Hono, store: Store, controlKey: string | undefined): void {
  if (!controlKey) return;

  app.use('/__control/*', async (c, next) => {
    if (!keyMatches(c.req.header(KEY_HEADER), controlKey)) {
      return fail(c, 403, `The ${KEY_HEADER} header is missing or wrong.`, 'forbidden');
    }
    await next();
  });

  // Back to the fixture: also drops every session, registered account and push token.
  app.post('/__control/reset', (c) => {
    store.reset();
    return c.json({ ok: true });
  });

  app.post('/__control/revoke', async (c) => {
    const username = textField(await readBody(c), 'username').trim();
    const user = username ? store.userByUsername(username) : undefined;
    if (!user) return fail(c, 404, 'No user has that username.', 'not_found');
    return c.json({ ok: true, revoked: store.revokeUserSessions(user.id) });
  });
}
