import type { ApiClient } from '@/services/api/api-client';
import { ApiException } from '@/services/api/api-exception';
import { asInt, asMap, asText, isJsonTrue, type JsonMap } from '@/utils/json-read';

import {
  flagOn,
  hasPending,
  idList,
  masterQuestions,
  questionId,
  recordInt,
  recordText,
  sessionQuestions,
  trimmedText,
  type OfflineChapterRecord,
  type PendingAction,
} from './offline-record';
import { mapCopies } from './study-fields';

/** What the upload needs of the API client. */
export type PracticeApi = Pick<ApiClient, 'token' | 'post' | 'getWithOptions' | 'invalidatePracticeCaches'>;

/** The manager's state the upload reads and replaces. */
export interface UploadHost {
  getRecord(): OfflineChapterRecord | null;
  setRecord(record: OfflineChapterRecord | null): void;
  generation(): number;
  ownerUserId(): number;
  practiceScreenActive(): boolean;
  persist(): Promise<void>;
  ensureActionIds(): boolean;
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

const ONE_SHOT = { maxAttempts: 1, useCacheFallback: false } as const;

const answerQids = (actions: PendingAction[]): number[] =>
  actions
    .filter((a) => a.type === 'answer')
    .map((a) => asInt(a.question_id, 0))
    .filter((id) => id > 0);

/** Failures that end a replay: the network, a retryable reply, or the session's access. */
const passesOn = (failure: unknown): boolean =>
  !(failure instanceof ApiException) ||
  failure.retryable ||
  failure.statusCode === 401 ||
  failure.statusCode === 403;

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
    const run = this._runSyncPasses(client);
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
      if (host.ensureActionIds()) {
        if (!alive()) break;
        await host.persist();
      }
      const record = host.getRecord();
      if (!alive() || !record) break;
      const actions = mapCopies(record.pending_actions);
      const sent = new Set(actions.map((a) => trimmedText(a.id)).filter((id) => id !== ''));
      const reconcile = buildReconcileAttempts(record, actions);
      if (actions.length === 0 && reconcile.length === 0) {
        host.setRecord({ ...record, legacy_reconciled: true, pending_sync: false, pending_actions: [] });
        await host.persist();
        break;
      }
      const chapter = recordInt(record, 'chapter_id');
      if (chapter < 1) {
        host.setRecord({ ...record, pending_sync: false, pending_actions: [] });
        await host.persist();
        break;
      }
      const answered = new Set([...answerQids(actions), ...reconcile.map((r) => r.question_id)]);
      let reply: JsonMap;
      try {
        reply = await client.post('api/practice/sync', {
          chapter_id: chapter,
          server_session_id: recordInt(record, 'server_session_id'),
          mode: recordText(record, 'mode', 'chapter'),
          elapsed_seconds: recordInt(record, 'elapsed_seconds'),
          actions,
          reconcile_attempts: reconcile,
        });
      } catch (failure) {
        if (!alive()) return false;
        const outcome = await this._onSyncFailure(client, failure, chapter, reconcile, actions, g);
        if (outcome === 'stopped') return false;
        if (outcome === 'replayed') succeeded = true;
        break;
      }
      if (!alive() || !host.getRecord()) return false;
      await this._applyReply(reply, actions, sent, answered);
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
    const record = host.getRecord();
    if (this._syncFailureCount >= DROP_AFTER_CLIENT_ERRORS && record) {
      // The answers stay graded on the device and go up again as reconcile entries.
      host.setRecord({ ...record, pending_actions: [], pending_sync: false });
      this._syncFailureCount = 0;
      await host.persist();
    }
    return 'failed';
  }

  /** The reply meets the record as it is now: changes queued meanwhile stay and keep their say. */
  private async _applyReply(
    reply: JsonMap,
    sentActions: PendingAction[],
    sent: Set<string>,
    answered: Set<number>,
  ): Promise<void> {
    const record = this._host.getRecord();
    if (!record) return;
    const current = mapCopies(record.pending_actions);
    const queuedSince = (type: string) =>
      current.some((a) => a.type === type && !sent.has(trimmedText(a.id)));
    const newStart = queuedSince('start');
    const newFinish = queuedSince('finish');
    let next: OfflineChapterRecord = { ...record };
    const n = asInt(reply.session_id, 0);
    if (n > 0 && !newStart) {
      const localId = recordInt(record, 'session_id');
      const serverId = recordInt(record, 'server_session_id');
      let aliases: number[];
      if (sentActions.some((a) => a.type === 'start')) {
        // A new session: the old server id named the finished one, so only a local id the
        // screens were given for this session stays findable.
        aliases = localId > 0 && localId !== n && localId !== serverId ? [localId] : [];
      } else {
        aliases = idList(record.alias_session_ids);
        for (const id of [localId, serverId])
          if (id > 0 && id !== n && !aliases.includes(id)) aliases.push(id);
      }
      next = { ...next, alias_session_ids: aliases, server_session_id: n, session_id: n };
    }
    const status = asText(reply.session_status) ?? '';
    if (status !== '' && !newStart && !newFinish) next = { ...next, status };
    this._host.setRecord(next);
    await this._removeSyncedActionIds(sent, answered, true);
  }

  async _removeSyncedActionIds(
    ids: Set<string> | null,
    syncedAnswerQids: Set<number> | null,
    markLegacyReconciled: boolean,
  ): Promise<void> {
    const record = this._host.getRecord();
    if (!record) return;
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
    this._host.setRecord(next);
    await this._host.persist();
  }

  /** What one sync request would have carried, replayed through the ordinary practice routes. */
  async _syncSequentialFallback(
    client: PracticeApi,
    chapter: number,
    reconcile: ReconcileAttempt[],
    actions: PendingAction[],
    g: number,
  ): Promise<boolean> {
    const host = this._host;
    const alive = () => host.generation() === g;
    let sid = recordInt(host.getRecord(), 'server_session_id');
    let replayed = false;

    const adoptSession = async (id: number) => {
      sid = id;
      const record = host.getRecord();
      if (!record) return;
      host.setRecord({ ...record, server_session_id: id, session_id: id });
      await host.persist();
    };

    const startChapterFallbackSession = async (): Promise<number> => {
      const reply = await client.post('api/practice/start', {
        chapter_id: chapter,
        mode: 'chapter',
        restart: 1,
      });
      if (!alive()) return 0;
      const id = asInt(reply.session_id, 0);
      if (id > 0) await adoptSession(id);
      return alive() ? id : 0;
    };

    const postAnswerSafe = async (qid: number, option: string, elapsed: number): Promise<boolean> => {
      if (qid < 1) return true;
      if (sid < 1) await startChapterFallbackSession();
      if (sid < 1) return false;
      const body = (session: number) => ({
        session_id: session,
        question_id: qid,
        option,
        elapsed_seconds: elapsed,
      });
      try {
        await client.post('api/practice/answer', body(sid));
        return true;
      } catch (failure) {
        if (passesOn(failure)) throw failure;
      }
      const id = await startChapterFallbackSession();
      if (id <= 0) return false;
      try {
        await client.post('api/practice/answer', body(id));
        return true;
      } catch (failure) {
        if (passesOn(failure)) throw failure;
        return false;
      }
    };

    const sessionReply = () =>
      client.getWithOptions('api/practice/session', { query: { id: sid }, ...ONE_SHOT });

    try {
      if (reconcile.length > 0 && sid >= 1) {
        const session = await sessionReply();
        if (!alive()) return false;
        if (isJsonTrue(session.completed)) {
          await this._removeSyncedActionIds(null, null, true);
        } else {
          const onServer = new Set(
            mapCopies(session.questions)
              .filter((q) => q.attempt !== null && q.attempt !== undefined)
              .map(questionId)
              .filter((id) => id >= 1),
          );
          const synced = new Set<number>();
          for (const entry of reconcile) {
            if (entry.question_id < 1 || onServer.has(entry.question_id)) continue;
            const ok = await postAnswerSafe(entry.question_id, entry.option, entry.elapsed_seconds);
            if (!alive()) return false;
            if (ok) {
              synced.add(entry.question_id);
              replayed = true;
            }
          }
          await this._removeSyncedActionIds(null, synced, true);
        }
      }

      for (const action of actions) {
        if (!alive()) return false;
        const id = trimmedText(action.id);
        const handled = async (qids: Set<number> | null = null) => {
          if (id !== '') await this._removeSyncedActionIds(new Set([id]), qids, false);
          replayed = true;
        };
        switch (action.type) {
          case 'start': {
            const mode = trimmedText(action.mode) || 'chapter';
            try {
              const reply = await client.post('api/practice/start', {
                chapter_id: chapter,
                mode,
                restart: isJsonTrue(action.restart) ? 1 : 0,
              });
              if (!alive()) return false;
              const n = asInt(reply.session_id, 0);
              if (n > 0) await adoptSession(n);
            } catch (failure) {
              if (passesOn(failure)) throw failure;
              // The service has nothing for that mode: the session goes on as a whole-chapter one.
              if (mode !== 'chapter') await startChapterFallbackSession();
            }
            if (!alive()) return false;
            await handled();
            break;
          }
          case 'answer': {
            const qid = asInt(action.question_id, 0);
            const ok = await postAnswerSafe(
              qid,
              asText(action.option) ?? '',
              asInt(action.elapsed_seconds, 0),
            );
            if (!alive()) return false;
            if (ok) await handled(qid > 0 ? new Set([qid]) : null);
            break;
          }
          case 'bookmark': {
            const qid = asInt(action.question_id, 0);
            if (qid > 0) await this._replayBookmark(client, qid, isJsonTrue(action.bookmarked), alive);
            if (!alive()) return false;
            await handled();
            break;
          }
          case 'finish': {
            if (sid > 0) await this._replayFinish(client, sid, asInt(action.elapsed_seconds, 0), alive);
            if (!alive()) return false;
            await handled();
            break;
          }
          default:
            if (id !== '') await this._removeSyncedActionIds(new Set([id]), null, false);
            break;
        }
      }
      if (!alive()) return false;
      await this._removeSyncedActionIds(null, null, true);
      this._lastSyncFailureAt = null;
      return replayed;
    } catch (failure) {
      if (!alive()) return false;
      if (!(failure instanceof ApiException) || failure.retryable) this._lastSyncFailureAt = host.nowMs();
      return replayed;
    }
  }

  /**
   * The toggle route flips whatever the service holds, so a replay after a lost reply would undo
   * the student's choice: when the reply names the other state, flip once more.
   */
  private async _replayBookmark(client: PracticeApi, qid: number, wanted: boolean, alive: () => boolean) {
    try {
      const reply = await client.post('api/bookmark/toggle', { question_id: qid });
      if (!alive() || typeof reply.bookmarked !== 'boolean' || reply.bookmarked === wanted) return;
      await client.post('api/bookmark/toggle', { question_id: qid });
    } catch (failure) {
      if (passesOn(failure)) throw failure;
    }
  }

  /** A refused finish: skip what the service still lacks, then finish again. */
  private async _replayFinish(client: PracticeApi, sid: number, elapsed: number, alive: () => boolean) {
    try {
      await client.post('api/practice/finish', { session_id: sid, elapsed_seconds: elapsed });
      return;
    } catch (failure) {
      if (passesOn(failure)) throw failure;
    }
    if (!alive()) return;
    const session = await client.getWithOptions('api/practice/session', { query: { id: sid }, ...ONE_SHOT });
    if (!alive() || isJsonTrue(session.completed)) return;
    const ignoreRefusal = (failure: unknown) => {
      if (passesOn(failure)) throw failure;
    };
    for (const q of mapCopies(session.questions)) {
      if (questionId(q) < 1 || (q.attempt !== null && q.attempt !== undefined)) continue;
      await client
        .post('api/practice/answer', {
          session_id: sid,
          question_id: questionId(q),
          option: '',
          elapsed_seconds: elapsed,
        })
        .catch(ignoreRefusal);
      if (!alive()) return;
    }
    await client
      .post('api/practice/finish', { session_id: sid, elapsed_seconds: elapsed })
      .catch(ignoreRefusal);
  }
}
