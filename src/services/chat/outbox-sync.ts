/*
 * Moves the active user's pending items to the server and decides what becomes of each one. A
 * trigger starts the loop or joins the one already running; the loop makes passes, and each pass
 * takes the first pending item again and again until none is left or an outcome stops it. That
 * outcome leads to a retry timer, another pass or a stop. Queue, cancelled ids and generation live
 * in the host and can change during a wait, so an attempt compares them again before it acts on a
 * result.
 */
import type { Clock, TimerHandle } from '@/platform/clock';
import type { FileStore } from '@/platform/files.types';
import { asMap, type JsonMap } from '@/utils/json-read';

import { ApiException } from '@/services/api/api-exception';
import { guessImageMime, type OutboxItem } from './outbox-item';
import {
  appendConfirmedToThreadCache,
  buildSendBody,
  clamp01,
  copyJson,
  failureMessage,
  hasToken,
  isAlbum,
  isRetryableError,
  MISSING_MEDIA_MESSAGE,
  OutboxFileError,
  putSentMediaIntoCache,
  RETRY_DELAYS_MS,
  SEND_ROUTE,
  singleUpload,
  type OnMessageSent,
  type OutboxApi,
  type OutboxMediaCache,
} from './outbox-send';

export type { OnMessageSent, OutboxApi, OutboxMediaCache } from './outbox-send';

/**
 * 'authStopped' covers a session change as well as a rejected or missing token. Only
 * 'networkPause' makes the loop arm the timer directly.
 */
type PassOutcome = 'completed' | 'authStopped' | 'networkPause';
/** A step of a pass either ends it or lets it go on with the next item. */
type StepOutcome = PassOutcome | 'next';

/** What the sync loop uses of the manager's queue and storage. */
export interface OutboxSyncHost {
  readonly queue: readonly OutboxItem[];
  readonly cancelledIds: Set<number>;
  readonly generation: number;
  readonly files: FileStore;
  readonly clock: Clock;
  readonly mediaCache: OutboxMediaCache | null;
  readonly onMessageSent: OnMessageSent | null;
  hasPendingForUser(ownerUserId: number): boolean;
  removeItem(item: OutboxItem): void;
  save(): Promise<void>;
  notify(): void;
  deleteCopies(item: OutboxItem): Promise<void>;
  recordSent(ownerUserId: number, partnerId: number, message: JsonMap): void;
  triggerSync(client: OutboxApi, ownerUserId: number, resetBackoff: boolean): Promise<void>;
}

/**
 * The one send loop: one item at a time in queue order, media first, then the message. A change of
 * session (the host's generation) stops it at the next wait; network failures pause it with back-off.
 */
export class OutboxSync {
  private _syncFuture: Promise<void> | null = null;
  /**
   * Set by a trigger that finds the loop busy; the loop then makes another pass unless the network
   * paused it.
   */
  private _rerunRequested = false;
  private _backoffStep = 0;
  private _appInForeground = true;
  private _retryTimer: TimerHandle | null = null;
  private _client: OutboxApi | null = null;
  private _activeOwnerUserId = 0;

  constructor(private readonly _host: OutboxSyncHost) {}

  /** Session change or clear: forget the client and the owner, start the back-off afresh. */
  resetSession(activeOwnerUserId: number): void {
    // This does not stop a running pass, which ends when it sees the host's new generation.
    this._cancelRetry();
    this._client = null;
    this._activeOwnerUserId = activeOwnerUserId;
    this._backoffStep = 0;
    this._rerunRequested = false;
  }

  setAppInForeground(inForeground: boolean): void {
    this._appInForeground = inForeground;
    // Going to the background drops the timer but lets a running pass finish. Coming back arms
    // nothing here; sending resumes with the next trigger.
    if (!inForeground) this._cancelRetry();
  }

  /** Called after the queue is loaded. */
  async trigger(client: OutboxApi, ownerUserId: number, resetBackoff: boolean): Promise<void> {
    if (ownerUserId <= 0 || !hasToken(client)) return;
    const generation = this._host.generation;
    // Stored even while a loop is running, so that its next pass uses the new client and owner.
    this._client = client;
    this._activeOwnerUserId = ownerUserId;
    if (resetBackoff) {
      this._backoffStep = 0;
      this._cancelRetry();
    }
    if (!this._host.hasPendingForUser(ownerUserId)) {
      this._cancelRetry();
      return;
    }
    if (this._syncFuture) {
      this._rerunRequested = true;
      await this._syncFuture;
      return;
    }
    const loop = this._runSyncLoop(generation);
    this._syncFuture = loop;
    try {
      await loop;
    } finally {
      if (this._syncFuture === loop) this._syncFuture = null;
    }
  }

  private _usable(): boolean {
    return hasToken(this._client) && this._activeOwnerUserId >= 1;
  }

  private async _runSyncLoop(startGeneration: number): Promise<void> {
    try {
      for (;;) {
        // Cleared before the client and owner are read: a request arriving during the pass still
        // counts, while an earlier one is covered by this pass.
        this._rerunRequested = false;
        const client = this._client;
        const owner = this._activeOwnerUserId;
        if (!hasToken(client) || owner < 1) return;
        // Takes the generation of this moment, not the loop's first one, so a rerun after a
        // session change works for the new session.
        const outcome = await this._processPass(client, owner, this._host.generation);
        if (outcome === 'networkPause') {
          this._scheduleRetry();
          break;
        }
        const rerun =
          this._rerunRequested && this._usable() && this._host.hasPendingForUser(this._activeOwnerUserId);
        // Without a new request, a retry would meet the same rejection, so no timer is armed and
        // the end check is skipped.
        if (outcome === 'authStopped' && !rerun) {
          this._cancelRetry();
          return;
        }
        if (!rerun) break;
      }
    } catch (error) {
      this._endCheck(startGeneration);
      throw error;
    }
    this._endCheck(startGeneration);
  }

  /** Leaves a retry armed whenever the loop ends with work left it could still do. */
  private _endCheck(startGeneration: number): void {
    // After a network pause the timer is already set. Scheduling again would replace it and move
    // the back-off two steps for one failure.
    if (
      startGeneration === this._host.generation &&
      this._usable() &&
      this._host.hasPendingForUser(this._activeOwnerUserId) &&
      this._retryTimer === null
    ) {
      this._scheduleRetry();
    }
  }

  private _cancelRetry(): void {
    this._host.clock.clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  private _scheduleRetry(): void {
    this._cancelRetry();
    if (!this._appInForeground) return;
    // Successive failures wait 3, 6, 12, 24, 45 and 60 seconds, then 60 each time. In the
    // background the method has already returned, so the step does not advance.
    const step = Math.min(5, Math.max(0, this._backoffStep));
    if (this._backoffStep < 5) this._backoffStep += 1;
    const generation = this._host.generation;
    const timer = this._host.clock.setTimeout(() => {
      // Forget the fired timer first, or the end check would take it for a pending retry and arm
      // no new one.
      if (this._retryTimer === timer) this._retryTimer = null;
      const client = this._client;
      if (generation !== this._host.generation || !this._appInForeground || !hasToken(client)) return;
      const owner = this._activeOwnerUserId;
      if (owner > 0 && this._host.hasPendingForUser(owner)) {
        // Passing false keeps the back-off step; a reset here would hold every retry at 3 seconds.
        this._host.triggerSync(client, owner, false).catch(() => {
          // Nobody waits for a timer's sync; its next end check arms the next retry.
        });
      }
    }, RETRY_DELAYS_MS[step]);
    this._retryTimer = timer;
  }

  private async _processPass(client: OutboxApi, owner: number, generation: number): Promise<PassOutcome> {
    const host = this._host;
    for (;;) {
      if (host.generation !== generation || !hasToken(client)) return 'authStopped';
      // The search restarts at the front each time, so an item that ends with 'next' must be
      // removed or no longer pending, or it would be picked again without end.
      const item = host.queue.find((entry) => entry.ownerUserId === owner && entry.isPending);
      if (!item) {
        this._backoffStep = 0;
        return 'completed';
      }
      if (host.cancelledIds.has(item.localId)) {
        await this._dropCancelled(item);
        continue;
      }
      item.status = 'uploading';
      item.progress = 0;
      item.errorMessage = null;
      item.attemptCount += 1;
      host.notify();
      let outcome: StepOutcome;
      try {
        outcome = await this._sendItem(client, item, generation);
      } catch (error) {
        outcome = await this._handleFailure(item, generation, error);
      }
      if (outcome !== 'next') return outcome;
    }
  }

  private async _handleFailure(item: OutboxItem, generation: number, error: unknown): Promise<StepOutcome> {
    // Checked first because a cancelled upload fails with 499, which would otherwise count as
    // final and show the item as failed. A session change ends uploads the same way, hence the
    // generation check next.
    if (this._host.cancelledIds.has(item.localId)) {
      await this._dropCancelled(item);
      return 'next';
    }
    if (this._host.generation !== generation) return this._requeue(item);
    // Must come before the retry test, which treats 401 as final. The item stays waiting, to go
    // out after a later trigger.
    if (error instanceof ApiException && error.statusCode === 401) {
      await this._settle(item, 'waiting_network');
      return 'authStopped';
    }
    if (isRetryableError(error)) {
      await this._settle(item, 'waiting_network');
      return 'networkPause';
    }
    await this._settle(item, 'failed', failureMessage(error));
    return 'next';
  }

  private async _settle(item: OutboxItem, status: 'waiting_network' | 'failed', message?: string) {
    item.status = status;
    item.progress = 0;
    if (message !== undefined) item.errorMessage = message;
    await this._host.save();
    this._host.notify();
  }

  /** The attempt was interrupted by a session change: the item waits for the next session's pass. */
  private async _requeue(item: OutboxItem): Promise<PassOutcome> {
    item.status = 'queued';
    item.progress = 0;
    await this._host.save();
    this._host.notify();
    return 'authStopped';
  }

  private async _dropCancelled(item: OutboxItem): Promise<void> {
    this._host.cancelledIds.delete(item.localId);
    this._host.removeItem(item);
    // Saved before the files go: a kill in between leaves a stray copy rather than a stored item
    // without its media.
    await this._host.save();
    void this._host.deleteCopies(item);
    this._host.notify();
  }

  /** Cancelled, or the session moved on, or signed out: each ends the attempt in its own way. */
  private async _interrupted(
    client: OutboxApi,
    item: OutboxItem,
    generation: number,
  ): Promise<StepOutcome | null> {
    if (this._host.cancelledIds.has(item.localId)) {
      await this._dropCancelled(item);
      return 'next';
    }
    if (this._host.generation !== generation || !hasToken(client)) return this._requeue(item);
    return null;
  }

  private async _sendItem(client: OutboxApi, item: OutboxItem, generation: number): Promise<StepOutcome> {
    const host = this._host;
    const paths = item.allLocalFilePaths;
    // Also true after a session change, but not after a sign-out, so the token is checked
    // separately.
    const isCancelled = () => host.cancelledIds.has(item.localId) || host.generation !== generation;
    let tokens: string[] = [];
    if (item.kind !== 'text') {
      if (paths.length === 0 || !(await allExist(host.files, paths))) {
        await this._settle(item, 'failed', MISSING_MEDIA_MESSAGE);
        return 'next';
      }
      if (isAlbum(item)) {
        // One file at a time, so that each token keeps the position of its path.
        for (let i = 0; i < paths.length; i++) {
          const token = await client.uploadChunked(paths[i], guessImageMime(paths[i]), 'chat_image', {
            isCancelled,
            // Halfway through the second of four files gives (1 + 0.5) / 4 = 0.375.
            onProgress: (fraction) =>
              this._onProgress(item, generation, (i + clamp01(fraction)) / paths.length, 0.02),
          });
          if (isCancelled() || !hasToken(client)) break;
          tokens.push(token);
        }
        const stop = await this._interrupted(client, item, generation);
        if (stop) return stop;
        // An album is sent whole or not at all.
        if (tokens.length < paths.length) return this._requeue(item);
      } else {
        const { target, mimeType } = singleUpload(item);
        const token = await client.uploadChunked(paths[0], mimeType, target, {
          isCancelled,
          onProgress: (fraction) => this._onProgress(item, generation, fraction, 0.03),
        });
        tokens = [token];
      }
    }
    const body = buildSendBody(item, tokens);
    // The last point at which a cancel can keep the message from being posted.
    const stop = await this._interrupted(client, item, generation);
    if (stop) return stop;

    const reply = await client.post(SEND_ROUTE, body);
    const confirmed = asMap(reply.message);
    const message = confirmed ? copyJson(confirmed) : null;
    // The item is removed, not queued again, because another attempt would send a message the
    // server has already accepted.
    if (host.generation !== generation) {
      // The server has it; only the old session's bookkeeping is skipped.
      host.removeItem(item);
      await host.save();
      void host.deleteCopies(item);
      host.notify();
      return 'authStopped';
    }
    // Has to run before the local copies are deleted, since it reads from them.
    if (message) await putSentMediaIntoCache(host.mediaCache, host.files, client, item, paths, message);
    host.removeItem(item);
    await host.save();
    void host.deleteCopies(item);
    this._backoffStep = 0;
    if (message && host.generation === generation) {
      await appendConfirmedToThreadCache(client, item.partnerId, message, host.clock.now());
      host.recordSent(item.ownerUserId, item.partnerId, copyJson(message));
      // An error escaping from the listener would reach the failure handler and give a sent item a
      // failed or waiting status.
      try {
        host.onMessageSent?.(item.partnerId, item.localId, message);
      } catch {
        // The message is confirmed whatever the listener does.
      }
    }
    host.notify();
    return 'next';
  }

  private _onProgress(item: OutboxItem, generation: number, fraction: number, threshold: number): void {
    if (this._host.cancelledIds.has(item.localId) || this._host.generation !== generation) return;
    const progress = clamp01(fraction);
    // Small steps are skipped to spare listeners: with a threshold of 0.03 and 0.50 shown, 0.52 is
    // dropped and 0.54 passes. Reaching 1 is always reported.
    if (Math.abs(progress - item.progress) >= threshold || progress >= 1) {
      item.progress = progress;
      this._host.notify();
    }
  }
}

/**
 * An empty list gives true, so the caller checks for missing paths itself. A check that throws
 * becomes a file error, which is never retried.
 */
async function allExist(files: FileStore, paths: readonly string[]): Promise<boolean> {
  for (const path of paths) {
    let exists: boolean;
    try {
      exists = await files.exists(path);
    } catch (error) {
      throw new OutboxFileError(error instanceof Error ? error.message : String(error));
    }
    if (!exists) return false;
  }
  return true;
}
