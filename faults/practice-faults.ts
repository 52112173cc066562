/*
 * Offline practice against the demo service.
 *
 * Every check compares the service, question by question, with the answers the run meant to give:
 *
 * - random faults: several sessions practised offline while uploads run over a connection that
 *   fails at random (before the request, or after the service handled it) and an app that is
 *   killed at random and rebuilt from storage; bookmarks as the student left them;
 * - two tabs: two managers over one storage take turns practising while the other uploads, and
 *   either may be closed at any request;
 * - replies mid-session: dashboard, chapter, session and result replies reach both tabs while a
 *   session waits for upload;
 * - clear, sign-out and account switch while an upload is on its way;
 * - refusals: 4xx, 401, replies that are not the upload's, and a service without the upload route
 *   (405, or 404 naming the endpoint), which replays the queue one request at a time;
 * - corrupt stored values, and an old queue whose actions have no ids among entries that are not
 *   actions at all;
 * - the cross-check: one chapter practised with a fixed pattern gives the same counts on the
 *   device, on the service and by the answer key.
 *
 * The last line names the problems found. PRACTICE_FAULTS_LOSE_ONE=1 drops one queued answer by
 * hand, to see that the run reports it.
 *
 *   npx tsx --tsconfig tsconfig.json faults/practice-faults.ts [seed]
 *
 * The seed (also PRACTICE_FAULTS_SEED) replays a run; a run without one picks and prints its own.
 */

import { systemClock } from '../src/platform/clock';
import { fetchTransport } from '../src/platform/http';
import type { HttpRequest, HttpResponse, HttpTransport } from '../src/platform/http.types';
import type { InstancePeers } from '../src/platform/instance-peers.types';
import { MemoryPeerHub } from '../src/platform/memory/memory-peers';
import { MemoryPreferences } from '../src/platform/memory/memory-preferences';
import type { Preferences } from '../src/platform/preferences';
import { ApiClient } from '../src/services/api/api-client';
import { OfflinePracticeManager } from '../src/services/study/offline-practice-manager';
import { OFFLINE_CHAPTER_KEY } from '../src/services/study/offline-record';
import type { JsonMap } from '../src/utils/json-read';

import {
  exitWith,
  faultyTransport,
  loadStandInModule,
  login as standInLogin,
  never,
  runSeed,
  seededRandom,
  startStandIn,
  type StandIn,
} from './fault-harness';

/**
 * Each of these sessions walks every question of chapter 2, and about half of them end with a
 * forced upload. The rest stay queued, so one upload can have to carry more than one session.
 */
const SESSIONS = 6;
const TAB_SESSIONS = 4;
const FAIL_BEFORE_SENDING = 0.2;
const FAIL_AFTER_HANDLING = 0.2;
/**
 * Spent in halves: a request can draw a fault before it is sent and again after the service
 * handled it, and either draw kills with 0.12 / 2 = 0.06.
 */
const KILL_PER_REQUEST = 0.12;
const SYNC_DURING_ANSWER = 0.35;
/**
 * Counts uploads and new apps together, because both loops of drain advance the same counter.
 */
const MAX_FINAL_ROUNDS = 200;
/**
 * The empty string is a skipped question. It has to be uploaded and stored like the four options,
 * so a skip that goes missing counts as a lost answer.
 */
const KEYS = ['A', 'B', 'C', 'D', ''];

/**
 * The columns the checks read. The keys of answers are question ids as text, and a skipped
 * question is expected as an entry with an empty string, not as a missing key.
 */
interface PracticeRow {
  id: number;
  user_id: number;
  chapter_id: number;
  status: string;
  answers: Record<string, string>;
}

/**
 * Access to the service's tables in memory. The checks take them once per service, read them after
 * uploads and empty them in place with splice, so these have to be the arrays the service itself
 * works on. A copy would show no uploaded rows.
 */
interface StudyTables {
  studyTables(store: unknown): {
    practice_sessions: PracticeRow[];
    bookmarks: { user_id: number; question_id: number }[];
    questions: { id: number; chapter_id: number; correct_option: string }[];
  };
}

/**
 * One object per check, shared by every app the check starts, so the counts run on across
 * restarts. While on is false no fault is drawn, but requests are still counted.
 */
interface Faults {
  random: () => number;
  on: boolean;
  requests: number;
  injected: number;
  kills: number;
}

/** The answers a session was meant to get: question id → option as the service stores it. */
type Intended = Record<string, string>;

/** Replaces the service's reply to a request (a refusal, a reply that is not the upload's). */
type Scripted = (request: HttpRequest) => HttpResponse | null;

/** Holds a request before it leaves, until the run lets it go. */
type Hold = (request: HttpRequest) => Promise<void> | null;

/**
 * The content type says JSON whatever the body holds, so an empty or unexpected body reaches the
 * client labelled as a normal reply.
 */
const reply = (status: number, body: string): HttpResponse => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: new TextEncoder().encode(body),
});

/**
 * Tells the upload of the whole queue from other requests. The clear check holds just these, and
 * the refusals check counts and answers them.
 */
const isSync = (request: HttpRequest) => request.url.includes('/api/practice/sync');

/** One run of the app: its manager over the shared storage, killed by the faulty connection. */
class AppProcess {
  readonly manager: OfflinePracticeManager;
  readonly client: ApiClient;
  /**
   * Settles when the app is killed and stays pending while it lives. Work of a killed app may
   * never settle, so whoever waits on an app that can die races that work against this promise.
   */
  readonly died: Promise<void>;
  /**
   * Asked again at each send, so a check can set it after the app is built. Null lets the request
   * go on to the service.
   */
  scripted: Scripted = () => null;
  hold: Hold = () => null;
  private _alive = true;
  private _onDeath: () => void = () => {};

  constructor(
    preferences: Preferences,
    origin: string,
    token: string | null,
    private readonly _faults: Faults,
    private readonly _peers: (InstancePeers & { leave(): void }) | null = null,
  ) {
    // The promise runs its callback at once, so the real resolver is in place before any request
    // could kill the app.
    this.died = new Promise((done) => (this._onDeath = done));
    // The manager sees the shared storage only through the guard. That is what makes a kill look
    // like a process that stopped: the stored values remain, while the dead manager can neither
    // start a new read or write nor learn how a running one ended.
    const prefs: Preferences = {
      getString: (key) => this._guard(() => preferences.getString(key)),
      setString: (key, value) => this._guard(() => preferences.setString(key, value)),
      remove: (key) => this._guard(() => preferences.remove(key)),
      getKeys: () => this._guard(() => preferences.getKeys()),
    };
    // The client gets storage of its own, apart from the storage under test. Nothing it keeps
    // outlives the app, so each new app is handed its token again.
    this.client = new ApiClient({
      http: this._transport(fetchTransport),
      preferences: new MemoryPreferences(),
      clock: systemClock,
      serviceOrigin: origin,
    });
    this.client.setToken(token);
    this.manager = new OfflinePracticeManager({
      preferences: prefs,
      clock: systemClock,
      peers: _peers ? this._livePeers(_peers) : null,
    });
  }

  get alive(): boolean {
    return this._alive;
  }

  kill(): void {
    // A second kill changes nothing, so an app counts as one restart however often it is told to
    // die.
    if (!this._alive) return;
    // Cleared before the peers are left and died settles, so whatever those two set off already
    // finds a dead app.
    this._alive = false;
    this._faults.kills += 1;
    // A closed tab gives up its locks and hears nothing more.
    this._peers?.leave();
    this._onDeath();
  }

  /** A forced or background upload, as the session object starts them; 'died' when the app did. */
  async sync(force: boolean): Promise<'ended' | 'died'> {
    // Without the race, a kill during the upload would leave the caller waiting on a storage call
    // that never returns. What syncIfNeeded reports is dropped here, so callers look at the stored
    // record to see whether work is left.
    return Promise.race([
      this.manager.syncIfNeeded(this.client, force).then(() => 'ended' as const),
      this.died.then(() => 'died' as const),
    ]);
  }

  /**
   * Runs storage work for a living app. A dead app's call is not started and stays pending. If the
   * app dies while the work runs, the work still completes but its result is withheld: a write may
   * have landed although the app never heard of it. The checks therefore look at the device after
   * a restart before they give an answer again.
   */
  private _guard<T>(work: () => Promise<T>): Promise<T> {
    if (!this._alive) return never();
    return work().then((value) => (this._alive ? value : never<T>()));
  }

  /**
   * Passes the peers on so that a dead tab takes no part. Work under a lock does not start once
   * the tab is dead, and messages are neither posted nor heard. The wait for the lock then stays
   * pending, and kill gives the lock up through leave.
   */
  private _livePeers(peers: InstancePeers): InstancePeers {
    return {
      claim: (name, onOwner) => peers.claim(name, onOwner),
      exclusive: (name, work) => peers.exclusive(name, () => this._guard(work)),
      channel: (name) => {
        const channel = peers.channel(name);
        return {
          post: (message) => this._alive && channel.post(message),
          listen: (onMessage) => channel.listen((message) => this._alive && onMessage(message)),
        };
      },
    };
  }

  private _transport(inner: HttpTransport): HttpTransport {
    const faults = this._faults;
    // Draws one fault, the kill first and the failure second, each with its own random number.
    // With 0.05 the app is killed, since 0.05 is below 0.06. With 0.5 and then 0.15 the request
    // fails, since 0.15 is below 0.2. While faults are off no number is used up, so quiet
    // stretches do not shift the sequence a seed gives.
    const draw = (failure: number): 'kill' | 'fail' | null => {
      if (faults.on && faults.random() < KILL_PER_REQUEST / 2) return 'kill';
      if (faults.on && faults.random() < failure) {
        faults.injected += 1;
        return 'fail';
      }
      return null;
    };
    // relay receives only the function that sends, so before leaves the request here for the hold
    // to look at.
    let lastRequest: HttpRequest | null = null;
    return faultyTransport(
      {
        createClient: () => {
          const client = inner.createClient();
          return {
            close: () => client.close(),
            stream: (request) => client.stream(request),
            // A scripted reply stands in for the service, which then never sees the request. Only
            // without one does the request go out.
            send: async (request) => this.scripted(request) ?? client.send(request),
          };
        },
      },
      this,
      {
        // Counts the request before drawing, so the total in the summary includes requests that
        // never left.
        before: (request) => {
          faults.requests += 1;
          lastRequest = request;
          return draw(FAIL_BEFORE_SENDING);
        },
        after: () => draw(FAIL_AFTER_HANDLING),
        // Waits out the hold before sending, so the service sees a held request only after the run
        // lets it go. That order lets a check change the app's state while an upload is under way.
        relay: async (send) => {
          const held = lastRequest ? this.hold(lastRequest) : null;
          if (held) await held;
          return send();
        },
      },
    );
  }
}

/** What every check shares: its own stand-in, its students and the service's tables. */
interface Bench {
  service: StandIn;
  tables: ReturnType<StudyTables['studyTables']>;
  faults: Faults;
  random: () => number;
  login(identifier: string): Promise<{ token: string; userId: number }>;
  /** The kept chapter, fetched once online as the chapter screen would. */
  cacheChapter(app: AppProcess, chapterId: number): Promise<void>;
  problem(text: string): void;
}

async function withBench<T>(
  name: string,
  random: () => number,
  problems: string[],
  work: (bench: Bench) => Promise<T>,
): Promise<T | null> {
  // A service for each check keeps sessions and bookmarks of one check out of the counts of the
  // next. The random source, in contrast, is shared by all checks.
  const service = await startStandIn();
  const { studyTables } = await loadStandInModule<StudyTables>('routes/study-practice.ts');
  const faults: Faults = { random, on: false, requests: 0, injected: 0, kills: 0 };
  const bench: Bench = {
    service,
    tables: studyTables(service.store),
    faults,
    random,
    login: async (identifier) => {
      const body = await standInLogin(service, identifier, 'practice-faults');
      return { token: body.token as string, userId: (body.user as JsonMap).id as number };
    },
    // Preparation, not part of the test: faults are off so that the fetch cannot kill the app. An
    // app without a token borrows one for the request and gets its null back afterwards, so an app
    // meant to be offline stays offline.
    cacheChapter: async (app, chapterId) => {
      const faultsWere = faults.on;
      faults.on = false;
      const token = app.client.token;
      if (!token) app.client.setToken((await bench.login('lamia.s')).token);
      await app.manager.cacheFromChapterPayload(
        await app.client.getWithOptions('api/chapter', { query: { id: chapterId } }),
      );
      app.client.setToken(token);
      faults.on = faultsWere;
    },
    problem: (text) => problems.push(`${name}: ${text}`),
  };
  try {
    return await work(bench);
  } catch (error) {
    // An exception becomes a problem with its stack and ends this check alone. The null result
    // tells main that there is no summary, and the checks after it still run.
    bench.problem(`failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    return null;
  } finally {
    await service.close();
  }
}

/** The service's sessions of a student in a chapter, oldest first, against what was meant. */
function checkService(bench: Bench, userId: number, chapterId: number, intended: Intended[]): number {
  // Rows are paired with the practised sessions by position, the lowest id with the first session,
  // so sessions that arrive in another order show up as differing answers. filter makes a new
  // array, so the sort leaves the service's table as it is.
  const rows = bench.tables.practice_sessions
    .filter((r) => r.user_id === userId && r.chapter_id === chapterId)
    .sort((a, b) => a.id - b.id);
  // A wrong number of sessions is reported, but the comparison goes on, so the output also shows
  // which answers are affected.
  if (rows.length !== intended.length)
    bench.problem(`${rows.length} sessions on the service for ${intended.length} practised`);
  let exact = 0;
  intended.forEach((answers, index) => {
    const row = rows[index];
    const got = row ? sortKeys(row.answers) : [];
    const meant = sortKeys(answers);
    // Compares both ways. If 11:A and 12:'' were meant and the service has 11:A and 13:B, then 12
    // is lost, because a missing entry differs from a stored skip, and 13 is extra. Without a row
    // for the session, every answer meant for it is lost.
    const lost = meant.filter(([qid, option]) => row?.answers[qid] !== option);
    const extra = got.filter(([qid]) => !(qid in answers));
    // Only one kind of problem is reported per session: the status is looked at when the answers
    // match, and a session counts as exact only when it is completed too.
    if (lost.length > 0 || extra.length > 0)
      bench.problem(
        `session ${index + 1}: ${lost.length} of ${meant.length} answers missing or different` +
          ` (${lost.map(([q, o]) => `${q}:${JSON.stringify(o)}→${JSON.stringify(row?.answers[q])}`).join(', ')})` +
          (extra.length > 0 ? `, ${extra.length} the student never gave` : ''),
      );
    else if (row.status !== 'completed')
      bench.problem(`session ${index + 1} is ${row.status} on the service`);
    else exact += 1;
  });
  return exact;
}

/**
 * Sorts by the number, not the text, so 9 comes before 10 in the report.
 */
const sortKeys = (map: Record<string, string>): [string, string][] =>
  Object.entries(map).sort(([a], [b]) => Number(a) - Number(b));

/**
 * The form in which answers are expected on the service: ' c ' becomes 'C', and an empty answer
 * stays empty.
 */
const normalised = (option: string) => option.trim().toUpperCase();

/**
 * Reads the stored value directly, past the manager and the guard, so it shows what a new app
 * would find. A missing key and text that is not JSON both give null.
 */
function storedRecord(preferences: MemoryPreferences): JsonMap | null {
  try {
    return JSON.parse(preferences.values.get(OFFLINE_CHAPTER_KEY) ?? 'null') as JsonMap | null;
  } catch {
    return null;
  }
}

/**
 * Only a stored true counts as pending. A missing or unreadable record therefore means there is
 * nothing to upload, and drain stops.
 */
const storedPending = (preferences: MemoryPreferences) => storedRecord(preferences)?.pending_sync === true;

/**
 * Tells whether a question already has an attempt in the manager's current session. After a kill
 * this decides between going on and giving the answer again. Without a session the list is empty
 * and the result is false.
 */
function answeredOnDevice(manager: OfflinePracticeManager, qid: number): boolean {
  const questions = (manager.getOfflineSessionPayload(0)?.questions ?? []) as JsonMap[];
  const question = questions.find((q) => q.id === qid);
  return question !== undefined && question.attempt !== null && question.attempt !== undefined;
}

/** A whole session on the device: a fresh start, one answer per question, the finish. */
async function practise(
  app: AppProcess,
  chapterId: number,
  pick: (index: number) => string,
): Promise<Intended> {
  await app.manager.startOrResumeOfflineSession(chapterId, 'chapter', true);
  const intended: Intended = {};
  const questions = (app.manager.getOfflineSessionPayload(0)?.questions ?? []) as JsonMap[];
  for (const [index, question] of questions.entries()) {
    const option = pick(index);
    await app.manager.recordOfflineAnswer(10, question.id as number, option);
    // The device gets the option as picked, while the expectation holds the trimmed upper-case
    // form to compare with the service.
    intended[String(question.id)] = normalised(option);
  }
  await app.manager.finishOfflineSession(60);
  return intended;
}

/** Uploads until the stored record has nothing pending, starting a new app when one died. */
async function drain(bench: Bench, preferences: MemoryPreferences, start: () => Promise<AppProcess>) {
  // The condition reads storage, not a manager, so it holds for whichever app is alive. Both loops
  // advance round: if one app survives but the queue never empties, it uploads 200 times (round 0
  // to 199), the outer loop then finds round past the limit, and the problem is reported.
  for (let round = 0; storedPending(preferences); round++) {
    if (round >= MAX_FINAL_ROUNDS) {
      bench.problem(`queue not drained after ${MAX_FINAL_ROUNDS} rounds`);
      return;
    }
    const app = await start();
    while (app.alive && storedPending(preferences) && round++ < MAX_FINAL_ROUNDS) await app.sync(true);
  }
}

/** Drops the first queued answer behind the app's back, as a lost write would. */
function loseOneAnswer(preferences: MemoryPreferences): void {
  const record = storedRecord(preferences);
  const queue = (record?.pending_actions ?? []) as JsonMap[];
  const index = queue.findIndex((a) => a.type === 'answer');
  // Without a record or a queued answer the storage stays untouched, and the run has nothing lost
  // to report.
  if (!record || index < 0) return;
  queue.splice(index, 1);
  // Only the queue changes. The rest of the record, pending_sync among it, is written back as it
  // was, so the next upload still runs and sends one answer too few.
  preferences.values.set(OFFLINE_CHAPTER_KEY, JSON.stringify({ ...record, pending_actions: queue }));
}

// ---- the checks ------------------------------------------------------------------------------

async function randomFaults(bench: Bench): Promise<string> {
  const { token, userId } = await bench.login('tahmid');
  const { faults, random } = bench;
  const preferences = new MemoryPreferences();
  let app: AppProcess | null = null;
  // Hands out the living app, or builds the next one over the same storage with the same student.
  // Any request may have killed the app, so the steps below ask here again instead of keeping an
  // old reference.
  const start = async () => {
    if (app?.alive) return app;
    app = new AppProcess(preferences, bench.service.origin, token, faults);
    await app.manager.init();
    await app.manager.setOwnerUserId(userId);
    return app;
  };
  await bench.cacheChapter(await start(), 2);
  faults.on = true;
  const intended: Intended[] = [];
  const bookmarks = new Map<number, boolean>();
  for (let s = 0; s < SESSIONS; s++) {
    await (await start()).manager.startOrResumeOfflineSession(2, 'chapter', true);
    const answers: Intended = {};
    const questions = ((await start()).manager.getOfflineSessionPayload(0)?.questions ?? []) as JsonMap[];
    for (const question of questions) {
      const current = await start();
      const qid = question.id as number;
      // Picks evenly among the five: 0.3 gives floor(1.5) = 1, option B, and 0.85 gives
      // floor(4.25) = 4, a skip.
      const option = KEYS[Math.floor(random() * KEYS.length)];
      // Now and then the answer comes in while an upload is on its way.
      const upload = random() < SYNC_DURING_ANSWER ? current.sync(random() < 0.7) : null;
      // Not awaited by itself: once the app is killed this promise may stay pending for good. The
      // race below ends either way.
      const answer = current.manager.recordOfflineAnswer(10 + s, qid, option).then(() => 'saved' as const);
      const outcome = await Promise.race([answer, current.died.then(() => 'died' as const)]);
      // Awaited only after the answer, so the two overlap. sync also returns when the app dies, so
      // this cannot hang on a kill.
      await upload;
      if (outcome === 'died') {
        // Killed while saving: the answer is on the device or it is given again.
        const next = await start();
        // Asking first keeps a saved answer from being recorded a second time. The answer is given
        // again only if the kill came before it was stored.
        if (!answeredOnDevice(next.manager, qid)) await next.manager.recordOfflineAnswer(10 + s, qid, option);
      }
      answers[String(qid)] = option;
      const now = await start();
      if (random() < 0.15) {
        const target = questions[Math.floor(random() * questions.length)].id as number;
        const on = now.manager.toggleOfflineBookmark(target);
        const toggled = await Promise.race([on, now.died.then(() => null)]);
        // Keeps the state after the latest toggle that returned. Toggling the same question twice
        // leaves one entry with the second state.
        if (toggled !== null) bookmarks.set(target, toggled);
      }
    }
    const finishing = await start();
    await Promise.race([finishing.manager.finishOfflineSession(60 + s), finishing.died]);
    // Decided by whether the app is alive, not by which promise won, so the finish is repeated
    // even if the kill came just after it was saved. The service must still end up with one
    // completed session.
    if (!finishing.alive) await (await start()).manager.finishOfflineSession(60 + s);
    intended.push(answers);
    // About half the sessions are left waiting, so later answers join a queue that already holds
    // finished sessions.
    if (random() < 0.5) await (await start()).sync(true);
  }
  // Faults stay on while the queue drains, so the last uploads also have to survive kills and lost
  // replies.
  await drain(bench, preferences, start);
  faults.on = false;
  // A bookmark toggled by an app killed before it saved may be on the device or not: only the
  // ones the run saw saved are compared.
  for (const [qid, on] of bookmarks) {
    const stored = bench.tables.bookmarks.some((b) => b.user_id === userId && b.question_id === qid);
    if (stored !== on)
      bench.problem(`question ${qid} bookmarked ${stored} on the service, ${on} on the device`);
  }
  const exact = checkService(bench, userId, 2, intended);
  return `${exact}/${SESSIONS} sessions exact through ${faults.kills} restarts and ${faults.injected} injected failures in ${faults.requests} requests`;
}

async function twoTabs(bench: Bench): Promise<string> {
  const { token, userId } = await bench.login('lamia.s');
  const { faults, random } = bench;
  const preferences = new MemoryPreferences();
  const hub = new MemoryPeerHub();
  const tabs: (AppProcess | null)[] = [null, null];
  // Returns tab k, reopened if it was closed. A new tab joins the hub afresh, because the closed
  // one gave up its place in kill.
  const tab = async (k: number) => {
    const open = tabs[k];
    if (open?.alive) return open;
    const next = new AppProcess(preferences, bench.service.origin, token, faults, hub.join());
    tabs[k] = next;
    await next.manager.init();
    await next.manager.setOwnerUserId(userId);
    return next;
  };
  await bench.cacheChapter(await tab(0), 1);
  // The second tab opens once the chapter is kept, so it can take the chapter from the shared
  // storage at init instead of fetching it.
  await tab(1);
  faults.on = true;
  const intended: Intended[] = [];
  for (let s = 0; s < TAB_SESSIONS; s++) {
    // The tabs alternate: sessions 0 and 2 are practised in tab 0, sessions 1 and 3 in tab 1. Each
    // session after the first thus starts in a tab that did not practise the one before.
    const k = s % 2;
    await (await tab(k)).manager.startOrResumeOfflineSession(1, 'chapter', true);
    const answers: Intended = {};
    const questions = ((await tab(k)).manager.getOfflineSessionPayload(0)?.questions ?? []) as JsonMap[];
    for (const question of questions) {
      const qid = question.id as number;
      const option = KEYS[Math.floor(random() * KEYS.length)];
      // The other tab uploads from its own copy while this one answers.
      const other = await tab(1 - k);
      // The upload belongs to the other tab. If that tab is closed, sync returns 'died' and the
      // practising tab carries on.
      const upload = random() < 0.5 ? other.sync(random() < 0.5) : null;
      const practising = await tab(k);
      const answer = practising.manager.recordOfflineAnswer(5, qid, option).then(() => 'saved' as const);
      if ((await Promise.race([answer, practising.died.then(() => 'died' as const)])) === 'died') {
        const next = await tab(k);
        if (!answeredOnDevice(next.manager, qid)) await next.manager.recordOfflineAnswer(5, qid, option);
      }
      // Comes after a possible second try at the answer, so the other tab may still be uploading
      // while the answer is recorded again.
      await upload;
      answers[String(qid)] = normalised(option);
    }
    const finishing = await tab(k);
    await Promise.race([finishing.manager.finishOfflineSession(40), finishing.died]);
    if (!finishing.alive) await (await tab(k)).manager.finishOfflineSession(40);
    intended.push(answers);
  }
  // Drains through tab 0 alone, so the sessions practised in tab 1 have to be uploadable from
  // there.
  await drain(bench, preferences, () => tab(0));
  faults.on = false;
  const exact = checkService(bench, userId, 1, intended);
  return `${exact}/${TAB_SESSIONS} sessions exact, ${faults.kills} tabs closed`;
}

async function repliesMidSession(bench: Bench): Promise<string> {
  const { token, userId } = await bench.login('lamia.s');
  const preferences = new MemoryPreferences();
  const hub = new MemoryPeerHub();
  const open = async () => {
    const app = new AppProcess(preferences, bench.service.origin, token, bench.faults, hub.join());
    await app.manager.init();
    await app.manager.setOwnerUserId(userId);
    return app;
  };
  const practising = await open();
  await bench.cacheChapter(practising, 1);
  const idle = await open();
  // Replies of the service as the screens receive them, from an online session of another chapter.
  const online = await idle.client.post('api/practice/start', { chapter_id: 2, mode: 'chapter', restart: 1 });
  const sessionId = online.session_id as number;
  const read = (route: string, id: number) => idle.client.getWithOptions(route, { query: { id } });
  // The idle tab's client makes these requests, since the practising tab has no token during the
  // session. The argument decides which tab's manager receives the reply.
  const replies: [string, (app: AppProcess) => Promise<void>][] = [
    [
      'dashboard',
      async (app) =>
        app.manager.cacheFromDashboardPayload(await idle.client.get('api/dashboard'), app.client),
    ],
    ['chapter', async (app) => app.manager.cacheFromChapterPayload(await read('api/chapter', 2))],
    [
      'session',
      async (app) =>
        app.manager.cacheFromSessionPayload(await read('api/practice/session', sessionId), app.client),
    ],
  ];
  // Offline from here, so the answers of this tab stay queued while the replies come in.
  practising.client.setToken(null);
  await practising.manager.startOrResumeOfflineSession(1, 'chapter', true);
  const intended: Intended = {};
  const questions = (practising.manager.getOfflineSessionPayload(0)?.questions ?? []) as JsonMap[];
  for (const [index, question] of questions.entries()) {
    const option = KEYS[index % KEYS.length];
    await practising.manager.recordOfflineAnswer(3, question.id as number, option);
    intended[String(question.id)] = option;
    const [, deliver] = replies[index % replies.length];
    // Three replies and two tabs together cover all six pairs in six questions: index 0 gives the
    // dashboard to the idle tab, 1 the chapter to the practising tab, 3 the dashboard to the
    // practising tab. An error while delivering is ignored, because the check judges only whether
    // the answers survive.
    await deliver(index % 2 === 0 ? idle : practising).catch(() => {});
  }
  await practising.manager.finishOfflineSession(30);
  await idle.client
    .post('api/practice/finish', { session_id: sessionId, elapsed_seconds: 5 })
    .catch(() => {});
  await idle.manager.cacheFromResultPayload(await read('api/practice/result', sessionId));
  practising.client.setToken(token);
  // The idle tab uploads although it practised nothing, so the work has to reach it through what
  // the two tabs share.
  await drain(bench, preferences, async () => idle);
  const exact = checkService(bench, userId, 1, [intended]);
  return `${exact}/1 sessions exact after ${questions.length} replies`;
}

async function clearDuringUpload(bench: Bench): Promise<string> {
  const lamia = await bench.login('lamia.s');
  const tahmid = await bench.login('tahmid');
  const preferences = new MemoryPreferences();
  const app = new AppProcess(preferences, bench.service.origin, lamia.token, bench.faults);
  await app.manager.init();
  await app.manager.setOwnerUserId(lamia.userId);
  await bench.cacheChapter(app, 3);
  const intended: Intended[] = [];
  const steps: [string, () => Promise<void>, () => Promise<void>][] = [
    // The session expires (or the student signs out) and the same student signs in again.
    ['sign-out', () => app.manager.clear(), () => app.manager.setOwnerUserId(lamia.userId)],
    // Another student signs in on the device meanwhile, then the first comes back.
    [
      'account switch',
      async () => {
        await app.manager.clear();
        app.client.setToken(tahmid.token);
        await app.manager.setOwnerUserId(tahmid.userId);
        // The first student's work must not go out under this account. The gate is still closed
        // here, so a sync request sent and awaited at this point would not return, as the gate
        // opens only after leave ends.
        await app.manager.syncIfNeeded(app.client, true);
        await app.manager.clear();
      },
      async () => {
        app.client.setToken(lamia.token);
        await app.manager.setOwnerUserId(lamia.userId);
      },
    ],
  ];
  for (const [, leave, comeBack] of steps) {
    // Leaving may have removed the kept chapter. It is fetched again only then, as practising
    // needs it.
    if (!app.manager.hasCachedChapter) await bench.cacheChapter(app, 3);
    // The pattern shifts by the number of sessions already done: the first starts with A, the
    // second with B. Two sessions that were mixed up or merged would therefore not match.
    intended.push(await practise(app, 3, (i) => KEYS[(i + intended.length) % KEYS.length]));
    let release: () => void = () => {};
    const gate = new Promise<void>((done) => (release = done));
    // Only the upload waits at the gate; other requests of the app pass.
    app.hold = (request) => (isSync(request) ? gate : null);
    const upload = app.manager.syncIfNeeded(app.client, true);
    // Gives the upload time to reach the gate, so that leaving happens while the request is under
    // way and not before it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await leave();
    // The service takes the held request after all: the reply comes too late to count.
    release();
    app.hold = () => null;
    // The upload was cut by leaving, so it must not report success even though the service handled
    // the request in the end.
    if (await upload) bench.problem('an upload cut by a clear reported success');
    await comeBack();
    // The same student uploads again. The service has already taken the held request, so this
    // passes only if the work outlived the clear and the repeat adds no second session.
    await app.manager.syncIfNeeded(app.client, true);
  }
  if (bench.tables.practice_sessions.some((r) => r.user_id === tahmid.userId))
    bench.problem("the first student's work reached the other student's account");
  const exact = checkService(bench, lamia.userId, 3, intended);
  return `${exact}/${steps.length} sessions exact`;
}

/**
 * Each entry has a label, a reply chosen by the number of the upload request (counted from 1), and
 * the way the queue should get through. Null passes the request to the service: with '422 twice',
 * requests 1 and 2 are refused and the third arrives. The last two entries refuse every upload, so
 * only the replay can empty the queue.
 */
const REFUSALS: [string, (count: number, request: HttpRequest) => HttpResponse | null, string][] = [
  [
    '422 twice',
    (n) => (n <= 2 ? reply(422, '{"ok":false,"code":"validation_failed","message":"No."}') : null),
    'sync',
  ],
  ['401', (n) => (n === 1 ? reply(401, '{"ok":false,"message":"Session expired."}') : null), 'sync'],
  ['429 and 503', (n) => (n === 1 ? reply(429, '{}') : n === 2 ? reply(503, '') : null), 'sync'],
  [
    'replies that are not the upload reply',
    (n) =>
      [
        reply(200, '[1,2,3]'),
        reply(204, ''),
        reply(200, '['.repeat(5000) + ']'.repeat(5000)),
        reply(403, '{"code":[1]}'),
      ][n - 1] ?? null,
    'sync',
  ],
  ['405: one request at a time', () => reply(405, '{"ok":false,"message":"Method not allowed."}'), 'replay'],
  ['404 naming the endpoint', () => reply(404, '{"ok":false,"message":"Unknown Endpoint."}'), 'replay'],
];

async function refusals(bench: Bench): Promise<string> {
  const results: string[] = [];
  for (const [label, answer, expectedPath] of REFUSALS) {
    const { token, userId } = await bench.login('lamia.s');
    // Each case starts from a student without sessions.
    bench.tables.practice_sessions.splice(0, bench.tables.practice_sessions.length);
    // splice empties the array in place, so the service sees it empty as well. Assigning a new
    // array would change only the bench.
    bench.tables.bookmarks.splice(0, bench.tables.bookmarks.length);
    const preferences = new MemoryPreferences();
    const app = new AppProcess(preferences, bench.service.origin, token, bench.faults);
    await app.manager.init();
    await app.manager.setOwnerUserId(userId);
    await bench.cacheChapter(app, 1);
    let syncs = 0;
    let replayed = 0;
    // Set after the chapter was fetched, so that fetch does not count as a replay. Uploads get the
    // scripted answer; other requests go to the service and count as replayed unless they concern
    // signing in.
    app.scripted = (request) => {
      if (isSync(request)) return answer(++syncs, request);
      if (!request.url.includes('/api/auth/')) replayed += 1;
      return null;
    };
    // The two sessions start with A and with C, so answers that land in the wrong session are
    // noticed.
    const intended = [
      await practise(app, 1, (i) => KEYS[i % KEYS.length]),
      await practise(app, 1, (i) => KEYS[(i + 2) % KEYS.length]),
    ];
    // Faults are off in this check, so the one app stays alive and can be handed out each round.
    await drain(bench, preferences, async () => app);
    const exact = checkService(
      { ...bench, problem: (t) => bench.problem(`${label}: ${t}`) },
      userId,
      1,
      intended,
    );
    // Without this, a queue that emptied some other way would pass for a replay. Entries marked
    // 'sync' are judged by their sessions alone.
    if (expectedPath === 'replay' && replayed === 0) bench.problem(`${label}: the queue was not replayed`);
    results.push(`${label} ${exact}/2`);
  }
  return results.join(', ');
}

async function corruptStore(bench: Bench): Promise<string> {
  const { token, userId } = await bench.login('lamia.s');
  // Each variant writes a stored value and returns the sessions the service should still receive
  // from it. The first four hold no usable work and return an empty list.
  const variants: [string, (prefs: MemoryPreferences) => Promise<Intended[]>][] = [
    ['cut short', async (p) => (p.values.set(OFFLINE_CHAPTER_KEY, '{"chapter_id": 1, "questions": ['), [])],
    ['a list', async (p) => (p.values.set(OFFLINE_CHAPTER_KEY, '[1,2,3]'), [])],
    ['null', async (p) => (p.values.set(OFFLINE_CHAPTER_KEY, 'null'), [])],
    [
      'questions that are text',
      async (p) => (p.values.set(OFFLINE_CHAPTER_KEY, '{"chapter_id":1,"questions":"x"}'), []),
    ],
    [
      'an old queue without ids among entries that are not actions',
      async (p) => {
        // Practised by an app of before, offline: its queue kept no ids.
        const old = new AppProcess(p, bench.service.origin, null, bench.faults);
        await old.manager.init();
        await old.manager.setOwnerUserId(userId);
        // This app has no token, so its finished session stays queued in storage, where its ids
        // can be taken off.
        await bench.cacheChapter(old, 1);
        const answers = await practise(old, 1, (i) => KEYS[(i + 1) % KEYS.length]);
        const record = storedRecord(p) as JsonMap;
        const queue = (record.pending_actions as JsonMap[]).map(({ id: _id, ...rest }) => rest);
        // The entries that are not actions stand on both sides of the real ones, so a reader that
        // gives up at the first bad entry loses the whole session.
        p.values.set(
          OFFLINE_CHAPTER_KEY,
          JSON.stringify({
            ...record,
            pending_actions: [7, 'answer', null, ...queue, [], { type: 'unknown' }],
          }),
        );
        // The old session must still arrive, as the first of two: the new one is added after it
        // and checkService pairs them in that order.
        return [answers];
      },
    ],
  ];
  let held = 0;
  for (const [label, store] of variants) {
    bench.tables.practice_sessions.splice(0, bench.tables.practice_sessions.length);
    const preferences = new MemoryPreferences();
    const intended = await store(preferences);
    const app = new AppProcess(preferences, bench.service.origin, token, bench.faults);
    await app.manager.init();
    await app.manager.setOwnerUserId(userId);
    // Where the stored value gave no chapter, it is fetched now. The old queue's chapter may still
    // be there, and is then used as stored.
    if (!app.manager.hasCachedChapter) await bench.cacheChapter(app, 1);
    intended.push(await practise(app, 1, (i) => KEYS[(i + 3) % KEYS.length]));
    await drain(bench, preferences, async () => app);
    const exact = checkService(
      { ...bench, problem: (t) => bench.problem(`${label}: ${t}`) },
      userId,
      1,
      intended,
    );
    // Counts only when every expected session is exact: one for the first four variants, two for
    // the old queue.
    if (exact === intended.length) held += 1;
  }
  return `${held}/${variants.length} stored values`;
}

async function crossCheck(bench: Bench, loseOne: boolean): Promise<string> {
  const { token, userId } = await bench.login('lamia.s');
  const preferences = new MemoryPreferences();
  let app = new AppProcess(preferences, bench.service.origin, token, bench.faults);
  await app.manager.init();
  await app.manager.setOwnerUserId(userId);
  await bench.cacheChapter(app, 1);
  // Offline from here: nothing reaches the service until the upload.
  app.client.setToken(null);
  await app.manager.startOrResumeOfflineSession(1, 'chapter', true);
  const questions = (app.manager.getOfflineSessionPayload(0)?.questions ?? []) as JsonMap[];
  // The right option as the service's own table has it, which gives a count independent of both
  // the device and the service's marking.
  const key = (qid: number) =>
    normalised(bench.tables.questions.find((q) => q.id === qid)?.correct_option ?? '');
  const intended: Intended = {};
  const counts = { correct: 0, wrong: 0, skipped: 0 };
  for (const [i, q] of questions.entries()) {
    const right = key(q.id as number);
    // Differs from the right option whichever that is, and is in lower case, so wrong answers also
    // test how letters are normalised.
    const wrong = right === 'A' ? 'b' : 'a';
    // Right (in lower case, padded), wrong, skipped, right: a fixed pattern over the chapter.
    const given = [` ${right.toLowerCase()} `, wrong, '', right][i % 4];
    await app.manager.recordOfflineAnswer(5, q.id as number, given);
    intended[String(q.id)] = normalised(given);
    // Counts by the answer key. The pattern repeats every four questions, so eight questions give
    // 4 correct, 2 wrong and 2 skipped.
    if (normalised(given) === '') counts.skipped += 1;
    else if (normalised(given) === right) counts.correct += 1;
    else counts.wrong += 1;
  }
  await app.manager.finishOfflineSession(120);
  // Taken before the upload and before an answer is dropped by hand, so it shows what the device
  // counted for the whole session.
  const device = app.manager.getSummaryStats();
  if (loseOne) {
    // The running manager may hold the queue in memory, so editing storage beneath it would not be
    // enough. It is stopped first, and the app built afterwards reads the shortened queue.
    app.kill();
    loseOneAnswer(preferences);
    app = new AppProcess(preferences, bench.service.origin, token, bench.faults);
    await app.manager.init();
    await app.manager.setOwnerUserId(userId);
  }
  app.client.setToken(token);
  // One upload has to be enough, as no faults are on in this check. A false result means the
  // finished session was not sent.
  if (!(await app.manager.syncIfNeeded(app.client, true))) bench.problem('the upload reported nothing sent');
  // The result is asked for under the service's own session id, which the manager looks up from
  // the id the session has on the device.
  const result = await app.client.getWithOptions('api/practice/result', {
    query: { id: app.manager.serviceSessionIdFor(app.manager.currentSessionId) },
  });
  const session = result.session as JsonMap;
  checkService(bench, userId, 1, [intended]);
  const d = `${device.correct_count}/${device.wrong_count}/${device.skipped_count}`;
  const s = `${session.correct_count}/${session.wrong_count}/${session.skipped_count}`;
  const k = `${counts.correct}/${counts.wrong}/${counts.skipped}`;
  // Both counts are held against the answer key, not just against each other, so a mistake shared
  // by device and service still shows.
  if (d !== k || s !== k) bench.problem(`device ${d}, service ${s}, by the answer key ${k}`);
  return `device ${d} ${d === s ? '=' : '!='} service ${s} ${s === k ? '=' : '!='} intended ${k}`;
}

async function main(): Promise<number> {
  const seed = runSeed('offline-practice', 'PRACTICE_FAULTS_SEED');
  // One generator feeds all the checks in turn. Adding, removing or reordering checks that draw
  // from it changes what a given seed produces.
  const random = seededRandom(seed);
  const loseOne = process.env.PRACTICE_FAULTS_LOSE_ONE === '1';
  const problems: string[] = [];
  const checks: [string, (bench: Bench) => Promise<string>][] = [
    ['random faults', randomFaults],
    ['two tabs', twoTabs],
    ['replies mid-session', repliesMidSession],
    ['clear during upload', clearDuringUpload],
    ['refusals', refusals],
    ['corrupt store', corruptStore],
    ['cross-check', (bench) => crossCheck(bench, loseOne)],
  ];
  let last = '';
  for (const [name, check] of checks) {
    // The checks run one after another, since they draw from the same random source and add to the
    // same list of problems.
    const summary = await withBench(name, random, problems, check);
    // Null means the check threw. Its problem is already in the list, so only the summary line is
    // left out.
    if (summary !== null) console.log(`offline-practice: ${name}: ${summary}`);
    // Keeps the cross-check's counts for the last line, with dashes when that check failed. The
    // name must match the entry in the list above.
    if (name === 'cross-check') last = summary ?? 'device -/-/- = service -/-/-';
  }
  for (const problem of problems) console.error(`offline-practice: ${problem}`);
  // Names at most three problems: with five, the line gives the count, the first three and an
  // ellipsis. The full list has already gone to the error output.
  const verdict =
    problems.length === 0
      ? `all ${checks.length} checks hold`
      : `${problems.length} problems: ${problems.slice(0, 3).join('; ')}${problems.length > 3 ? '; …' : ''}`;
  console.log(`offline-practice: ${last}; ${verdict}`);
  return problems.length === 0 ? 0 : 1;
}

exitWith(main, 'offline-practice: the run crashed before its checks ended');
