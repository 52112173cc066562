/*
 * What every fault run needs: a replayable seed, the stand-in service in this process, logins,
 * a connection that fails or kills the app where the run says, and an exit with the run's last line.
 */
import { serve } from '@hono/node-server';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import {
  HttpRequestError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../src/platform/http.types';
import type { JsonMap } from '../src/utils/json-read';

/** mulberry32: small, fast and the same on every machine. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** What a killed app is left waiting for. */
export const never = <T>(): Promise<T> => new Promise<T>(() => {});

/** The seed from the command line or `envName`, else a fresh one; printed so the run can be replayed. */
export function runSeed(name: string, envName: string): number {
  const seedText = process.argv[2] ?? process.env[envName];
  const seed = seedText ? Number(seedText) >>> 0 : randomBytes(4).readUInt32BE(0);
  console.log(`${name}: seed ${seed}`);
  return seed;
}

export interface StandIn {
  origin: string;
  /** The service's store, for runs that read its tables directly. */
  store: unknown;
  /** The one password of every seeded student in this run. */
  password: string;
  close(): Promise<void>;
}

interface DemoApp {
  createServiceApp(options: object): {
    app: { fetch: (request: Request) => Response | Promise<Response> };
    store: unknown;
  };
}

/** Loads a module of the stand-in service by its path below `demo-service/src`. */
export function loadStandInModule<T>(path: string): Promise<T> {
  return import(pathToFileURL(resolve(__dirname, '../demo-service/src', path)).href) as Promise<T>;
}

/** The stand-in service on a free loopback port, with a password nobody can guess. */
export async function startStandIn(options: { controlKey?: string } = {}): Promise<StandIn> {
  const demo = await loadStandInModule<DemoApp>('app.ts');
  const { loadSeed } = await loadStandInModule<{ loadSeed(): { users: { username: string }[] } }>('store.ts');
  const password = randomBytes(12).toString('base64url');
  const seed = loadSeed();
  const { app, store } = demo.createServiceApp({
    webRoot: '/nonexistent-web-build',
    seed,
    passwords: Object.fromEntries(seed.users.map((u) => [u.username, password])),
    controlKey: options.controlKey,
  });
  const server = await new Promise<ReturnType<typeof serve>>((done) => {
    const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => done(s));
  });
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    store,
    password,
    close: () =>
      new Promise<void>((done, fail) => {
        server.close((error) => (error ? fail(error) : done()));
        if ('closeAllConnections' in server) server.closeAllConnections();
      }),
  };
}

/** A student's login on the stand-in: its whole answer (token, media token, user). */
export async function login(service: StandIn, identifier: string, deviceName: string): Promise<JsonMap> {
  const response = await fetch(`${service.origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifier, password: service.password, device_name: deviceName }),
  });
  const body = (await response.json()) as JsonMap;
  if (!response.ok)
    throw new Error(`login of ${identifier} answered ${response.status}: ${JSON.stringify(body)}`);
  return body;
}

/** What the run does to one request: nothing, a lost connection, or the app's death. */
export type Fault = 'kill' | 'fail' | null;

export interface FaultyApp {
  readonly alive: boolean;
  kill(): void;
}

export interface FaultPlan {
  /** Before the request leaves the device. */
  before(request: HttpRequest): Fault;
  /** After the service handled it, before the app reads the reply. */
  after(request: HttpRequest, response: HttpResponse): Fault;
  /** How the app waits for the real request (e.g. so a death while waiting is never answered). */
  relay(send: () => Promise<HttpResponse>): Promise<HttpResponse>;
}

/** The app's connection, failing and killing where the plan says; a dead app hears nothing back. */
export function faultyTransport(inner: HttpTransport, app: FaultyApp, plan: FaultPlan): HttpTransport {
  const apply = (fault: Fault, message: string): boolean => {
    if (fault === 'fail') throw new HttpRequestError(message);
    if (fault === 'kill') app.kill();
    return fault === 'kill';
  };
  return {
    createClient: (): HttpClient => {
      const client = inner.createClient();
      return {
        close: () => client.close(),
        // The fault runs' uploads never stream.
        stream: (request) => client.stream(request),
        send: async (request) => {
          if (!app.alive) return never();
          if (apply(plan.before(request), 'Connection reset by peer (injected).')) return never();
          const response = await plan.relay(() => client.send(request));
          if (!app.alive) return never();
          if (apply(plan.after(request, response), 'Connection closed before the reply (injected).')) {
            return never();
          }
          return response;
        },
      };
    },
  };
}

/** Runs the fault run and exits with its code; a crash still prints the run's last line. */
export function exitWith(run: () => Promise<number>, lastLineOnCrash: string): void {
  run().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      console.log(lastLineOnCrash);
      process.exit(1);
    },
  );
}
