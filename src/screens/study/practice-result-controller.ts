/*
 * Shows how a session went and offers to sync or to practise its chapter again. load() puts the
 * device's copy up first, forces an upload and then asks the service, unless the device is still
 * ahead of it. Payloads reach the screen through _show, which also clears the error and the
 * loading state. syncNow ends in another load(), while practiceChapterAgain leaves for a new
 * session.
 */
import type { JsonMap } from '@/utils/json-read';

import { ApiException } from '@/services/api/api-exception';
import { failureText } from '@/services/api/failure-text';
import { readPracticeResultPayload, type PracticeResultPayloadFields } from '@/services/study/study-records';

import { StudyController } from './study-controller';
import { startedSessionId, type StudyDeps } from './study-ports';

export const SYNC_FAILED = 'Could not reach server right now. Check your internet and try again.';

export type ResultBadge = 'pending' | 'synced' | null;

/** The outcome of one session: the device's copy while it waits for upload, else the service's. */
export class PracticeResultController extends StudyController {
  loading = true;
  syncing = false;
  starting = false;
  error: string | null = null;
  /**
   * An empty map means nothing is shown yet; load() goes by that for its loading and error states.
   */
  payload: JsonMap = {};

  constructor(
    deps: StudyDeps,
    readonly sessionId: number,
  ) {
    super(deps);
  }

  get result(): PracticeResultPayloadFields {
    return readPracticeResultPayload(this.payload);
  }

  private get _onDevice(): boolean {
    return this.deps.device.isSessionAvailableOffline(this.sessionId);
  }

  private _show(payload: JsonMap): void {
    this.payload = payload;
    this.error = null;
    this.loading = false;
    this.changed();
  }

  /**
   * Without a copy this only ends the loading state; the payload and error stay as they are.
   */
  private _showDeviceCopy(): void {
    const copy = this._deviceCopy();
    if (copy) this._show(copy);
    else if (this.loading) {
      this.loading = false;
      this.changed();
    }
  }

  private _deviceCopy(): JsonMap | null {
    return this._onDevice ? this.deps.device.getOfflineResultPayload(this.sessionId) : null;
  }

  async load(): Promise<void> {
    const { device, session, api } = this.deps;
    await device.init();
    if (!this.shown) return;
    const early = this._deviceCopy();
    if (early) this._show(early);
    if (Object.keys(this.payload).length === 0) {
      this.loading = true;
      this.error = null;
      this.changed();
    }
    try {
      // The upload goes first so that the service can count those answers and the device can learn
      // the service's id.
      await session.syncOfflinePracticeIfNeeded({ force: true, showToast: false });
      if (!this.shown) return;
      if (this._onDevice && device.hasPendingSync) return this._showDeviceCopy();
      // Translates the id the page was opened with, for example device session 9 to service
      // session 41.
      const id = device.serviceSessionIdFor(this.sessionId);
      // The device's session never reached the service: its own copy is all there is.
      if (id <= 0) return this._showDeviceCopy();
      const reply = await api.getWithOptions('api/practice/result', { query: { id }, maxAttempts: 2 });
      // Stored when the device keeps no chapter yet or when the session is its own; otherwise what
      // it keeps is left alone. This comes before the shown test, so leaving the page does not
      // lose the reply.
      if (!device.hasCachedChapter || this._onDevice) await device.cacheFromResultPayload(reply);
      if (!this.shown) return;
      this._show(reply);
    } catch (failure) {
      if (!this.shown) return;
      // The device's copy comes first, then whatever is already on screen; the failure text
      // appears only when there is neither.
      const copy = this._deviceCopy();
      if (copy) return this._show(copy);
      if (Object.keys(this.payload).length === 0) this.error = failureText(failure);
      this.loading = false;
      this.changed();
    }
  }

  /** The chapter of the summary: the session's own, else the one the device keeps. */
  get chapterId(): number {
    const own = this.result.session.chapterId;
    return own > 0 ? own : Math.max(0, this.deps.device.lastPracticedChapterId);
  }

  get isDeviceChapter(): boolean {
    return this.deps.device.isChapterAvailableOffline(this.chapterId);
  }

  get badge(): ResultBadge {
    if (!this.isDeviceChapter) return null;
    return this.deps.device.hasPendingSync ? 'pending' : 'synced';
  }

  get pendingSync(): boolean {
    return this.deps.device.hasPendingSync;
  }

  async syncNow(): Promise<void> {
    if (this.syncing) return;
    this.syncing = true;
    this.changed();
    const ok = await this.deps.session.syncOfflinePracticeIfNeeded({ force: true });
    if (!this.shown) return;
    await this.load();
    this.syncing = false;
    this.changed();
    // Both tests are needed, because load() tries the upload again and may have succeeded where
    // the first try failed.
    if (!ok && this.deps.device.hasPendingSync) this.snack(SYNC_FAILED);
  }

  async practiceChapterAgain(): Promise<void> {
    if (this.starting) return;
    // Noted before the waits, since a load finishing meanwhile could change the payload it is read
    // from.
    const chapterId = this.chapterId;
    const { device, session, api } = this.deps;
    this.starting = true;
    this.changed();
    try {
      await session.syncOfflinePracticeIfNeeded({ force: true, showToast: false });
      const isDevice = device.isChapterAvailableOffline(chapterId);
      let next: number;
      // Uploads still pending after the try mean the restart happens on the device, without asking
      // the service.
      if (isDevice && device.hasPendingSync) {
        next = await device.startOrResumeOfflineSession(chapterId, 'chapter', true);
      } else {
        try {
          const reply = await api.post('api/practice/start', {
            chapter_id: chapterId,
            mode: 'chapter',
            restart: 1,
          });
          next = startedSessionId(reply);
        } catch (failure) {
          // Only a retryable service failure for a chapter the device keeps falls back to the
          // device; anything else goes to the outer catch and becomes a snack.
          if (!(failure instanceof ApiException && failure.retryable && isDevice)) throw failure;
          next = await device.startOrResumeOfflineSession(chapterId, 'chapter', true);
        }
      }
      if (this.shown) this.deps.nav.replace({ name: 'Practice', params: { sessionId: next } });
    } catch (failure) {
      if (this.shown) this.snack(failureText(failure));
    } finally {
      if (this.shown) {
        this.starting = false;
        this.changed();
      }
    }
  }
}
