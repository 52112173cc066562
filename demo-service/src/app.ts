// The demo study service: JSON API under /api/, test controls, and the client's web build.
import { fileURLToPath } from 'node:url';
import { Hono, type MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';
import { hashPasswordSync } from './auth.ts';
import { mountControl } from './control.ts';
import { mountAppVersionRoutes } from './routes/app-version-routes.ts';
import { BadRequest, fail } from './http.ts';
import { chatRoutes } from './routes/chat-routes.ts';
import { conversationRoutes } from './routes/conversation-routes.ts';
import { friendsRoutes } from './routes/friends-routes.ts';
import { profileRoutes } from './routes/profile-routes.ts';
import { googleSignInRoutes } from './routes/google-sign-in-routes.ts';
import { inboxRoutes } from './routes/inbox-routes.ts';
import { inboxSettingsRoutes } from './routes/inbox-settings-routes.ts';
import { noteRoutes } from './routes/note-routes.ts';
import { profileUpdateRoutes } from './routes/profile-update-routes.ts';
import { sessionRoutes } from './routes/session-routes.ts';
import { socialRoutes } from './routes/social-routes.ts';
import { studyListRoutes } from './routes/study-list-routes.ts';
import { studyRoutes } from './routes/study-routes.ts';
import { socialPostCreateRoutes } from './routes/social-post-create-routes.ts';
import { storyRoutes } from './routes/story-routes.ts';
import { loadSeed, Store, type SeedData } from './store.ts';
import { webBuild } from './web.ts';

export interface ServiceOptions {
  seed?: SeedData;
  /** Folder of the client's web build. */
  webRoot?: string;
  /** Origins that may call the API from a browser. */
  devOrigins?: string[];
  /** Username → password of seeded accounts; accounts without one cannot sign in. */
  passwords?: Readonly<Record<string, string>>;
  /** Enables the /__control routes when set. */
  controlKey?: string;
  /** The time the stand-in goes by (tests move it on). */
  now?: () => number;
}

export const DEFAULT_WEB_ROOT = fileURLToPath(new URL('../../dist', import.meta.url));
// The Expo dev server, which serves the web client from another origin than this service.
export const DEFAULT_DEV_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

/** CORS headers only for the listed origins; others get plain responses, preflights included. */
function devCors(origins: readonly string[]): MiddlewareHandler {
  const allowed = cors({
    origin: [...origins],
    allowMethods: ['GET', 'POST', 'OPTIONS'],
    allowHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  return (c, next) => (origins.includes(c.req.header('Origin') ?? '') ? allowed(c, next) : next());
}

function seededPasswordHashes(
  seed: SeedData,
  passwords: Readonly<Record<string, string>>,
): Map<number, string> {
  const hashes = new Map<number, string>();
  for (const user of seed.users) {
    const password = passwords[user.username];
    if (password) hashes.set(user.id, hashPasswordSync(password));
  }
  return hashes;
}

export function createServiceApp(options: ServiceOptions = {}): { app: Hono; store: Store } {
  const seed = options.seed ?? loadSeed();
  const store = new Store(seed, seededPasswordHashes(seed, options.passwords ?? {}), options.now);
  const isApi = (path: string) => path === '/api' || path.startsWith('/api/');

  const app = new Hono();
  app.use('/api/*', devCors(options.devOrigins ?? DEFAULT_DEV_ORIGINS));
  app.route('/', googleSignInRoutes(store));
  app.route('/api', sessionRoutes(store));
  app.route('/api', chatRoutes(store, options.now));
  // Before the inbox routes: it answers GET api/inbox with `with` and hands the other forms on.
  app.route('/api', conversationRoutes(store));
  app.route('/api', inboxRoutes(store));
  app.route('/api', inboxSettingsRoutes(store));
  app.route('/api', noteRoutes(store));
  app.route('/api', studyRoutes(store));
  app.route('/api', studyListRoutes(store));
  app.route('/api', friendsRoutes(store));
  app.route('/api', profileRoutes(store));
  app.route('/api', socialRoutes(store));
  app.route('/api', profileUpdateRoutes(store));
  app.route('/api', socialPostCreateRoutes(store));
  app.route('/api', storyRoutes(store));
  mountControl(app, store, options.controlKey);
  mountAppVersionRoutes(app, store, options.controlKey);

  const web = webBuild(options.webRoot ?? DEFAULT_WEB_ROOT);
  app.get('*', (c, next) =>
    isApi(c.req.path) || c.req.path.startsWith('/__control') ? next() : web(c, next),
  );

  app.notFound((c) =>
    isApi(c.req.path)
      ? fail(c, 404, 'This address is not part of the API.', 'not_found')
      : c.text('Not found', 404),
  );
  app.onError((err, c) => {
    if (err instanceof BadRequest) return fail(c, 400, err.message, 'bad_request');
    console.error(`${c.req.method} ${c.req.path} failed:`, err);
    return fail(c, 500, 'The demo service failed to handle this request.', 'server_error');
  });

  return { app, store };
}
