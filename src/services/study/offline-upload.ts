import type { ApiClient } from '@/services/api/api-client';
import { ApiException } from '@/services/api/api-exception';
import { asInt, asMap, asText, isJsonTrue, type JsonMap } from '@/utils/json-read';

import {
  aliasesAfterRename,
  flagOn,
  hasPending,
  masterQuestions,
  questionId,
  recordInt,
  recordText,
  sessionQuestions,
  trimmedText,
  type OfflineChapterRecord,
  type PendingAction,
} from './offline-record';
import { replayOneByOne } from './offline-replay';
import { mapCopies } from './study-fields';

/** What the upload needs of the API client. */
export type PracticeApi = Pick<ApiClient, 'token' | 'post' | 'getWithOptions' | 'invalidatePracticeCaches'>;

/** The manager's state the upload reads and replaces. */
export interface UploadHost {
  getRecord(): OfflineChapterRecord | null;
  /**
   * Replaces the record by what `change` makes of it, and saves it (nothing when it gives the same
   * record back). `change` gets the record as stored now, which another tab may have changed.
   */
  update(change: (record: OfflineChapterRecord | null) => OfflineChapterRecord | null): Promise<void>;
  /** Runs one upload at a time across the tabs that share the record. */
  uploadTurn<T>(work: () => Promise<T>): Promise<T>;
  /** Takes up what another tab stored meanwhile. */
  reread(): Promise<void>;
  generation(): number;
  ownerUserId(): number;
  practiceScreenActive(): boolean;
  /** Gives queued actions without an id one, and saves when it did. */
  ensureActionIds(): Promise<void>;
  nowMs(): number;
  nowText(): string;
}

export interface ReconcileAttempt extends JsonMap {
  question_id: number;
  option: string;
  elapsed_seconds: number;
}

export const SYNC_BACKOFF_MS = 8_000;
export const MAX_SYNC_PASSES = 5;
export const DROP_AFTER_CLIENT_ERRORS = 3;

const answerQids = (actions: PendingAction[]): number[] =>
  actions
    .filter((a) => a.type === 'answer')
    .map((a) => asInt(a.question_id, 0))
    .filter((id) => id > 0);

/** Answers of the session to confirm that have no answer action queued. */
export function buildReconcileAttempts(
  record: OfflineChapterRecord | null,
  actions: PendingAction[],
): ReconcileAttempt[] {
  if (!record || actions.some((a) => a.type === 'start')) return [];
  const queued = new Set(answerQids(actions));
  const legacy = !isJsonTrue(record.legacy_reconciled);
  const fallbackElapsed = recordInt(record, 'elapsed_seconds');
  return sessionQuestions(record).flatMap((q) => {
    const id = questionId(q);
    const attempt = asMap(q.attempt);
    if (id <= 0 || queued.has(id) || !attempt) return [];
    if (!isJsonTrue(attempt.local_unsynced) && !legacy) return [];
    const elapsed = attempt.elapsed_seconds;
    return [
      {
        question_id: id,
        option: flagOn(attempt.is_skipped) ? '' : trimmedText(attempt.selected_option).toUpperCase(),
        elapsed_seconds: typeof elapsed === 'number' ? asInt(elapsed, 0) : fallbackElapsed,
      },
    ];
  });
}

/**
 * The upload of the offline queue: one run at a time, up to five passes of the whole queue to
 * `api/practice/sync`, a one-request-at-a-time replay where the service lacks that route, an 8 s
 * pause after a failure and a dropped queue after three refusals in a row.
 */
export class OfflinePracticeUpload {
  _syncFuture: Promise<boolean> | null = null;
  _lastSyncFailureAt: number | null = null;
  _syncFailureCount = 0;

  constructor(private readonly _host: UploadHost) {}

  reset(): void {
    this._syncFuture = null;
    this._lastSyncFailureAt = null;
    this._syncFailureCount = 0;
  }

  /** Only the signed-in student's own record goes up under their token. */
  private _ownedBySignedIn(record: OfflineChapterRecord): boolean {
    const owner = this._host.ownerUserId();
    return owner > 0 && recordInt(record, 'owner_user_id') === owner;
  }

  async syncIfNeeded(client: PracticeApi, force: boolean): Promise<boolean> {
    if (this._host.practiceScreenActive()) return false;
    if (this._syncFuture) return this._syncFuture;
    const record = this._host.getRecord();
    if (!record || !hasPending(record) || !client.token || !this._ownedBySignedIn(record)) return false;
    const last = this._lastSyncFailureAt;
    if (!force && last !== null && this._host.nowMs() - last < SYNC_BACKOFF_MS) return false;
    const run = this._host.uploadTurn(async () => {
      // Another tab may have sent this queue while this one waited for its turn.
      await this._host.reread();
      return this._runSyncPasses(client);
    });
    this._syncFuture = run;
    try {
      return await run;
    } finally {
      if (this._syncFuture === run) this._syncFuture = null;
    }
  }

  async _runSyncPasses(client: PracticeApi): Promise<boolean> {
    const host = this._host;
    const g = host.generation();
    const alive = () => host.generation() === g;
    let succeeded = false;
    for (let pass = 0; pass < MAX_SYNC_PASSES && alive(); pass++) {
      if (!hasPending(host.getRecord()) || !client.token) break;
      await host.ensureActionIds();
      const record = host.getRecord();
      if (!alive() || !record) break;
      const actions = mapCopies(record.pending_actions);
      const sent = new Set(actions.map((a) => trimmedText(a.id)).filter((id) => id !== ''));
      const reconcile = buildReconcileAttempts(record, actions);
      if (actions.length === 0 && reconcile.length === 0) {
        await host.update((now) =>
          // Unless another tab queued something meanwhile.
          now && mapCopies(now.pending_actions).length === 0 && buildReconcileAttempts(now, []).length === 0
            ? { ...now, legacy_reconciled: true, pending_sync: false, pending_actions: [] }
            : now,
        );
        break;
      }
      const chapter = recordInt(record, 'chapter_id');
      if (chapter < 1) {
        await host.update((now) =>
          now && recordInt(now, 'chapter_id') < 1
            ? { ...now, pending_sync: false, pending_actions: [] }
            : now,
        );
        break;
      }
      const answered = new Set([...answerQids(actions), ...reconcile.map((r) => r.question_id)]);
      let reply: JsonMap;
      try {
        reply = await client.post(
          'api/practice/sync',
          {
            chapter_id: chapter,
            server_session_id: recordInt(record, 'server_session_id'),
            mode: recordText(record, 'mode', 'chapter'),
            elapsed_seconds: recordInt(record, 'elapsed_seconds'),
            actions,
            reconcile_attempts: reconcile,
          },
          // Only the service's own reply may take the sent actions off the queue.
          { objectReply: true },
        );
      } catch (failure) {
        if (!alive()) return false;
        const outcome = await this._onSyncFailure(client, failure, chapter, reconcile, actions, g);
        if (outcome === 'stopped') return false;
        if (outcome === 'replayed') succeeded = true;
        break;
      }
      if (!alive() || !host.getRecord()) return false;
      await host.update((now) => (now ? this._withReply(now, reply, actions, sent, answered) : now));
      this._lastSyncFailureAt = null;
      this._syncFailureCount = 0;
      succeeded = true;
    }
    if (succeeded && alive()) await client.invalidatePracticeCaches().catch(() => {});
    return succeeded && alive();
  }

  private async _onSyncFailure(
    client: PracticeApi,
    failure: unknown,
    chapter: number,
    reconcile: ReconcileAttempt[],
    actions: PendingAction[],
    g: number,
  ): Promise<'stopped' | 'replayed' | 'failed'> {
    const host = this._host;
    const status = failure instanceof ApiException ? failure.statusCode : -1;
    if (
      failure instanceof ApiException &&
      (status === 405 || (status === 404 && failure.message.toLowerCase().includes('endpoint')))
    ) {
      const replayed = await this._syncSequentialFallback(client, chapter, reconcile, actions, g);
      if (host.generation() !== g) return 'stopped';
      if (!replayed) return 'failed';
      this._syncFailureCount = 0;
      return 'replayed';
    }
    this._lastSyncFailureAt = host.nowMs();
    const counted =
      failure instanceof ApiException &&
      !failure.retryable &&
      status >= 400 &&
      status <= 499 &&
      status !== 401 &&
      status !== 408 &&
      status !== 429;
    if (!counted) return 'failed';
    this._syncFailureCount += 1;
    if (this._syncFailureCount >= DROP_AFTER_CLIENT_ERRORS && host.getRecord()) {
      // The answers stay graded on the device and go up again as reconcile entries.
      this._syncFailureCount = 0;
      await host.update((now) => (now ? { ...now, pending_actions: [], pending_sync: false } : now));
    }
    return 'failed';
  }

  /** The reply meets the record as it is now: changes queued meanwhile stay and keep their say. */
  private _withReply(
    record: OfflineChapterRecord,
    reply: JsonMap,
    sentActions: PendingAction[],
    sent: Set<string>,
    answered: Set<number>,
  ): OfflineChapterRecord {
    const current = mapCopies(record.pending_actions);
    const queuedSince = (type: string) =>
      current.some((a) => a.type === type && !sent.has(trimmedText(a.id)));
    const newStart = queuedSince('start');
    const newFinish = queuedSince('finish');
    let next: OfflineChapterRecord = { ...record };
    const n = asInt(reply.session_id, 0);
    if (n > 0 && !newStart) {
      const aliases = aliasesAfterRename(
        record,
        n,
        sentActions.some((a) => a.type === 'start'),
      );
      next = { ...next, alias_session_ids: aliases, server_session_id: n, session_id: n };
    }
    const status = asText(reply.session_status) ?? '';
    if (status !== '' && !newStart && !newFinish) next = { ...next, status };
    return this._withoutSynced(next, sent, answered, true);
  }

  async _removeSyncedActionIds(
    ids: Set<string> | null,
    syncedAnswerQids: Set<number> | null,
    markLegacyReconciled: boolean,
  ): Promise<void> {
    await this._host.update((record) =>
      record ? this._withoutSynced(record, ids, syncedAnswerQids, markLegacyReconciled) : record,
    );
  }

  private _withoutSynced(
    record: OfflineChapterRecord,
    ids: Set<string> | null,
    syncedAnswerQids: Set<number> | null,
    markLegacyReconciled: boolean,
  ): OfflineChapterRecord {
    const remaining = mapCopies(record.pending_actions).filter((a) => {
      const id = trimmedText(a.id);
      return id === '' || !ids?.has(id);
    });
    const startRemains = remaining.some((a) => a.type === 'start');
    const stillQueued = new Set(answerQids(remaining));
    const next: OfflineChapterRecord = { ...record };
    if (syncedAnswerQids && syncedAnswerQids.size > 0 && !startRemains) {
      let changed = false;
      const questions = masterQuestions(record).map((q) => {
        const id = questionId(q);
        const attempt = asMap(q.attempt);
        if (
          !syncedAnswerQids.has(id) ||
          stillQueued.has(id) ||
          !attempt ||
          !isJsonTrue(attempt.local_unsynced)
        ) {
          return q;
        }
        changed = true;
        const { local_unsynced: _confirmed, ...confirmed } = attempt;
        return { ...q, attempt: confirmed };
      });
      if (changed) next.questions = questions;
    }
    if (markLegacyReconciled) next.legacy_reconciled = true;
    next.pending_actions = remaining;
    next.pending_sync = remaining.length > 0;
    next.updated_at = this._host.nowText();
    return next;
  }

  /** What one sync request would have carried, replayed through the ordinary practice routes. */
  _syncSequentialFallback(
    client: PracticeApi,
    chapter: number,
    reconcile: ReconcileAttempt[],
    actions: PendingAction[],
    g: number,
  ): Promise<boolean> {
    return replayOneByOne(
      {
        host: this._host,
        removeSyncedActionIds: (ids, qids, legacy) => this._removeSyncedActionIds(ids, qids, legacy),
        setFailedNow: (failed) => {
          this._lastSyncFailureAt = failed ? this._host.nowMs() : null;
        },
      },
      client,
      { chapter, reconcile, actions, generation: g },
    );
  }
}
