/*
 * Offline practice against the demo service.
 *
 * Cross-check: a chapter practised on the device with a fixed set of answers, then uploaded, must
 * give the same correct, wrong and skipped counts on the service as on the device.
 *
 * Fault run: several sessions practised offline while uploads run over a connection that fails
 * at random (before the request, or after the service handled it) and an app that is killed at
 * random and rebuilt from storage. In the end every answer must be on the service exactly once:
 * one service session per device session, each with the device's answers, and the bookmarks as
 * the student left them.
 *
 *   npx tsx --tsconfig tsconfig.json faults/practice-faults.ts [seed]
 *
 * The seed (also PRACTICE_FAULTS_SEED) replays a run; a run without one picks and prints its own.
 */

import { systemClock } from '../src/platform/clock';
import { fetchTransport } from '../src/platform/http';
import type { HttpTransport } from '../src/platform/http.types';
import { MemoryPreferences } from '../src/platform/memory/memory-preferences';
import type { Preferences } from '../src/platform/preferences';
import { ApiClient } from '../src/services/api/api-client';
import { OfflinePracticeManager } from '../src/services/study/offline-practice-manager';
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
} from './fault-harness';

const SESSIONS = 6;
const FAIL_BEFORE_SENDING = 0.2;
const FAIL_AFTER_HANDLING = 0.2;
const KILL_PER_REQUEST = 0.12;
const SYNC_DURING_ANSWER = 0.35;
const MAX_FINAL_ROUNDS = 200;

interface PracticeRow {
  id: number;
  user_id: number;
  status: string;
  answers: Record<string, string>;
}

interface StudyTables {
  studyTables(store: unknown): {
    practice_sessions: PracticeRow[];
    bookmarks: { user_id: number; question_id: number }[];
  };
}

interface Faults {
  random: () => number;
  on: boolean;
  requests: number;
  injected: number;
  kills: number;
}

/** One run of the app: its manager over the shared storage, killed by the faulty connection. */
class AppProcess {
  readonly manager: OfflinePracticeManager;
  readonly client: ApiClient;
  readonly died: Promise<void>;
  private _alive = true;
  private _onDeath: () => void = () => {};

  constructor(
    preferences: Preferences,
    origin: string,
    token: string,
    private readonly _faults: Faults,
  ) {
    this.died = new Promise((done) => (this._onDeath = done));
    const prefs: Preferences = {
      getString: (key) => this._guard(() => preferences.getString(key)),
      setString: (key, value) => this._guard(() => preferences.setString(key, value)),
      remove: (key) => this._guard(() => preferences.remove(key)),
      getKeys: () => this._guard(() => preferences.getKeys()),
    };
    this.client = new ApiClient({
      http: this._transport(fetchTransport),
      preferences: new MemoryPreferences(),
      clock: systemClock,
      serviceOrigin: origin,
    });
    this.client.setToken(token);
    this.manager = new OfflinePracticeManager({ preferences: prefs, clock: systemClock });
  }

  get alive(): boolean {
    return this._alive;
  }

  kill(): void {
    if (!this._alive) return;
    this._alive = false;
    this._faults.kills += 1;
    this._onDeath();
  }

  /** A forced or background upload, as the session object starts them; 'died' when the app did. */
  async sync(force: boolean): Promise<'ended' | 'died'> {
    return Promise.race([
      this.manager.syncIfNeeded(this.client, force).then(() => 'ended' as const),
      this.died.then(() => 'died' as const),
    ]);
  }

  private _guard<T>(work: () => Promise<T>): Promise<T> {
    if (!this._alive) return never();
    return work().then((value) => (this._alive ? value : never<T>()));
  }

  private _transport(inner: HttpTransport): HttpTransport {
    const faults = this._faults;
    const draw = (failure: number): 'kill' | 'fail' | null => {
      if (faults.on && faults.random() < KILL_PER_REQUEST / 2) return 'kill';
      if (faults.on && faults.random() < failure) {
        faults.injected += 1;
        return 'fail';
      }
      return null;
    };
    return faultyTransport(inner, this, {
      before: () => {
        faults.requests += 1;
        return draw(FAIL_BEFORE_SENDING);
      },
      after: () => draw(FAIL_AFTER_HANDLING),
      relay: (send) => send(),
    });
  }
}

async function main(): Promise<number> {
  const seed = runSeed('offline-practice', 'PRACTICE_FAULTS_SEED');
  const random = seededRandom(seed);
  const problems: string[] = [];

  const service = await startStandIn();
  const origin = service.origin;
  const tables = (await loadStandInModule<StudyTables>('routes/study-practice.ts')).studyTables(
    service.store,
  );
  let crossCheck = 'offline-practice: device -/-/- = service -/-/-';

  const login = async (identifier: string) => {
    const body = await standInLogin(service, identifier, 'practice-faults');
    return { token: body.token as string, userId: (body.user as JsonMap).id as number };
  };

  /** The kept chapter, fetched once online as the chapter screen would. */
  const cacheChapter = async (app: AppProcess, chapterId: number) => {
    const faultsWere = faults.on;
    faults.on = false;
    await app.manager.cacheFromChapterPayload(
      await app.client.getWithOptions('api/chapter', { query: { id: chapterId } }),
    );
    faults.on = faultsWere;
  };

  const faults: Faults = { random, on: false, requests: 0, injected: 0, kills: 0 };
  try {
    // ---- fault run ------------------------------------------------------------------------------
    {
      const { token, userId } = await login('tahmid');
      const preferences = new MemoryPreferences();
      const start = async () => {
        const next = new AppProcess(preferences, origin, token, faults);
        await next.manager.init();
        await next.manager.setOwnerUserId(userId);
        return next;
      };
      let app = await start();
      await cacheChapter(app, 2);
      faults.on = true;
      const expected: Record<string, string>[] = [];
      const bookmarks = new Map<number, boolean>();
      const keys = ['A', 'B', 'C', 'D', ''];

      for (let s = 0; s < SESSIONS; s++) {
        if (!app.alive) app = await start();
        await app.manager.startOrResumeOfflineSession(2, 'chapter', true);
        const answers: Record<string, string> = {};
        const questions = (app.manager.getOfflineSessionPayload(0)?.questions ?? []) as JsonMap[];
        for (const question of questions) {
          if (!app.alive) app = await start();
          const qid = question.id as number;
          const option = keys[Math.floor(random() * keys.length)];
          // Now and then the answer comes in while an upload is on its way.
          const upload = random() < SYNC_DURING_ANSWER ? app.sync(random() < 0.7) : null;
          const answer = app.manager.recordOfflineAnswer(10 + s, qid, option).then(() => 'saved' as const);
          const outcome = await Promise.race([answer, app.died.then(() => 'died' as const)]);
          await upload;
          if (outcome === 'died') {
            // Killed while saving: the answer is on the device or it is given again.
            app = await start();
            if (!answeredOnDevice(app.manager, qid))
              await app.manager.recordOfflineAnswer(10 + s, qid, option);
          }
          answers[String(qid)] = option;
          if (random() < 0.15 && app.alive) {
            const target = questions[Math.floor(random() * questions.length)].id as number;
            bookmarks.set(target, await app.manager.toggleOfflineBookmark(target));
          }
        }
        if (!app.alive) app = await start();
        await app.manager.finishOfflineSession(60 + s);
        expected.push(answers);
        if (random() < 0.5) await app.sync(true);
      }

      let rounds = 0;
      for (;;) {
        if (!app.alive) app = await start();
        if (!app.manager.hasPendingSync) break;
        if (++rounds > MAX_FINAL_ROUNDS) {
          problems.push(`queue not drained after ${MAX_FINAL_ROUNDS} rounds`);
          break;
        }
        await app.sync(true);
      }
      console.log(
        `offline-practice: ${SESSIONS} sessions, ${faults.kills} restarts, ${faults.injected} injected failures in ${faults.requests} requests`,
      );

      const rows = tables.practice_sessions.filter((r) => r.user_id === userId).sort((a, b) => a.id - b.id);
      if (rows.length !== expected.length)
        problems.push(`${rows.length} sessions on the service for ${expected.length} on the device`);
      let exact = 0;
      expected.forEach((answers, index) => {
        const row = rows[index];
        const same = row && JSON.stringify(sortKeys(row.answers)) === JSON.stringify(sortKeys(answers));
        if (!same)
          problems.push(
            `session ${index + 1}: service has ${JSON.stringify(row?.answers)}, device gave ${JSON.stringify(answers)}`,
          );
        else if (row.status !== 'completed')
          problems.push(`session ${index + 1} is ${row.status} on the service`);
        else exact += 1;
      });
      for (const [qid, on] of bookmarks) {
        const stored = tables.bookmarks.some((b) => b.user_id === userId && b.question_id === qid);
        if (stored !== on)
          problems.push(`question ${qid} bookmarked ${stored} on the service, ${on} on the device`);
      }
      console.log(
        `offline-practice: ${exact} of ${expected.length} sessions on the service exactly as answered`,
      );
    }

    // ---- cross-check ----------------------------------------------------------------------------
    {
      faults.on = false;
      const { token, userId } = await login('lamia.s');
      const app = new AppProcess(new MemoryPreferences(), origin, token, faults);
      await app.manager.init();
      await app.manager.setOwnerUserId(userId);
      await cacheChapter(app, 1);
      // Offline from here: nothing reaches the service until the upload.
      app.client.setToken(null);
      await app.manager.startOrResumeOfflineSession(1, 'chapter', true);
      const questions = (app.manager.getOfflineSessionPayload(0)?.questions ?? []) as JsonMap[];
      questions.forEach((q, i) => {
        const key = String(q.correct_option);
        const wrong = key === 'A' ? 'b' : 'a';
        // Right (in lower case, padded), wrong, skipped, right: a fixed pattern over the chapter.
        q._given = [` ${key.toLowerCase()} `, wrong, '', key][i % 4];
      });
      for (const q of questions) await app.manager.recordOfflineAnswer(5, q.id as number, q._given as string);
      await app.manager.finishOfflineSession(120);
      const device = app.manager.getSummaryStats();
      app.client.setToken(token);
      if (!(await app.manager.syncIfNeeded(app.client, true)))
        problems.push('the cross-check upload reported nothing sent');
      const result = await app.client.getWithOptions('api/practice/result', {
        query: { id: app.manager.serverSessionId },
      });
      const session = result.session as JsonMap;
      const d = `${device.correct_count}/${device.wrong_count}/${device.skipped_count}`;
      const s = `${session.correct_count}/${session.wrong_count}/${session.skipped_count}`;
      if (d !== s) problems.push(`cross-check: device ${d}, service ${s}`);
      crossCheck = `offline-practice: device ${d} ${d === s ? '=' : '!='} service ${s}`;
    }
  } catch (error) {
    problems.push(`run failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  } finally {
    await service.close();
  }
  for (const problem of problems) console.error(`offline-practice: ${problem}`);
  console.log(crossCheck);
  return problems.length === 0 ? 0 : 1;
}

function answeredOnDevice(manager: OfflinePracticeManager, qid: number): boolean {
  const questions = (manager.getOfflineSessionPayload(0)?.questions ?? []) as JsonMap[];
  const question = questions.find((q) => q.id === qid);
  return question !== undefined && question.attempt !== null && question.attempt !== undefined;
}

function sortKeys(map: Record<string, string>): [string, string][] {
  return Object.entries(map).sort(([a], [b]) => Number(a) - Number(b));
}

exitWith(main, 'offline-practice: device -/-/- = service -/-/-');
