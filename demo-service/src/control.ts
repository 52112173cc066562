// Test-only control routes for browser tests. Mounted only when a control key is configured.
import { timingSafeEqual } from 'node:crypto';
import type { Hono } from 'hono';
import { fail, readBody, textField } from './http.ts';
import { threadRows } from './routes/chat-routes.ts';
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

  // The stored conversation of two users, with the keys tests check (client message ids, media).
  app.get('/__control/thread', (c) => {
    const a = Number(c.req.query('a'));
    const b = Number(c.req.query('b'));
    if (!Number.isInteger(a) || !Number.isInteger(b))
      return fail(c, 400, 'Give the user ids a and b.', 'bad_request');
    const messages = threadRows(store, a, b).map((row) => ({
      id: row.id,
      sender_id: row.sender_id,
      message_type: row.message_type ?? 'text',
      body: row.body,
      client_msg_id: row.client_msg_id ?? null,
      media_ids: row.media_ids ?? [],
      voice_duration: row.voice_duration ?? 0,
    }));
    return c.json({ ok: true, messages });
  });

  app.post('/__control/revoke', async (c) => {
    const username = textField(await readBody(c), 'username').trim();
    const user = username ? store.userByUsername(username) : undefined;
    if (!user) return fail(c, 404, 'No user has that username.', 'not_found');
    return c.json({ ok: true, revoked: store.revokeUserSessions(user.id) });
  });
}
