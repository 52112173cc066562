// The newest published build of the phone app (api/app/version), set by tests through a control route.
import { Hono } from 'hono';
import { requireUser, type AuthEnv } from '../auth.ts';
import { readBody } from '../http.ts';
import type { Store } from '../store.ts';

/** The fields the service publishes; tests may set any of them to any JSON value. */
const UNPUBLISHED: Record<string, unknown> = {
  enabled: false,
  latest_version_code: 1,
  latest_version_name: '1.0.0',
  min_supported_code: 0,
  force_update: false,
  apk_url: '',
  apk_sha256: '',
  release_notes: '',
};

const published = new WeakMap<Store, Record<string, unknown>>();

/** GET api/app/version, and POST /__control/app-version where the control routes are on. */
export function mountAppVersionRoutes(app: Hono, store: Store, controlKey: string | undefined): void {
  const routes = new Hono<AuthEnv>();
  routes.get('/app/version', requireUser(store), (c) =>
    c.json({ ...(published.get(store) ?? UNPUBLISHED), ok: true }),
  );
  app.route('/api', routes);
  // Behind the control key check that mountControl placed on /__control/*.
  if (!controlKey) return;
  app.post('/__control/app-version', async (c) => {
    published.set(store, { ...UNPUBLISHED, ...(await readBody(c)) });
    return c.json({ ok: true });
  });
}
