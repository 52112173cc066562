/*
 * The outbox against the demo service over a connection that fails at random, in two app
 * instances over one store (two browser tabs) that are killed at random, sometimes in the middle
 * of a save that then leaves its value cut short. Every queued message must reach the
 * conversation exactly once, in queue order, with its media intact, no media copy may be left
 * behind and neither instance may keep a stale item.
 *
 *   npx tsx --tsconfig tsconfig.json faults/outbox-faults.ts [seed]
 *
 * The seed (also OUTBOX_FAULTS_SEED) replays a run; a run without one picks and prints its own.
 */
import { randomBytes } from 'node:crypto';

import { systemClock, type Clock, type TimerHandle } from '../src/platform/clock';
import type { FileStore } from '../src/platform/files.types';
import { fetchTransport } from '../src/platform/http';
import type { HttpRequest, HttpTransport } from '../src/platform/http.types';
import type { InstancePeers } from '../src/platform/instance-peers.types';
import { MemoryFileStore } from '../src/platform/memory/memory-files';
import { MemoryPeerHub } from '../src/platform/memory/memory-peers';
import { MemoryPreferences } from '../src/platform/memory/memory-preferences';
import type { Preferences } from '../src/platform/preferences';

import { ApiClient } from '../src/services/api/api-client';
import {
  InboxOutboxManager,
  OUTBOX_JOURNAL_KEY,
  OUTBOX_PREFS_KEY,
  type OutboxApi,
  type OutboxItem,
} from '../src/services/chat/inbox-outbox-manager';
import { OUTBOX_MEDIA_DIR } from '../src/services/chat/outbox-item';
import type { JsonMap } from '../src/utils/json-read';

import {
  exitWith,
  faultyTransport,
  login,
  never,
  runSeed,
  seededRandom,
  startStandIn,
} from './fault-harness';

const MESSAGES = 50;
const ALBUM_AT = 17;
const ALBUM_PHOTOS = 4;
const VOICE_AT = 36;
const FAIL_BEFORE_SENDING = 0.12;
const FAIL_AFTER_HANDLING = 0.12;
const KILL_PER_ROUND = 0.3;
const IDLE_RESTART_PER_ROUND = 0.1;
const TORN_SAVE_PER_ROUND = 0.15;
const QUEUE_KEYS = new Set([OUTBOX_PREFS_KEY, OUTBOX_JOURNAL_KEY]);
const MAX_ROUNDS = 600;
const TIME_LIMIT_MS = 180_000;

function sentClientMsgId(request: HttpRequest): string | null {
  if (!request.url.endsWith('/api/inbox/send') || request.body?.kind !== 'text') return null;
  try {
    const id = (JSON.parse(request.body.text) as { client_msg_id?: unknown }).client_msg_id;
    return typeof id === 'string' ? id : null;
  } catch {
    return null;
  }
}

interface Faults {
  random: () => number;
  requests: number;
  injected: number;
  /** Client message ids whose confirmation reached the app, and sends of them made after that. */
  confirmed: Set<string>;
  resentAfterConfirmation: number;
  /** The request number at which the running app dies, and whether before or after the server saw it. */
  killAt: { request: number; afterHandling: boolean } | null;
  /** Writes of the stored queue so far, and the one that is cut short by a kill. */
  queueWrites: number;
  tearAt: number | null;
  torn: number;
}

/** The stored ids the next instance will load, as the store chooses between its two copies. */
function loadableIds(preferences: MemoryPreferences): string[] {
  const read = (key: string) => {
    try {
      const list = JSON.parse(preferences.values.get(key) ?? '') as { client_msg_id?: string }[];
      return Array.isArray(list) ? list.map((entry) => entry.client_msg_id ?? '') : null;
    } catch {
      return null;
    }
  };
  return read(OUTBOX_JOURNAL_KEY) ?? read(OUTBOX_PREFS_KEY) ?? [];
}

/**
 * One run of the app. Killing it stops it the way the system does: nothing it started ever
 * completes, so it can neither write its storage again nor see the replies that were on their way.
 */
class AppProcess {
  private _alive = true;
  private readonly _timers = new Set<TimerHandle>();
  private _onDeath!: () => void;
  readonly died = new Promise<void>((done) => (this._onDeath = done));
  readonly manager: InboxOutboxManager;
  readonly client: ApiClient;
  /** Whether this instance holds the queue's lock. */
  isOwner = false;
  private readonly _peers: InstancePeers & { leave(): void };

  constructor(
    preferences: MemoryPreferences,
    files: FileStore,
    serviceOrigin: string,
    session: { token: string; mediaToken: string },
    private readonly _faults: Faults,
    hub: MemoryPeerHub,
  ) {
    const prefs = this._tearing(
      preferences,
      this._wrap(preferences as Preferences, ['getString', 'setString', 'remove', 'getKeys']),
    );
    const store = this._wrap(files, [
      'size',
      'exists',
      'readBytes',
      'readText',
      'writeBytes',
      'writeText',
      'copy',
      'openWrite',
      'move',
      'delete',
      'list',
      'displayUri',
    ]);
    this._peers = hub.join();
    const clock = this._clock(systemClock);
    this.client = new ApiClient({
      http: this._transport(fetchTransport),
      preferences: prefs,
      clock,
      serviceOrigin,
      files: store,
    });
    this.client.setToken(session.token);
    this.client.setMediaToken(session.mediaToken);
    this.manager = new InboxOutboxManager({
      preferences: prefs,
      files: store,
      clock,
      peers: this._livePeers(),
    });
  }

  /** A dead instance neither speaks nor holds the lock, as a closed tab does not. */
  private _livePeers(): InstancePeers {
    const peers = this._peers;
    return {
      claim: async (name, onOwner) => {
        const owned = await this._guard(() =>
          peers.claim(name, () => {
            if (!this._alive) return;
            this.isOwner = true;
            onOwner();
          }),
        );
        if (owned) this.isOwner = true;
        return owned;
      },
      exclusive: (name, work) => peers.exclusive(name, work),
      channel: (name) => {
        const channel = peers.channel(name);
        return {
          post: (message) => this._alive && channel.post(message),
          listen: (onMessage) => channel.listen((message) => this._alive && onMessage(message)),
        };
      },
    };
  }

  /** The chosen write of the queue lands cut at a random point, and the app dies inside it. */
  private _tearing(raw: MemoryPreferences, guarded: Preferences): Preferences {
    const faults = this._faults;
    const wrapped = Object.create(guarded) as Preferences;
    wrapped.setString = (key, value) => {
      if (!this._alive || !QUEUE_KEYS.has(key)) return guarded.setString(key, value);
      faults.queueWrites += 1;
      if (faults.tearAt !== faults.queueWrites) return guarded.setString(key, value);
      faults.tearAt = null;
      faults.torn += 1;
      raw.values.set(key, value.slice(0, Math.floor(faults.random() * value.length)));
      // Confirmations the dead app never stored are sent again by the next one, legitimately.
      for (const id of loadableIds(raw)) faults.confirmed.delete(id);
      this.kill();
      return never();
    };
    return wrapped;
  }

  get alive(): boolean {
    return this._alive;
  }

  get api(): OutboxApi {
    return this.client;
  }

  kill(): void {
    if (!this._alive) return;
    this._alive = false;
    for (const timer of this._timers) systemClock.clearTimeout(timer);
    this._peers.leave();
    this._onDeath();
  }

  private _guard<T>(work: () => Promise<T>): Promise<T> {
    if (!this._alive) return never();
    return work().then(
      (value) => (this._alive ? value : never<T>()),
      (error: unknown) => (this._alive ? Promise.reject(error) : never<T>()),
    );
  }

  private _wrap<T extends object>(target: T, methods: (keyof T)[]): T {
    const wrapped = Object.create(target) as T;
    for (const name of methods) {
      const method = target[name] as (...args: unknown[]) => Promise<unknown>;
      (wrapped as Record<keyof T, unknown>)[name] = (...args: unknown[]) =>
        this._guard(() => method.apply(target, args));
    }
    return wrapped;
  }

  private _clock(inner: Clock): Clock {
    return {
      now: () => inner.now(),
      setTimeout: (callback, ms) => {
        const timer = inner.setTimeout(() => {
          this._timers.delete(timer);
          if (this._alive) callback();
        }, ms);
        this._timers.add(timer);
        return timer;
      },
      clearTimeout: (timer) => {
        if (timer) this._timers.delete(timer);
        inner.clearTimeout(timer);
      },
      afterFrame: (callback) => inner.afterFrame(() => this._alive && callback()),
    };
  }

  private _transport(inner: HttpTransport): HttpTransport {
    const faults = this._faults;
    const sent = new WeakMap<HttpRequest, { clientMsgId: string | null; killAfter: boolean }>();
    return faultyTransport(inner, this, {
      before: (request) => {
        const number = ++faults.requests;
        const clientMsgId = sentClientMsgId(request);
        if (clientMsgId && faults.confirmed.has(clientMsgId)) faults.resentAfterConfirmation += 1;
        const kill = faults.killAt?.request === number ? faults.killAt : null;
        if (kill && !kill.afterHandling) return 'kill';
        sent.set(request, { clientMsgId, killAfter: kill !== null });
        if (faults.random() < FAIL_BEFORE_SENDING) {
          faults.injected += 1;
          return 'fail';
        }
        return null;
      },
      after: (request, response) => {
        const { clientMsgId, killAfter } = sent.get(request) ?? { clientMsgId: null, killAfter: false };
        if (killAfter) return 'kill';
        if (faults.random() < FAIL_AFTER_HANDLING) {
          faults.injected += 1;
          return 'fail';
        }
        if (clientMsgId && response.status === 200) faults.confirmed.add(clientMsgId);
        return null;
      },
      relay: (send) => this._guard(send),
    });
  }
}

async function json(response: Response): Promise<Record<string, any>> {
  const body = (await response.json()) as Record<string, any>;
  if (!response.ok) throw new Error(`${response.url} answered ${response.status}: ${JSON.stringify(body)}`);
  return body;
}

async function main(): Promise<number> {
  const seed = runSeed('outbox-faults', 'OUTBOX_FAULTS_SEED');
  const random = seededRandom(seed);
  const dataRandom = seededRandom(seed ^ 0x9e3779b9);
  const faults: Faults = {
    random,
    requests: 0,
    injected: 0,
    confirmed: new Set(),
    resentAfterConfirmation: 0,
    killAt: null,
    queueWrites: 0,
    tearAt: null,
    torn: 0,
  };
  const problems: string[] = [];

  const controlKey = randomBytes(16).toString('hex');
  const service = await startStandIn({ controlKey });
  let sent = 0;
  let duplicates = 0;
  try {
    const me = await login(service, 'arin_k', 'outbox-faults');
    const partner = await login(service, 'lamia.s', 'outbox-faults');
    const myId = (me.user as JsonMap).id as number;
    const partnerId = (partner.user as JsonMap).id as number;
    const threadRows = async () =>
      (
        await json(
          await fetch(`${service.origin}/__control/thread?a=${myId}&b=${partnerId}`, {
            headers: { 'X-Control-Key': controlKey },
          }),
        )
      ).messages as {
        id: number;
        body: string;
        message_type: string;
        client_msg_id: string | null;
        media_ids: number[];
      }[];
    const firstNewId = Math.max(0, ...(await threadRows()).map((row) => row.id)) + 1;

    const preferences = new MemoryPreferences();
    const files = new MemoryFileStore();
    const media = new Map<string, Uint8Array>();
    const bytes = (length: number) => Uint8Array.from({ length }, () => Math.floor(dataRandom() * 256));
    const session = { token: me.token as string, mediaToken: me.media_token as string };
    const hub = new MemoryPeerHub();
    const startApp = async () => {
      const started = new AppProcess(preferences, files, service.origin, session, faults, hub);
      await started.manager.init();
      return started;
    };
    const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

    // Queue everything first, signed out so that no send starts yet: with one request at a time
    // from then on, a seed replays the same run. The two instances take turns.
    const apps = [await startApp(), await startApp()];
    for (const each of apps) each.client.setToken(null);
    const queued: { item: OutboxItem; media: Uint8Array[] }[] = [];
    for (let i = 0; i < MESSAGES; i++) {
      const app = apps[i % 2];
      if (i === ALBUM_AT) {
        const paths: string[] = [];
        for (let p = 0; p < ALBUM_PHOTOS; p++) {
          const path = `documents/picked/photo_${p}.jpg`;
          media.set(path, bytes(20_000 + Math.floor(dataRandom() * 120_000)));
          await files.writeBytes(path, media.get(path)!);
          paths.push(path);
        }
        const [item] = await app.manager.enqueueImages(app.api, 'the album', paths, myId, partnerId, 'Lamia');
        queued.push({ item, media: paths.map((path) => media.get(path)!) });
      } else if (i === VOICE_AT) {
        const path = 'documents/picked/recording.m4a';
        const clip = bytes(30_000 + Math.floor(dataRandom() * 60_000));
        await files.writeBytes(path, clip);
        const item = await app.manager.enqueueVoice(app.api, 9, path, myId, partnerId, 'Lamia', null);
        queued.push({ item, media: [clip] });
      } else {
        const item = await app.manager.enqueueText(
          app.api,
          `fault message ${i + 1}`,
          myId,
          partnerId,
          'Lamia',
        );
        queued.push({ item, media: [] });
      }
      // Queue order is the order the owner takes the items in.
      while (
        !apps[0].manager
          .itemsForUser(myId)
          .some((entry) => entry.clientMsgId === queued.at(-1)!.item.clientMsgId)
      )
        await pause(1);
    }

    for (const each of apps) {
      each.client.setToken(session.token);
      each.client.setMediaToken(session.mediaToken);
    }

    const deadline = Date.now() + TIME_LIMIT_MS;
    let rounds = 0;
    let restarts = 0;
    for (;;) {
      await Promise.all(apps.map((each) => each.manager.init()));
      const owner = apps.find((each) => each.isOwner);
      if (!owner) {
        await pause(1);
        continue;
      }
      const left = owner.manager.itemsForUser(myId);
      if (left.length === 0) break;
      const failed = apps
        .flatMap((each) => each.manager.itemsForUser(myId))
        .filter((item) => item.status === 'failed');
      if (failed.length > 0) {
        problems.push(...failed.map((item) => `item ${item.clientMsgId} failed: ${item.errorMessage}`));
        break;
      }
      if (++rounds > MAX_ROUNDS || Date.now() > deadline) {
        problems.push(`queue not drained after ${rounds - 1} rounds: ${left.length} items left`);
        break;
      }
      faults.killAt =
        random() < KILL_PER_ROUND
          ? { request: faults.requests + 1 + Math.floor(random() * 8), afterHandling: random() < 0.5 }
          : null;
      faults.tearAt =
        random() < TORN_SAVE_PER_ROUND ? faults.queueWrites + 1 + Math.floor(random() * 6) : null;
      // As the session object does on every resume and network wake-up, in both tabs.
      const other = apps.find((each) => each !== owner)!;
      void other.manager.triggerSync(other.api, myId, true).catch(() => {});
      const sync = owner.manager.triggerSync(owner.api, myId, true).then(
        () => 'ended' as const,
        (error: unknown) => error,
      );
      const outcome = await Promise.race([sync, owner.died.then(() => 'died' as const)]);
      faults.killAt = null;
      faults.tearAt = null;
      if (outcome !== 'ended' && outcome !== 'died') problems.push(`sync failed: ${String(outcome)}`);
      const victim =
        outcome === 'died' || random() < IDLE_RESTART_PER_ROUND ? owner : random() < 0.05 ? other : null;
      if (victim) {
        victim.kill();
        apps[apps.indexOf(victim)] = await startApp();
        restarts += 1;
      }
    }
    // Copies are deleted without waiting for it; give those deletions their turn.
    await new Promise((done) => setTimeout(done, 50));
    console.log(
      `outbox-faults: ${rounds} rounds, ${restarts} restarts, ${faults.torn} saves cut short, ${faults.injected} injected failures in ${faults.requests} requests`,
    );
    for (const each of apps) {
      const shown = each.manager.itemsForUser(myId);
      if (shown.length > 0) problems.push(`an instance still shows ${shown.length} items`);
    }

    const rows = (await threadRows()).filter((row) => row.id >= firstNewId);
    const expected = queued.map(({ item }) => item.clientMsgId);
    const counts = new Map<string | null, number>();
    for (const row of rows) counts.set(row.client_msg_id, (counts.get(row.client_msg_id) ?? 0) + 1);
    sent = expected.filter((id) => counts.get(id) === 1).length;
    duplicates = rows.length - new Set(rows.map((row) => row.client_msg_id)).size;
    const strangers = rows.filter((row) => !expected.includes(row.client_msg_id ?? ''));
    if (strangers.length > 0) problems.push(`${strangers.length} messages that were never queued`);
    const order = rows.map((row) => row.client_msg_id).filter((id, index, all) => all.indexOf(id) === index);
    if (order.join('\n') !== expected.filter((id) => counts.has(id)).join('\n')) {
      problems.push('messages arrived out of queue order');
    }

    for (const { item, media: originals } of queued) {
      const row = rows.find((entry) => entry.client_msg_id === item.clientMsgId);
      if (!row) {
        problems.push(`missing: ${item.clientMsgId}`);
        continue;
      }
      if (row.body !== item.body || row.message_type !== item.kind) {
        problems.push(`${item.clientMsgId} arrived as ${row.message_type} "${row.body}"`);
      }
      if (row.media_ids.length !== originals.length) {
        problems.push(`${item.clientMsgId} has ${row.media_ids.length} files instead of ${originals.length}`);
        continue;
      }
      for (let i = 0; i < originals.length; i++) {
        const response = await fetch(`${service.origin}/api/media/${row.media_ids[i]}`, {
          headers: { Authorization: `Bearer ${session.token}` },
        });
        const stored = new Uint8Array(await response.arrayBuffer());
        if (response.status !== 200 || Buffer.compare(Buffer.from(stored), Buffer.from(originals[i])) !== 0) {
          problems.push(`file ${i + 1} of ${item.clientMsgId} differs from what was queued`);
        }
      }
    }

    const leftovers = [...files.files.keys()].filter((path) => path.startsWith(`${OUTBOX_MEDIA_DIR}/`));
    if (leftovers.length > 0) problems.push(`media copies left behind: ${leftovers.join(', ')}`);
    // A lost reply makes a second send legitimate; one after the confirmation arrived is not.
    if (faults.resentAfterConfirmation > 0) {
      problems.push(`${faults.resentAfterConfirmation} sends repeated after their confirmation arrived`);
    }
    const stored = preferences.values.get(OUTBOX_PREFS_KEY);
    if (stored !== '[]') {
      const count = stored ? (JSON.parse(stored) as unknown[]).length : 0;
      problems.push(`the stored queue still holds ${count} items`);
    }
  } catch (error) {
    problems.push(`run failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  } finally {
    await service.close();
  }

  for (const problem of problems) console.error(`outbox-faults: ${problem}`);
  console.log(`outbox-faults: sent ${sent} of ${MESSAGES}, duplicates ${duplicates}`);
  return problems.length === 0 && sent === MESSAGES && duplicates === 0 ? 0 : 1;
}

exitWith(main, `outbox-faults: sent 0 of ${MESSAGES}, duplicates 0`);
