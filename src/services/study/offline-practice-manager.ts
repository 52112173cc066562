import type { Clock } from '@/platform/clock';
import type { Preferences } from '@/platform/preferences';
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
}

// Start-up only reads the kept record: practising, merging replies and uploading load on first use.
const sessionCode = () => import('./offline-session');
const mergeCode = () => import('./offline-cache-from');
const uploadCode = () => import('./offline-upload');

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

  constructor({ preferences, clock }: OfflinePracticeDeps) {
    this._prefs = preferences;
    this._clock = clock;
    this._parked = new ParkedPractice(preferences);
    this._uploadHost = {
      getRecord: () => this._cache,
      setRecord: (next) => {
        this._cache = next;
      },
      generation: () => this._generation,
      ownerUserId: () => this._ownerUserId,
      practiceScreenActive: () => this._practiceScreenActive,
      persist: () => this._persist(),
      ensureActionIds: () => this._ensureActionIds(),
      nowMs: () => this._clock.now(),
      nowText: () => localIsoNow(this._clock.now()),
    };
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
      if (text !== null && text.trim() !== '') {
        // A corrupt or foreign value reads as no record.
        const decoded = asMap(JSON.parse(text));
        if (decoded && this._generation === g) {
          this._cache = decoded;
          if (this._ensureActionIds() && this._generation === g) await this._persist();
        }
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
        return;
      }
      if (this._ownerUserId > 0) this._cache = { ...this._cache, owner_user_id: this._ownerUserId };
      await this._prefs.setString(OFFLINE_CHAPTER_KEY, JSON.stringify(this._cache));
    } catch {
      // The record lives on in memory.
    }
  }

  async clear(): Promise<void> {
    const loaded = this._initialized;
    let leaving = this._cache;
    this._generation += 1;
    this._cache = null;
    this._initFuture = null;
    this._upload?.reset();
    // Answers not yet uploaded are kept aside for their owner instead of being lost with the
    // session: the same student gets them back at the next sign-in, anyone else never sees them.
    if (!loaded && !leaving) leaving = await this._readStored();
    await this._parked.park(leaving);
    await this._persist();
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
    if (this._cache) {
      const stamped = recordInt(this._cache, 'owner_user_id');
      if (stamped > 0 && stamped !== userId) await this.clear();
      else if (stamped !== userId) {
        this._cache = { ...this._cache, owner_user_id: userId };
        await this._persist();
      }
    }
    await this._adoptParked();
  }

  /** Brings back this owner's parked work when nothing else is waiting to upload. */
  async _adoptParked(): Promise<void> {
    const owner = this._ownerUserId;
    if (owner < 1 || hasPending(this._cache)) return;
    const g = this._generation;
    const parked = await this._parked.take(owner);
    if (!parked) return;
    if (this._generation !== g || hasPending(this._cache) || this._ownerUserId !== owner) {
      await this._parked.park(parked);
      return;
    }
    this._cache = parked;
    await this._persist();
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

  private _stamp = () => ({ actionId: this._nextActionId(), now: localIsoNow(this._clock.now()) });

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

  private async _replaceFrom(build: () => OfflineChapterRecord | null): Promise<boolean> {
    await this.init();
    if (this.hasPendingSync) return false;
    const next = build();
    if (!next) return false;
    this._cache = next;
    await this._persist();
    return true;
  }

  private _now = () => localIsoNow(this._clock.now());

  async cacheFromDashboardPayload(payload: JsonMap, client: PracticeApi): Promise<void> {
    const { fromDashboard } = await mergeCode();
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
    const { fromChapter } = await mergeCode();
    await this._replaceFrom(() => fromChapter(this._cache, this.hasCachedChapter, payload, this._now()));
  }

  async cacheFromSessionPayload(payload: JsonMap, client: PracticeApi): Promise<void> {
    const { fromSessionOrResult } = await mergeCode();
    if (!(await this._replaceFrom(() => fromSessionOrResult(this._cache, payload, false, this._now()))))
      return;
    const keyless = masterQuestions(this._cache).some((q) => trimmedText(q.correct_option) === '');
    if (keyless) void this._backfillAnswerKeysFromChapter(client, recordInt(this._cache, 'chapter_id'));
  }

  async cacheFromResultPayload(payload: JsonMap): Promise<void> {
    const { fromSessionOrResult } = await mergeCode();
    await this._replaceFrom(() => fromSessionOrResult(this._cache, payload, true, this._now()));
  }

  async mergeAnswerKeysFromResult(result: JsonMap): Promise<void> {
    const { withKeysFromResult } = await mergeCode();
    await this.init();
    if (!this._cache) return;
    const next = withKeysFromResult(this._cache, result);
    if (!next) return;
    this._cache = next;
    await this._persist();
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
    if (!this._cache || this.hasPendingSync) return;
    const questions = masterQuestions(this._cache);
    const index = questions.findIndex((q) => questionId(q) === qid);
    if (index >= 0) questions[index] = { ...questions[index], is_bookmarked: false };
    this._cache = { ...this._cache, questions };
    await this._persist();
  }

  // ---- offline sessions ------------------------------------------------------------------------

  async startOrResumeOfflineSession(chapterId: number, mode: string, restart: boolean): Promise<number> {
    const { startOrResume } = await sessionCode();
    await this.init();
    const change = startOrResume(this._cache, chapterId, mode, restart, this._stamp);
    if (change.record === this._cache) return change.result;
    this._cache = change.record;
    await this._persist();
    return change.result;
  }

  async recordOfflineAnswer(elapsedSeconds: number, qid: number, option?: string | null): Promise<JsonMap> {
    const { answerOffline } = await sessionCode();
    await this.init();
    const change = answerOffline(this._cache, elapsedSeconds, qid, option, this._stamp);
    this._cache = change.record;
    await this._persist();
    // The counts as they stand after the save (another change may have come in meanwhile).
    const stats = summaryStats(this._cache);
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
    const { toggleBookmarkOffline } = await sessionCode();
    await this.init();
    const change = toggleBookmarkOffline(this._cache, qid, this._stamp);
    if (!change) return false;
    this._cache = change.record;
    await this._persist();
    return change.result;
  }

  async finishOfflineSession(elapsedSeconds: number): Promise<void> {
    const { finishOffline } = await sessionCode();
    await this.init();
    this._cache = finishOffline(this._cache, elapsedSeconds, this._stamp).record;
    await this._persist();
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
    return (
      sessionId === recordInt(this._cache, 'session_id') ||
      sessionId === recordInt(this._cache, 'server_session_id') ||
      idList(this._cache?.alias_session_ids).includes(sessionId)
    );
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
    await this._adoptParked();
    // Most calls find nothing to send: those need not load the upload's code. (With no upload made
    // yet, none is running either.)
    if (!this._upload && (this._practiceScreenActive || !this.hasPendingSync || !client.token)) return false;
    return (await this._uploader()).syncIfNeeded(client, force);
  }

  async _uploader(): Promise<OfflinePracticeUpload> {
    if (!this._upload) {
      const { OfflinePracticeUpload } = await uploadCode();
      this._upload ??= new OfflinePracticeUpload(this._uploadHost);
    }
    return this._upload;
  }
}
