// Starts the demo service on 127.0.0.1; `startService` is the same for browser tests.
import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { createServiceApp, type ServiceOptions } from './app.ts';
import { loadSeed } from './store.ts';

/** The one password of every seeded student unless DEMO_PASSWORD says otherwise. */
export function demoPassword(): string {
  // `||` rather than `??`, so a DEMO_PASSWORD that is set but empty also falls back to the
  // default.
  return process.env.DEMO_PASSWORD || 'study-demo-2026';
}

export interface StartOptions extends ServiceOptions {
  /** 0 picks a free port. */
  port?: number;
}

export async function startService(
  options: StartOptions = {},
): Promise<{ url: string; close(): Promise<void> }> {
  // Loaded here because the password map below needs the usernames; the same seed object is then
  // handed to the app.
  const seed = options.seed ?? loadSeed();
  const password = demoPassword();
  // The spread comes first so that the resolved seed, passwords and control key replace any
  // undefined ones in the options. An empty DEMO_CONTROL_KEY becomes undefined, which leaves the
  // control routes unmounted.
  const { app } = createServiceApp({
    ...options,
    seed,
    passwords: options.passwords ?? Object.fromEntries(seed.users.map((u) => [u.username, password])),
    controlKey: options.controlKey ?? (process.env.DEMO_CONTROL_KEY || undefined),
  });
  // Settles on whichever comes first: the listening callback resolves, while an error such as a
  // port already in use rejects, so startService never returns a URL nobody listens on.
  const server = await new Promise<ReturnType<typeof serve>>((resolve, reject) => {
    const s = serve({ fetch: app.fetch, port: options.port ?? 8787, hostname: '127.0.0.1' }, () =>
      resolve(s),
    );
    s.once('error', reject);
  });
  // Read back from the socket, since with port 0 the system picks the number.
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        // Keep-alive connections from browsers would otherwise hold close() open.
        if ('closeAllConnections' in server) server.closeAllConnections();
      }),
  };
}

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8787);
  const { url } = await startService({ port });
  console.log(`Zentiro demo service: ${url}`);
  console.log('Demo accounts (username / password):');
  for (const user of loadSeed().users) console.log(`  ${user.username} / ${demoPassword()}`);
  if (process.env.DEMO_CONTROL_KEY) console.log('Control routes enabled under /__control/.');
}

// True only when this module is the script being run, so importing startService from a test starts
// nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
