import type { Clock } from '@/platform/clock';
import type { InstancePeers, PeerChannel } from '@/platform/instance-peers.types';
import type { Preferences } from '@/platform/preferences';
import { ApiException } from '@/services/api/api-exception';
import type { PracticeStorePort } from '@/services/session/session-services';
import { asInt, asList, asMap, type JsonMap } from '@/utils/json-read';

import { ParkedPractice } from './offline-parked';
import {
  offlineChapterPayload,
  offlineResultPayload,
  offlineSessionPayload,
  summaryStats,
  type OfflineSummaryStats,
} from './offline-payloads';
import {
  hasPending,
  idList,
  isDeviceSessionId,
  isUsableRecord,
  localIsoNow,
  masterQuestions,
  OFFLINE_CHAPTER_KEY,
  questionId,
  recordInt,
  recordText,
  trimmedText,
  type OfflineChapterRecord,
} from './offline-record';
import type { OfflinePracticeUpload, PracticeApi, UploadHost } from './offline-upload';
import { mapCopies } from './study-fields';

export interface OfflinePracticeDeps {
  preferences: Preferences;
  clock: Clock;
  /** The other instances over the same preferences (a browser's tabs); none in one process. */
  peers?: InstancePeers | null;
}

const RECORD_LOCK = 'zt_offline_practice_record';
const UPLOAD_LOCK = 'zt_offline_practice_upload';

export const PRACTICE_CODE_UNAVAILABLE =
  'Offline practice is not available on this device yet. Connect to the internet and open the chapter once.';

// Start-up only reads the kept record: practising, merging replies and uploading load on first use,
// and as soon as a chapter is kept, since on the web that code comes from the server.
const sessionCode = () => import('./offline-session');
const mergeCode = () => import('./offline-cache-from');
const uploadCode = () => import('./offline-upload');

async function practiceCode<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch {
    throw new ApiException(PRACTICE_CODE_UNAVAILABLE, 0, false);
  }
}

function decodeRecord(text: string | null): OfflineChapterRecord | null {
  if (text === null || text.trim() === '') return null;
  try {
    return asMap(JSON.parse(text));
  } catch {
    return null;
  }
}

let sharedInstance: OfflinePracticeManager | null = null;

/**
 * Microseconds since the epoch for action ids. The sequence number restarts with the app, and the
 * service takes an id it has seen as already applied, so a millisecond clock is too coarse: an app
 * restarted within the same millisecond would repeat an id and lose that action.
 */
function epochMicros(clock: Clock): number {
  const perf = globalThis.performance;
  const origin = perf?.timeOrigin;
  if (typeof origin === 'number' && Number.isFinite(origin) && origin > 0 && typeof perf.now === 'function') {
    return Math.floor((origin + perf.now()) * 1000);
  }
  return Math.floor(clock.now() * 1000);
}

/**
 * The one chapter kept on the device for practice without a connection, its current session
 * and the queue of offline changes still to upload. Every change replaces the record with a new
 * map and saves it whole; `clear` bumps the generation, and async work that notes a different
 * generation after an await stops without touching the new state.
 *
 * Browser tabs share the stored record: each change runs under a lock the tabs share, on the
 * record as stored at that moment, so no tab saves over another's work from a stale copy; a
 * change is announced, and the other tabs read the record again.
 */
export class OfflinePracticeManager implements PracticeStorePort {
  _cache: OfflineChapterRecord | null = null;
  _initialized = false;
  _initFuture: Promise<void> | null = null;
  /** Set by the practice screen while it is open; background uploads wait until it closes. */
  _practiceScreenActive = false;
  _ownerUserId = 0;
  _actionSeq = 0;
  _generation = 0;

  /** Made on the first upload. */
  _upload: OfflinePracticeUpload | null = null;
  private readonly _uploadHost: UploadHost;
  readonly _parked: ParkedPractice;
  private readonly _prefs: Preferences;
  private readonly _clock: Clock;
  private readonly _peers: InstancePeers | null;
  private readonly _channel: PeerChannel | null;
  private readonly _elsewhere = new Set<() => void>();
  /** The stored text as this instance last read or wrote it; undefined before the first read. */
  private _storedText: string | null | undefined = undefined;

  constructor({ preferences, clock, peers = null }: OfflinePracticeDeps) {
    this._prefs = preferences;
    this._clock = clock;
    this._peers = peers;
    this._parked = new ParkedPractice(preferences);
    this._channel = peers?.channel(RECORD_LOCK) ?? null;
    this._channel?.listen(() => {
      if (!this._initialized) return;
      const seen = this._storedText;
      void this._change(() => {})
        .then(() => {
          if (this._storedText === seen) return;
          for (const listener of [...this._elsewhere]) listener();
        })
        .catch(() => {});
    });
    this._uploadHost = {
      getRecord: () => this._cache,
      update: (change) =>
        this._change(async () => {
          const next = change(this._cache);
          if (next === this._cache) return;
          this._cache = next;
          await this._persist();
        }),
      uploadTurn: (work) => (this._peers ? this._peers.exclusive(UPLOAD_LOCK, work) : work()),
      reread: () => this._change(() => {}),
      generation: () => this._generation,
      ownerUserId: () => this._ownerUserId,
      practiceScreenActive: () => this._practiceScreenActive,
      ensureActionIds: () =>
        this._change(async () => {
          if (this._ensureActionIds()) await this._persist();
        }),
      nowMs: () => this._clock.now(),
      nowText: () => localIsoNow(this._clock.now()),
    };
  }

  /**
   * One change of the record. With other instances: under their shared lock, after reading the
   * stored record again, and announced to them afterwards. Changes never nest.
   */
  async _change<T>(apply: () => T | Promise<T>): Promise<T> {
    const peers = this._peers;
    if (!peers) return apply();
    return peers.exclusive(RECORD_LOCK, async () => {
      await this._adoptStored();
      const read = this._storedText;
      const result = await apply();
      if (this._storedText !== read) this._announce();
      return result;
    });
  }

  onChangedElsewhere(listener: () => void): () => void {
    this._elsewhere.add(listener);
    return () => this._elsewhere.delete(listener);
  }

  /** Takes the stored record when another instance changed it since this one last looked. */
  private async _adoptStored(): Promise<void> {
    let text: string | null;
    try {
      text = await this._prefs.getString(OFFLINE_CHAPTER_KEY);
    } catch {
      return;
    }
    if (text === this._storedText) return;
    this._storedText = text;
    this._cache = decodeRecord(text);
    if (this._cache) this._preloadCode();
    // Ids this instance makes next must not repeat another tab's queued ones made in the same
    // microsecond: its sequence goes on past theirs.
    for (const action of mapCopies(this._cache?.pending_actions)) {
      const seq = Number(trimmedText(action.id).split('_')[1]);
      if (Number.isSafeInteger(seq) && seq > this._actionSeq) this._actionSeq = seq;
    }
  }

  private _announce(): void {
    try {
      this._channel?.post({ t: 'changed' });
    } catch {
      // A closing page may refuse; the others read the record again at their next change.
    }
  }

  /** Practising offline must not need the server for its code: fetched once a chapter is kept. */
  private _codeLoaded = false;
  _preloadCode(): void {
    if (this._codeLoaded || !isUsableRecord(this._cache)) return;
    this._codeLoaded = true;
    void Promise.all([sessionCode(), mergeCode(), uploadCode()]).catch(() => {
      this._codeLoaded = false;
    });
  }

  /** Deps of the process-wide instance; call once at start-up, before the first `instance`. */
  static configure(deps: OfflinePracticeDeps): OfflinePracticeManager {
    sharedInstance = new OfflinePracticeManager(deps);
    return sharedInstance;
  }

  static get instance(): OfflinePracticeManager {
    if (!sharedInstance) throw new Error('OfflinePracticeManager.configure must run before first use.');
    return sharedInstance;
  }

  // ---- loading, saving, clearing, ownership ------------------------------------------------------

  init(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    this._initFuture ??= this._doInit();
    return this._initFuture;
  }

  async _doInit(): Promise<void> {
    const g = this._generation;
    try {
      const text = await this._prefs.getString(OFFLINE_CHAPTER_KEY);
      if (this._generation !== g) return;
      this._storedText = text;
      // A corrupt or foreign value reads as no record.
      const decoded = decodeRecord(text);
      if (decoded && this._generation === g) {
        this._cache = decoded;
        this._preloadCode();
        await this._change(async () => {
          if (this._generation === g && this._ensureActionIds()) await this._persist();
        });
      }
    } catch {
      // Unreadable storage: start empty.
    } finally {
      if (this._generation === g) {
        this._initialized = true;
        this._initFuture = null;
      }
    }
  }

  async _persist(): Promise<void> {
    try {
      if (!this._cache) {
        await this._prefs.remove(OFFLINE_CHAPTER_KEY);
        this._storedText = null;
        return;
      }
      if (this._ownerUserId > 0) this._cache = { ...this._cache, owner_user_id: this._ownerUserId };
      const text = JSON.stringify(this._cache);
      await this._prefs.setString(OFFLINE_CHAPTER_KEY, text);
      this._storedText = text;
      this._preloadCode();
    } catch {
      // The record lives on in memory.
    }
  }

  async clear(): Promise<void> {
    const loaded = this._initialized;
    const inMemory = this._cache;
    this._generation += 1;
    this._cache = null;
    this._initFuture = null;
    this._upload?.reset();
    await this._change(async () => {
      // Read again, the stored record may hold another tab's work this one never saw.
      let leaving = this._cache ?? inMemory;
      this._cache = null;
      // Answers not yet uploaded are kept aside for their owner instead of being lost with the
      // session: the same student gets them back at the next sign-in, anyone else never sees them.
      if (!loaded && !leaving) leaving = await this._readStored();
      await this._parked.park(leaving);
      await this._persist();
    });
  }

  /** The stored record, read past the first load (a clear that comes before it finished). */
  private async _readStored(): Promise<OfflineChapterRecord | null> {
    try {
      const text = await this._prefs.getString(OFFLINE_CHAPTER_KEY);
      return text ? asMap(JSON.parse(text)) : null;
    } catch {
      return null;
    }
  }

  async setOwnerUserId(userId: number): Promise<void> {
    await this.init();
    if (userId < 1) return;
    this._ownerUserId = userId;
    const foreign = await this._change(async () => {
      if (!this._cache) return false;
      const stamped = recordInt(this._cache, 'owner_user_id');
      if (stamped > 0 && stamped !== userId) return true;
      if (stamped !== userId) {
        this._cache = { ...this._cache, owner_user_id: userId };
        await this._persist();
      }
      return false;
    });
    if (foreign) await this.clear();
    await this._adoptParked();
  }

  /** Brings back this owner's parked work when nothing else is waiting to upload. */
  async _adoptParked(): Promise<void> {
    const owner = this._ownerUserId;
    if (owner < 1 || hasPending(this._cache)) return;
    const g = this._generation;
    const parked = await this._parked.take(owner);
    if (!parked) return;
    const adopted = await this._change(async () => {
      if (this._generation !== g || hasPending(this._cache) || this._ownerUserId !== owner) return false;
      this._cache = parked;
      await this._persist();
      return true;
    });
    if (!adopted) await this._parked.park(parked);
  }

  _nextActionId(): string {
    this._actionSeq += 1;
    return `${epochMicros(this._clock)}_${this._actionSeq}`;
  }

  _ensureActionIds(): boolean {
    if (!this._cache) return false;
    let changed = false;
    const queue = mapCopies(this._cache.pending_actions).map((action) => {
      if (trimmedText(action.id) !== '') return action;
      changed = true;
      return { ...action, id: this._nextActionId() };
    });
    if (changed) this._cache = { ...this._cache, pending_actions: queue };
    return changed;
  }

  private _stamp = () => ({
    actionId: this._nextActionId(),
    now: localIsoNow(this._clock.now()),
    nowMs: this._clock.now(),
  });

  // ---- getters -----------------------------------------------------------------------------------

  get hasCachedChapter(): boolean {
    return isUsableRecord(this._cache);
  }

  get hasPendingSync(): boolean {
    return hasPending(this._cache);
  }

  get lastPracticedChapterId(): number | null {
    return this._cache ? recordInt(this._cache, 'chapter_id') : null;
  }

  get lastPracticedChapterName(): string {
    return recordText(this._cache, 'chapter_name');
  }

  get lastPracticedSubjectId(): number | null {
    return this._cache ? recordInt(this._cache, 'subject_id') : null;
  }

  get lastPracticedSubjectName(): string {
    return recordText(this._cache, 'subject_name');
  }

  get currentSessionId(): number {
    return recordInt(this._cache, 'session_id');
  }

  get serverSessionId(): number {
    return recordInt(this._cache, 'server_session_id');
  }

  get currentStatus(): string {
    return recordText(this._cache, 'status', 'in_progress');
  }

  /** The practice screen marks itself open and closed through this. */
  setPracticeScreenActive(active: boolean): void {
    this._practiceScreenActive = active;
  }

  get practiceScreenActive(): boolean {
    return this._practiceScreenActive;
  }

  // ---- replies of the service into the record -----------------------------------------------------

  /** A record built from a reply; never over work still waiting for upload, here or in another tab. */
  private async _replaceFrom(build: () => OfflineChapterRecord | null): Promise<boolean> {
    await this.init();
    return this._change(async () => {
      if (this.hasPendingSync) return false;
      const next = build();
      if (!next) return false;
      this._cache = next;
      await this._persist();
      return true;
    });
  }

  private _now = () => localIsoNow(this._clock.now());

  async cacheFromDashboardPayload(payload: JsonMap, client: PracticeApi): Promise<void> {
    const { fromDashboard } = await practiceCode(mergeCode);
    if (await this._replaceFrom(() => fromDashboard(this._cache, payload, this._now()))) return;
    if (this.hasPendingSync || this.hasCachedChapter) return;
    const history = asList(payload.recent_history);
    const session = asMap(payload.unfinished_session) ?? asMap(history?.[0]);
    const id = session ? asInt(session.id, 0) : 0;
    if (!session || id <= 0) return;
    const g = this._generation;
    try {
      if (session.status === 'completed') {
        const reply = await client.getWithOptions('api/practice/result', { query: { id }, maxAttempts: 1 });
        if (this._generation === g) await this.cacheFromResultPayload(reply);
      } else {
        const reply = await client.getWithOptions('api/practice/session', { query: { id }, maxAttempts: 1 });
        if (this._generation === g) await this.cacheFromSessionPayload(reply, client);
      }
    } catch {
      // The store stays as it was.
    }
  }

  async cacheFromChapterPayload(payload: JsonMap): Promise<void> {
    const { fromChapter } = await practiceCode(mergeCode);
    await this._replaceFrom(() => fromChapter(this._cache, this.hasCachedChapter, payload, this._now()));
  }

  async cacheFromSessionPayload(payload: JsonMap, client: PracticeApi): Promise<void> {
    const { fromSessionOrResult } = await practiceCode(mergeCode);
    if (!(await this._replaceFrom(() => fromSessionOrResult(this._cache, payload, false, this._now()))))
      return;
    const keyless = masterQuestions(this._cache).some((q) => trimmedText(q.correct_option) === '');
    if (keyless) void this._backfillAnswerKeysFromChapter(client, recordInt(this._cache, 'chapter_id'));
  }

  async cacheFromResultPayload(payload: JsonMap): Promise<void> {
    const { fromSessionOrResult } = await practiceCode(mergeCode);
    await this._replaceFrom(() => fromSessionOrResult(this._cache, payload, true, this._now()));
  }

  async mergeAnswerKeysFromResult(result: JsonMap): Promise<void> {
    const { withKeysFromResult } = await practiceCode(mergeCode);
    await this.init();
    await this._change(async () => {
      if (!this._cache) return;
      const next = withKeysFromResult(this._cache, result);
      if (!next) return;
      this._cache = next;
      await this._persist();
    });
  }

  async _backfillAnswerKeysFromChapter(client: PracticeApi, chapterId: number): Promise<void> {
    const g = this._generation;
    const stopped = () => this._generation !== g || !this._cache;
    try {
      const chapter = await client.getWithOptions('api/chapter', {
        query: { id: chapterId },
        maxAttempts: 1,
        useCacheFallback: false,
      });
      if (stopped()) return;
      await this.cacheFromChapterPayload(chapter);
      if (stopped()) return;
      const done = mapCopies(chapter.recent_sessions).find(
        (s) => s.status === 'completed' && asInt(s.id, 0) > 0,
      );
      if (!done) return;
      const result = await client.getWithOptions('api/practice/result', {
        query: { id: asInt(done.id, 0) },
        maxAttempts: 1,
        useCacheFallback: false,
      });
      if (stopped()) return;
      await this.mergeAnswerKeysFromResult(result);
    } catch {
      // Keys arrive with a later reply.
    }
  }

  async recordOnlineBookmark(qid: number): Promise<void> {
    await this.init();
    await this._change(async () => {
      if (!this._cache || this.hasPendingSync) return;
      const questions = masterQuestions(this._cache);
      const index = questions.findIndex((q) => questionId(q) === qid);
      if (index >= 0) questions[index] = { ...questions[index], is_bookmarked: false };
      this._cache = { ...this._cache, questions };
      await this._persist();
    });
  }

  // ---- offline sessions ------------------------------------------------------------------------

  async startOrResumeOfflineSession(chapterId: number, mode: string, restart: boolean): Promise<number> {
    const { startOrResume } = await practiceCode(sessionCode);
    await this.init();
    return this._change(async () => {
      const change = startOrResume(this._cache, chapterId, mode, restart, this._stamp);
      if (change.record === this._cache) return change.result;
      this._cache = change.record;
      await this._persist();
      return change.result;
    });
  }

  async recordOfflineAnswer(elapsedSeconds: number, qid: number, option?: string | null): Promise<JsonMap> {
    const { answerOffline } = await practiceCode(sessionCode);
    await this.init();
    const { change, stats } = await this._change(async () => {
      const change = answerOffline(this._cache, elapsedSeconds, qid, option, this._stamp);
      this._cache = change.record;
      await this._persist();
      // The counts as they stand after the save (another change may have come in meanwhile).
      return { change, stats: summaryStats(this._cache) };
    });
    return {
      ...change.result,
      correct_count: stats.correct_count,
      wrong_count: stats.wrong_count,
      skipped_count: stats.skipped_count,
      answered_count: stats.answered_count,
      total_questions: stats.total_questions,
    };
  }

  async toggleOfflineBookmark(qid: number): Promise<boolean> {
    const { toggleBookmarkOffline } = await practiceCode(sessionCode);
    await this.init();
    return this._change(async () => {
      const change = toggleBookmarkOffline(this._cache, qid, this._stamp);
      if (!change) return false;
      this._cache = change.record;
      await this._persist();
      return change.result;
    });
  }

  async finishOfflineSession(elapsedSeconds: number): Promise<void> {
    const { finishOffline } = await practiceCode(sessionCode);
    await this.init();
    await this._change(async () => {
      this._cache = finishOffline(this._cache, elapsedSeconds, this._stamp).record;
      await this._persist();
    });
  }

  getSummaryStats(): OfflineSummaryStats {
    return summaryStats(this._cache);
  }

  isChapterAvailableOffline(chapterId: number): boolean {
    return this.hasCachedChapter && recordInt(this._cache, 'chapter_id') === chapterId;
  }

  isSessionAvailableOffline(sessionId: number): boolean {
    if (!this.hasCachedChapter) return false;
    if (sessionId <= 0) return true;
    const current = recordInt(this._cache, 'session_id');
    return (
      sessionId === current ||
      // While the session is the device's own, the server id still names the one before it.
      (!isDeviceSessionId(current) && sessionId === recordInt(this._cache, 'server_session_id')) ||
      idList(this._cache?.alias_session_ids).includes(sessionId)
    );
  }

  /**
   * The id the service knows the session by: for the device's session, its server id once the
   * upload gave it one, else 0 (the service has not got it yet); any other id as it is.
   */
  serviceSessionIdFor(sessionId: number): number {
    if (!this.isSessionAvailableOffline(sessionId)) return sessionId;
    const current = recordInt(this._cache, 'session_id');
    if (isDeviceSessionId(current)) return 0;
    const server = recordInt(this._cache, 'server_session_id');
    return server > 0 ? server : Math.max(0, current);
  }

  getOfflineChapterPayload(chapterId: number): JsonMap | null {
    return this.isChapterAvailableOffline(chapterId) && this._cache
      ? offlineChapterPayload(this._cache, chapterId)
      : null;
  }

  getOfflineSessionPayload(sessionId: number): JsonMap | null {
    return this.isSessionAvailableOffline(sessionId) && this._cache
      ? offlineSessionPayload(this._cache)
      : null;
  }

  getOfflineResultPayload(sessionId: number): JsonMap | null {
    return this.isSessionAvailableOffline(sessionId) && this._cache
      ? offlineResultPayload(this._cache)
      : null;
  }

  // ---- upload ------------------------------------------------------------------------------------

  async syncIfNeeded(client: PracticeApi, force: boolean): Promise<boolean> {
    await this.init();
    // Another tab's work counts as this one's: it may have gone before uploading it.
    if (this._peers) await this._change(() => {});
    await this._adoptParked();
    // Most calls find nothing to send: those need not load the upload's code. (With no upload made
    // yet, none is running either.)
    if (!this._upload && (this._practiceScreenActive || !this.hasPendingSync || !client.token)) return false;
    let upload: OfflinePracticeUpload;
    try {
      upload = await this._uploader();
    } catch {
      return false;
    }
    return upload.syncIfNeeded(client, force);
  }

  async _uploader(): Promise<OfflinePracticeUpload> {
    if (!this._upload) {
      const { OfflinePracticeUpload } = await practiceCode(uploadCode);
      this._upload ??= new OfflinePracticeUpload(this._uploadHost);
    }
    return this._upload;
  }
}
