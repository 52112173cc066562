/*
 * Holds the Home tab's payload and keeps it fresh without letting an older answer overwrite a
 * newer one. Priming shows the cached answer first and then loads; a load syncs offline practice,
 * fetches, updates the session, writes the device cache and only then replaces the payload. Each
 * load takes a new sequence number and checks it after awaiting, while a poll borrows the current
 * number and gives way to any load started since. The view and metrics are worked out from the
 * payload on each read, so nothing else has to be kept in step.
 */
import { asMap, isJsonTrue, type JsonMap } from '@/utils/json-read';

import { failureText } from '@/services/api/failure-text';
import { readDashboardPayload, type DashboardPayloadFields } from '@/services/study/study-records';
import { StudyController } from '@/screens/study/study-controller';
import type { StudyDeps, StudySession, OfflineSummaryStats } from '@/screens/study/study-ports';

export const POLL_MS = 60_000;
const THROTTLE_MS = 2_000;
/**
 * Well under the poll interval, so a slow request is given up before the next tick is due.
 */
const POLL_TIMEOUT_MS = 12_000;

export interface DashboardSession extends StudySession {
  updateNavCounts(counts: JsonMap): void;
  updateUserLocal(user: JsonMap): void;
  markOnboardingRequired(): void;
  readonly user: JsonMap | null;
}

export interface DashboardDeps extends StudyDeps {
  session: DashboardSession;
  /** Monotonic milliseconds, for the load throttle. */
  now: () => number;
}

export interface MetricValues {
  attempted: string;
  correct: string;
  wrong: string;
  accuracy: string;
}

/** The Home tab's data: cache first, loads where the newest wins, a silent poll while shown. */
export class DashboardController extends StudyController {
  payload: JsonMap = {};
  loading = true;
  error: string | null = null;
  private _loadInFlight = false;
  /**
   * Set only when a load succeeds, so a retry after a failure is not held back by the throttle.
   */
  private _lastLoadEndedAt: number | null = null;
  /**
   * Raised by load alone. The highest number owns the page, and work holding a lower one drops its
   * result.
   */
  private _seq = 0;
  private _pollInFlight = false;

  constructor(protected override readonly deps: DashboardDeps) {
    super(deps);
  }

  get deviceStore() {
    return this.deps.device;
  }

  get hasPayload(): boolean {
    return Object.keys(this.payload).length > 0;
  }

  get view(): DashboardPayloadFields {
    return readDashboardPayload(this.payload);
  }

  get offlineSummary(): OfflineSummaryStats | null {
    return this.deps.device.hasCachedChapter ? this.deps.device.getSummaryStats() : null;
  }

  /** The stats' own figures; the device's summary fills those the stats lack. */
  get metrics(): MetricValues {
    const stats = asMap(this.payload.stats) ?? {};
    const summary = this.offlineSummary;
    // A stat of 0 counts as present and stays 0; only a missing or null one takes the device's
    // figure, and then 0.
    const pick = (key: string, fallback: number | undefined) =>
      key in stats && stats[key] !== null ? String(stats[key]) : String(fallback ?? 0);
    // The stats' number gets one decimal, the summary's is printed unchanged, and with neither the
    // result is 0.0.
    const accuracy =
      typeof stats.accuracy === 'number'
        ? stats.accuracy.toFixed(1)
        : summary
          ? String(summary.accuracy)
          : '0.0';
    return {
      attempted: pick('total_attempted', summary?.answered_count),
      correct: pick('total_correct', summary?.correct_count),
      wrong: pick('total_wrong', summary?.wrong_count),
      accuracy,
    };
  }

  async primeFromCacheAndLoad(): Promise<void> {
    await this.deps.device.init();
    const cached = await this.deps.api.getCached('api/dashboard');
    // Checked again after the waits, since the page may have gone in the meantime.
    if (cached && this.shown) {
      this.payload = cached;
      this.loading = false;
      this.changed();
    }
    if (this.shown) await this.load();
  }

  private _applyToSession(answer: JsonMap): void {
    const { session } = this.deps;
    const counts = asMap(answer.nav_counts);
    if (counts) session.updateNavCounts(counts);
    const user = asMap(answer.user);
    // Merged over the signed-in record: a partial user map must not drop the class and group.
    if (user) session.updateUserLocal({ ...(session.user ?? {}), ...user });
    if (isJsonTrue(answer.needs_onboarding)) session.markOnboardingRequired();
  }

  async load({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (!this.shown) return;
    const { now, session, api, device } = this.deps;
    if (!force) {
      // An unforced call yields to a running load; a forced one starts anyway and overtakes it.
      if (this._loadInFlight) return;
      if (this._lastLoadEndedAt !== null && now() - this._lastLoadEndedAt < THROTTLE_MS) return;
    }
    this._loadInFlight = true;
    const s = ++this._seq;
    // Only an empty page goes back to the loading state. With a payload the old figures stay up
    // during the refresh.
    if (!this.hasPayload) {
      this.loading = true;
      this.error = null;
      this.changed();
    }
    try {
      // Synced before the request, so the answer can include practice done offline.
      await session.syncOfflinePracticeIfNeeded({ force: true, showToast: false });
      this.noteRevision(session.practiceSyncRevision);
      // The cached answer may stand in only while nothing is shown; later it could replace newer
      // data with older.
      const answer = await api.getWithOptions('api/dashboard', {
        maxAttempts: 2,
        useCacheFallback: !this.hasPayload,
      });
      if (!this.shown || s !== this._seq) return;
      this._applyToSession(answer);
      await device.cacheFromDashboardPayload(answer, this.deps.client);
      if (!this.shown || s !== this._seq) return;
      this._lastLoadEndedAt = now();
      this.payload = answer;
      this.error = null;
      this.loading = false;
      this.changed();
    } catch (failure) {
      if (!this.shown || s !== this._seq) return;
      // Once something is shown, a failed reload is silent and leaves it in place.
      if (!this.hasPayload) this.error = failureText(failure);
      this.loading = false;
      this.changed();
    } finally {
      // If load 1 ends while load 2 is running, the flag belongs to load 2 and must stay set.
      if (s === this._seq) this._loadInFlight = false;
    }
  }

  /** One tick of the poll timer; `onTop` says whether no other page covers the dashboard. */
  async pollTick(isActive: boolean, onTop: boolean): Promise<void> {
    if (!this.shown || !isActive || !onTop || this.loading || this._pollInFlight) return;
    const { session, api, device } = this.deps;
    if (!session.appInForeground) return;
    this._pollInFlight = true;
    // Read, not raised: a load started during the poll voids it, but a poll cannot void a load.
    const p = this._seq;
    try {
      await session.syncOfflinePracticeIfNeeded({ force: false, showToast: false });
      this.noteRevision(session.practiceSyncRevision);
      const answer = await api.getWithOptions('api/dashboard', {
        query: { light: '1' },
        maxAttempts: 1,
        timeoutMs: POLL_TIMEOUT_MS,
        useCacheFallback: false,
      });
      if (!this.shown || p !== this._seq) return;
      this._applyToSession(answer);
      const hasChapter =
        answer.last_practiced_chapter !== undefined && answer.last_practiced_chapter !== null;
      if (hasChapter) await device.cacheFromDashboardPayload(answer, this.deps.client);
      if (!this.shown || p !== this._seq) return;
      // The merge is shallow: top-level keys the light answer lacks, such as subjects, survive,
      // while a key it has, such as stats, is replaced whole.
      const merged: JsonMap = { ...this.payload, ...answer };
      // A null chapter in the answer would otherwise wipe the one on show.
      if (!hasChapter && 'last_practiced_chapter' in this.payload) {
        merged.last_practiced_chapter = this.payload.last_practiced_chapter;
      }
      this.payload = merged;
      this.error = null;
      this.loading = false;
      this.changed();
    } catch {
      // The poll never reports.
    } finally {
      this._pollInFlight = false;
    }
  }

  /**
   * Waits for the opened page's promise, then starts an unforced load without waiting for it, so
   * the throttle still applies.
   */
  async openAndReload(open: () => Promise<void>): Promise<void> {
    await open();
    if (this.shown) void this.load();
  }
}
