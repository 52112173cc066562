// Serves the client's web build, with index.html for the client-side routes.
import { existsSync } from 'node:fs';
import { extname, join } from 'node:path';
import { serveStatic } from '@hono/node-server/serve-static';
import type { MiddlewareHandler } from 'hono';
import { compress } from 'hono/compress';

export function webBuild(webRoot: string): MiddlewareHandler {
  const indexFile = join(webRoot, 'index.html');
  // Made on first use: serveStatic complains at creation when its root is missing.
  let handlers: { files: MiddlewareHandler; index: MiddlewareHandler } | undefined;
  // Sent as production static hosting sends a build, so load sizes here are honest ones: the
  // build's Brotli copy (`app.js.br`, made at build time) to a browser that accepts it, otherwise
  // gzipped on the fly.
  const gzip = compress({ encoding: 'gzip' });
  const files: MiddlewareHandler = async (c, next) => {
    // Checked per request: the build may appear after the service started.
    if (!existsSync(indexFile)) {
      return c.text('Web build not found; run npm run build:web', 503);
    }
    handlers ??= {
      files: serveStatic({ root: webRoot, precompressed: true }),
      index: serveStatic({ path: indexFile, precompressed: true }),
    };
    const served = await handlers.files(c, async () => {});
    if (served) return served;
    // A missing asset stays a 404; only paths that look like app routes get the page.
    if (extname(c.req.path) === '') return handlers.index(c, next);
    await next();
  };
  return async (c, next) => {
    await gzip(c, async () => {
      const served = await files(c, next);
      if (served) c.res = served;
    });
    return c.finalized ? c.res : undefined;
  };
}
