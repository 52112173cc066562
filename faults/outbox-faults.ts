/*
 * The outbox against the demo service over a connection that fails at random, in two app
 * instances over one store (two browser tabs) that are killed at random: in the middle of a save
 * that then leaves its value cut short, between its two keys, or after it before anything else
 * happened (a hand-over not yet acknowledged), over a store that takes its time with the queue's
 * writes. Messages are queued before, between and during the rounds, through either tab. A message
 * counts as queued once it is stored (a tab that dies first takes it along, as a save cut short
 * does), or when its tab lives on showing it. Every queued message must reach the conversation exactly once, in queue
 * order, with its media intact, no media copy may be left behind and neither instance may keep a
 * stale item; a clearAll killed half-way must not bring its queue back. The whole run is made
 * twice: with Web Locks, and with the lease that stands in for them on an origin without them.
 *
 *   npx tsx --tsconfig tsconfig.json faults/outbox-faults.ts [seed]
 *
 * The seed (also OUTBOX_FAULTS_SEED) replays a run's faults (where the timing of a send and a
 * hand-over falls may still differ); a run without one picks and prints its own.
 */
import { randomBytes } from 'node:crypto';

import { systemClock, type Clock, type TimerHandle } from '../src/platform/clock';
import type { FileStore } from '../src/platform/files.types';
import { fetchTransport } from '../src/platform/http';
import type { HttpRequest, HttpTransport } from '../src/platform/http.types';
import { leasePeers, type LeaseTimes } from '../src/platform/instance-peers-lease';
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
import { OUTBOX_MEDIA_DIR, OutboxItem as OutboxItemRecord } from '../src/services/chat/outbox-item';
import type { JsonMap } from '../src/utils/json-read';

import {
  exitWith,
  faultyTransport,
  login,
  never,
  runSeed,
  seededRandom,
  startStandIn,
  type StandIn,
} from './fault-harness';

const MESSAGES = 50;
/** Queued before the first round; the rest between rounds. */
const QUEUED_FIRST = 30;
const ALBUM_AT = 17;
const ALBUM_PHOTOS = 4;
const VOICE_AT = 26;
const ENQUEUE_PER_ROUND = 0.4;
/** A message handed over by the other tab while the owner sends, its save maybe cut short. */
const HAND_OVER_DURING_SYNC = 0.35;
const SLOW_WRITE_MS = 3;
/** Of the messages queued between rounds: the app dies right after a whole write of that save. */
const KILL_AFTER_WRITE_PER_ENQUEUE = 0.35;
/** Queued and then cleared at the end, with a kill inside the clear. */
const CLEARED = 3;
const FAIL_BEFORE_SENDING = 0.12;
const FAIL_AFTER_HANDLING = 0.12;
const KILL_PER_ROUND = 0.3;
const IDLE_RESTART_PER_ROUND = 0.1;
/** How long the instances' lists may take to empty once the last round is over. */
const SETTLE_LIMIT_MS = 2_000;
const TORN_SAVE_PER_ROUND = 0.15;
const QUEUE_KEYS = new Set([OUTBOX_PREFS_KEY, OUTBOX_JOURNAL_KEY]);
const MAX_ROUNDS = 600;
const TIME_LIMIT_MS = 180_000;
// Short enough that a killed owner is replaced within the run's pace.
const LEASE_TIMES: LeaseTimes = { ttlMs: 300, renewMs: 80, pollMs: 40, settleMs: 5 };

type Mode = 'locks' | 'lease';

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
  /** The write after which the app dies, the write landed whole; and whether a tear follows. */
  killAfterWrite: number | null;
  killedAfterWrite: number;
  /** The armed tear is the second of two kills in a row; it outlives the round that armed it. */
  tearFollowsKill: boolean;
  /** Changes of the queue's keys (writes and removes) inside a clearAll, and the one the app dies after. */
  clearChanges: number;
  killAtClearChange: number | null;
}

/** The stored entries the next instance will load, as the store chooses between its two copies. */
function loadable(preferences: MemoryPreferences): JsonMap[] {
  const read = (key: string) => {
    try {
      const list = JSON.parse(preferences.values.get(key) ?? '') as JsonMap[];
      return Array.isArray(list) ? list : null;
    } catch {
      return null;
    }
  };
  return read(OUTBOX_JOURNAL_KEY) ?? read(OUTBOX_PREFS_KEY) ?? [];
}

function loadableIds(preferences: MemoryPreferences): string[] {
  return loadable(preferences).map((entry) => String(entry.client_msg_id ?? ''));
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
    mode: Mode,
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
    // Without Web Locks the tabs elect their owner through a lease in the same store.
    const lease =
      mode === 'lease'
        ? leasePeers({
            store: prefs,
            clock,
            channel: (name) => this._peers.channel(name),
            holder: randomBytes(6).toString('hex'),
            times: LEASE_TIMES,
          })
        : null;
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
      peers: this._livePeers(lease ?? this._peers),
    });
  }

  /** A dead instance neither speaks nor holds the lock, as a closed tab does not. */
  private _livePeers(peers: Omit<InstancePeers, 'exclusive'> & Partial<InstancePeers>): InstancePeers {
    const hub = this._peers;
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
      // The outbox takes no exclusive work; a lease offers none.
      exclusive: (name, work) => (peers.exclusive ? peers.exclusive(name, work) : work()),
      channel: (name) => {
        const channel = hub.channel(name);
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
    const die = () => {
      // Confirmations the dead app never stored are sent again by the next one, legitimately.
      for (const id of loadableIds(raw)) faults.confirmed.delete(id);
      this.kill();
      return never<void>();
    };
    const clearChange = () => {
      if (faults.killAtClearChange === null) return false;
      faults.clearChanges += 1;
      return faults.clearChanges === faults.killAtClearChange;
    };
    wrapped.setString = (key, value) => {
      if (!this._alive || !QUEUE_KEYS.has(key)) return guarded.setString(key, value);
      if (clearChange()) {
        raw.values.set(key, value);
        return die();
      }
      faults.queueWrites += 1;
      if (faults.killAfterWrite === faults.queueWrites) {
        faults.killAfterWrite = null;
        faults.killedAfterWrite += 1;
        raw.values.set(key, value);
        if (key === OUTBOX_JOURNAL_KEY) this._tearNextSave();
        return die();
      }
      // A slow store: the app lives on (and talks to the other tab) while its save is out.
      const landing = this._guard(
        () => new Promise((done) => setTimeout(done, faults.random() * SLOW_WRITE_MS)),
      );
      if (faults.tearAt !== faults.queueWrites) return landing.then(() => guarded.setString(key, value));
      faults.tearAt = null;
      faults.tearFollowsKill = false;
      faults.torn += 1;
      const cut = Math.floor(faults.random() * value.length);
      return landing.then(() => {
        raw.values.set(key, value.slice(0, cut));
        if (key === OUTBOX_PREFS_KEY) this._tearNextSave();
        return die();
      });
    };
    wrapped.remove = (key) => {
      if (!this._alive || !QUEUE_KEYS.has(key) || !clearChange()) return guarded.remove(key);
      raw.values.delete(key);
      return die();
    };
    return wrapped;
  }

  /**
   * The main key is behind the journal (torn, or never written): a kill inside the next writer's
   * journal write would then leave no whole copy, unless the load put one under the main key.
   */
  private _tearNextSave(): void {
    const faults = this._faults;
    faults.tearAt = faults.queueWrites + 1 + Math.floor(faults.random() * 2);
    faults.tearFollowsKill = true;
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

interface ModeResult {
  sent: number;
  /** Messages whose queueing the app confirmed: each must arrive. */
  queued: number;
  duplicates: number;
  problems: string[];
}

type ThreadRow = {
  id: number;
  body: string;
  message_type: string;
  client_msg_id: string | null;
  media_ids: number[];
};

async function runMode(mode: Mode, seed: number, service: StandIn, controlKey: string): Promise<ModeResult> {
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
    killAfterWrite: null,
    killedAfterWrite: 0,
    tearFollowsKill: false,
    clearChanges: 0,
    killAtClearChange: null,
  };
  const problems: string[] = [];
  const tag = `outbox-faults (${mode === 'locks' ? 'Web Locks' : 'lease, no Web Locks'})`;
  let sent = 0;
  let duplicates = 0;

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
    ).messages as ThreadRow[];
  const firstNewId = Math.max(0, ...(await threadRows()).map((row) => row.id)) + 1;

  const preferences = new MemoryPreferences();
  const files = new MemoryFileStore();
  const media = new Map<string, Uint8Array>();
  const bytes = (length: number) => Uint8Array.from({ length }, () => Math.floor(dataRandom() * 256));
  const session = { token: me.token as string, mediaToken: me.media_token as string };
  const hub = new MemoryPeerHub();
  const startApp = async () => {
    const started = new AppProcess(preferences, files, service.origin, session, faults, hub, mode);
    await Promise.race([started.manager.init(), started.died]);
    return started;
  };
  const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
  const queued: { item: OutboxItem; media: Uint8Array[] }[] = [];
  // Messages whose queueing the app did not live to confirm: each may arrive, once, or not at all.
  const unconfirmedBodies = new Set<string>();
  const text = (i: number) => `fault message ${i + 1}`;

  // Queue the first part before anything is sent, signed out so that no send starts yet: with
  // one request at a time from then on, a seed replays the same run. The two instances take turns.
  const apps = [await startApp(), await startApp()];
  for (const each of apps) each.client.setToken(null);
  for (let i = 0; i < QUEUED_FIRST; i++) {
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
      const item = await app.manager.enqueueText(app.api, text(i), myId, partnerId, 'Lamia');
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
  let restarts = 0;
  // A dead tab is started again once, also when the round and the wait for a hand-over both see it.
  const restarting = new Map<AppProcess, Promise<void>>();
  const restart = (victim: AppProcess): Promise<void> => {
    victim.kill();
    const running = restarting.get(victim);
    if (running) return running;
    if (!apps.includes(victim)) return Promise.resolve();
    restarts += 1;
    const started = startApp().then((app) => {
      apps[apps.indexOf(victim)] = app;
    });
    restarting.set(victim, started);
    return started;
  };
  const liveOwner = async () => {
    const deadline = Date.now() + 10_000;
    for (;;) {
      for (const each of apps.filter((app) => !app.alive)) await restart(each);
      const owner = apps.find((each) => each.isOwner && each.alive);
      if (owner) return owner;
      if (Date.now() > deadline) throw new Error('no instance has owned the queue for 10 s');
      await pause(1);
    }
  };

  /** Waits until message i is stored (or sent), or its tab died first; then books it. */
  const settleEnqueue = async (i: number, app: AppProcess, queueing: Promise<OutboxItem>) => {
    const outcome = await Promise.race([queueing, app.died.then(() => null)]);
    // Queued means stored (or already sent), whether or not the app lived to say so: a hand-over
    // lives only in its tab until an owner stored it, and goes with that tab, as a save cut short does.
    let item: OutboxItem | null = null;
    const deadline = Date.now() + 5_000;
    for (;;) {
      const entry = loadable(preferences).find((stored) => stored.body === text(i));
      if (entry) {
        item = OutboxItemRecord.fromJson(entry, Date.now());
        break;
      }
      if (!outcome || !app.alive) break;
      if ((await threadRows()).some((row) => row.client_msg_id === outcome.clientMsgId)) {
        item = outcome;
        break;
      }
      if (Date.now() > deadline) {
        // Its tab lives and shows it queued, but no owner has it: a loss.
        problems.push(`a hand-over was never stored: ${outcome.clientMsgId}`);
        item = outcome;
        break;
      }
      for (const each of apps.filter((other) => !other.alive)) await restart(each);
      await pause(1);
    }
    if (item) queued.push({ item, media: [] });
    else unconfirmedBodies.add(text(i));
  };

  /** One message queued between rounds through either tab, the owner maybe dying in its save. */
  const enqueueBetweenRounds = async (i: number) => {
    const owner = await liveOwner();
    const app = random() < 0.5 ? owner : apps.find((each) => each !== owner)!;
    // Offset 1 dies between the journal and the main key; 2 after both, before the answer.
    faults.killAfterWrite =
      random() < KILL_AFTER_WRITE_PER_ENQUEUE ? faults.queueWrites + 1 + Math.floor(random() * 2) : null;
    await settleEnqueue(i, app, app.manager.enqueueText(app.api, text(i), myId, partnerId, 'Lamia'));
    faults.killAfterWrite = null;
  };

  const deadline = Date.now() + TIME_LIMIT_MS;
  let rounds = 0;
  let next = QUEUED_FIRST;
  for (;;) {
    if (next < MESSAGES && random() < ENQUEUE_PER_ROUND) await enqueueBetweenRounds(next++);
    const owner = await liveOwner();
    await Promise.all(apps.map((each) => Promise.race([each.manager.init(), each.died])));
    if (!owner.alive) continue;
    const left = owner.manager.itemsForUser(myId);
    if (left.length === 0 && next >= MESSAGES) break;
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
    if (!faults.tearFollowsKill) {
      faults.tearAt =
        random() < TORN_SAVE_PER_ROUND ? faults.queueWrites + 1 + Math.floor(random() * 6) : null;
    }
    // As the session object does on every resume and network wake-up, in both tabs.
    const other = apps.find((each) => each !== owner)!;
    void other.manager.triggerSync(other.api, myId, true).catch(() => {});
    const sync = owner.manager.triggerSync(owner.api, myId, true).then(
      () => 'ended' as const,
      (error: unknown) => error,
    );
    // The other tab hands a message over while the owner is busy sending and saving.
    let handOver: Promise<void> | null = null;
    if (next < MESSAGES && random() < HAND_OVER_DURING_SYNC) {
      const i = next++;
      const tear = random() < 0.5;
      const after = random() * 10;
      handOver = pause(after).then(() => {
        if (!faults.tearFollowsKill && tear) faults.tearAt = faults.queueWrites + 1;
        return settleEnqueue(
          i,
          other,
          other.manager.enqueueText(other.api, text(i), myId, partnerId, 'Lamia'),
        );
      });
    }
    const outcome = await Promise.race([sync, owner.died.then(() => 'died' as const)]);
    await handOver;
    faults.killAt = null;
    if (!faults.tearFollowsKill) faults.tearAt = null;
    if (outcome !== 'ended' && outcome !== 'died') problems.push(`sync failed: ${String(outcome)}`);
    const victim =
      outcome === 'died' || random() < IDLE_RESTART_PER_ROUND ? owner : random() < 0.05 ? other : null;
    if (victim) await restart(victim);
  }
  faults.tearAt = null;
  faults.tearFollowsKill = false;
  // Copies are deleted without waiting for it; give those deletions their turn, which on a busy
  // machine can take longer than a fixed pause. An item that stays is still a fault.
  for (let waited = 0; waited < SETTLE_LIMIT_MS; waited += 25) {
    if (apps.every((each) => each.manager.itemsForUser(myId).length === 0)) break;
    await pause(25);
  }
  console.log(
    `${tag}: ${rounds} rounds, ${restarts} restarts, ${faults.torn} saves cut short, ${faults.killedAfterWrite} kills right after a save's write, ${faults.injected} injected failures in ${faults.requests} requests`,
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
  const strangers = rows.filter(
    (row) => !expected.includes(row.client_msg_id ?? '') && !unconfirmedBodies.has(row.body),
  );
  if (strangers.length > 0) problems.push(`${strangers.length} messages that were never queued`);
  const order = rows
    .filter((row) => expected.includes(row.client_msg_id ?? ''))
    .map((row) => row.client_msg_id)
    .filter((id, index, all) => all.indexOf(id) === index);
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

  // A clear killed after each of its first store changes, then a start: the queue stays gone.
  for (const killAfter of [1, 2]) {
    const owner = await liveOwner();
    owner.client.setToken(null);
    for (let i = 0; i < CLEARED; i++) {
      await owner.manager.enqueueText(owner.api, `cleared ${i}`, myId, partnerId, 'Lamia');
    }
    faults.clearChanges = 0;
    faults.killAtClearChange = killAfter;
    await Promise.race([owner.manager.clearAll(), owner.died]);
    faults.killAtClearChange = null;
    for (const each of apps) each.kill();
    apps.splice(0, apps.length, await startApp(), await startApp());
    const back = (await liveOwner()).manager.itemsForUser(myId).length;
    if (back > 0) problems.push(`${back} cleared items came back after a kill inside clearAll`);
  }
  for (const each of apps) each.kill();

  for (const problem of problems) console.error(`${tag}: ${problem}`);
  console.log(
    `${tag}: sent ${sent} of ${queued.length} (${unconfirmedBodies.size} more queued as the app died), duplicates ${duplicates}`,
  );
  return { sent, queued: queued.length, duplicates, problems };
}

async function main(): Promise<number> {
  const seed = runSeed('outbox-faults', 'OUTBOX_FAULTS_SEED');
  const controlKey = randomBytes(16).toString('hex');
  const service = await startStandIn({ controlKey });
  const results: ModeResult[] = [];
  try {
    for (const mode of ['locks', 'lease'] as const) {
      try {
        results.push(await runMode(mode, seed, service, controlKey));
      } catch (error) {
        const problem = `run failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`;
        console.error(`outbox-faults (${mode}): ${problem}`);
        results.push({ sent: 0, queued: MESSAGES, duplicates: 0, problems: [problem] });
      }
    }
  } finally {
    await service.close();
  }
  const sent = results.reduce((sum, result) => sum + result.sent, 0);
  const duplicates = results.reduce((sum, result) => sum + result.duplicates, 0);
  const total = results.reduce((sum, result) => sum + result.queued, 0);
  console.log(`outbox-faults: sent ${sent} of ${total}, duplicates ${duplicates}`);
  return results.every((result) => result.problems.length === 0) && sent === total && duplicates === 0
    ? 0
    : 1;
}

exitWith(main, `outbox-faults: sent 0 of ${2 * MESSAGES}, duplicates 0`);
