/*
 * Holds the state of one subject's page and tells subscribers when it changes. Opening the page
 * goes through primeFromCacheAndLoad, which shows a cached reply if there is one and then loads
 * from the service; later refreshes call load directly. Replies are stored raw and turned into
 * typed fields when the title or the rows are read. When a load fails, rows already present stay,
 * an empty page falls back to the device's chapter if that belongs to this subject, and otherwise
 * the error is set.
 */
import type { JsonMap } from '@/utils/json-read';

import { mapOrEmpty, mapsOf } from '@/services/study/study-fields';
import { readStudyChapter, readStudySubject, type StudyChapterFields } from '@/services/study/study-records';

import { ApiException } from '@/services/api/api-exception';
import { failureText } from '@/services/api/failure-text';

import { StudyController } from './study-controller';
import type { StudyDeps } from './study-ports';

export const subjectOfflineText = (name: string) =>
  `Offline Mode: Only your last practiced chapter (${name}) is available for offline practice.`;

/** completed / total within 0..1, 0 without a total; the percentage rounds halves up. */
export function progressOf(completed: number, total: number): { fraction: number; percent: number } {
  // Without the check on total, 0 of 0 would give NaN. A count past the total, such as 12 of 10,
  // is held at 1.
  const fraction = total >= 1 ? Math.min(1, Math.max(0, completed / total)) : 0;
  return { fraction, percent: Math.round(fraction * 100) };
}

/** The chapters of one subject; without the service, the device's chapter when it is of this subject. */
export class SubjectController extends StudyController {
  loading = true;
  error: string | null = null;
  /** The last failure was the network's, so the error view offers the device's chapter. */
  unreachable = false;
  subject: JsonMap = {};
  chapters: JsonMap[] = [];

  constructor(
    deps: StudyDeps,
    readonly subjectId: number,
  ) {
    super(deps);
  }

  get title(): string {
    return readStudySubject(this.subject).name ?? 'Subject';
  }

  get rows(): StudyChapterFields[] {
    return this.chapters.map(readStudyChapter);
  }

  get offlineChapter(): { id: number; name: string } | null {
    const d = this.deps.device;
    // Only a network failure is an offline restriction; the service's own refusals say why.
    if (!d.hasCachedChapter || !this.unreachable) return null;
    return { id: d.lastPracticedChapterId, name: d.lastPracticedChapterName };
  }

  isOfflineRow(id: number): boolean {
    return this.deps.device.hasCachedChapter && id === this.deps.device.lastPracticedChapterId;
  }

  /**
   * Cached and fresh replies both come through here. Subscribers are told last, so they read the
   * new subject, chapters and flags together.
   */
  private _show(reply: JsonMap): void {
    this.subject = { ...mapOrEmpty(reply.subject) };
    this.chapters = mapsOf(reply.chapters);
    this.error = null;
    this.loading = false;
    this.changed();
  }

  async primeFromCacheAndLoad(): Promise<void> {
    // The device store is initialised first, because load reads it when the request fails.
    await this.deps.device.init();
    const cached = await this.deps.api.getCached('api/subject', { query: { id: this.subjectId } });
    if (cached && this.shown) this._show(cached);
    if (this.shown) await this.load();
  }

  async load(): Promise<void> {
    const { device, session, api } = this.deps;
    // Only an empty page goes back to the loading state; a reload keeps its rows on view.
    if (this.chapters.length === 0) {
      this.loading = true;
      this.error = null;
      this.changed();
    }
    try {
      // Practice done offline is uploaded before the request, so the reply can already count it. A
      // rejection here is handled like a failed request.
      await session.syncOfflinePracticeIfNeeded({ force: false, showToast: false });
      if (!this.shown) return;
      const reply = await api.getWithOptions('api/subject', {
        query: { id: this.subjectId },
        maxAttempts: 2,
        useCacheFallback: this.chapters.length === 0,
      });
      if (this.shown) this._show(reply);
    } catch (failure) {
      if (!this.shown) return;
      // The kind of failure does not matter in this branch. With 13 questions and 6 answered on
      // the device, the page gets one row with a total of 13 and 6 completed.
      if (
        this.chapters.length === 0 &&
        device.hasCachedChapter &&
        device.lastPracticedSubjectId === this.subjectId
      ) {
        const stats = device.getSummaryStats();
        this.subject = { id: this.subjectId, name: device.lastPracticedSubjectName || 'Subject' };
        this.chapters = [
          {
            id: device.lastPracticedChapterId,
            name: device.lastPracticedChapterName,
            total_mcqs: stats.total_questions,
            completed_mcqs: stats.answered_count,
          },
        ];
        this.error = null;
        this.loading = false;
      } else {
        this.loading = false;
        this.unreachable = failure instanceof ApiException && failure.retryable;
        // With rows on the page the failure stays silent and error keeps its value.
        if (this.chapters.length === 0) this.error = failureText(failure);
      }
      this.changed();
    }
  }

  async openChapter(chapterId: number): Promise<void> {
    await this.deps.nav.push({ name: 'Chapter', params: { chapterId } });
    // The push settles when the student returns, and the chapter's counts may have changed by
    // then. The reload is not awaited.
    if (this.shown) void this.load();
  }

  replaceByOfflineChapter(): void {
    const target = this.offlineChapter;
    if (target) this.deps.nav.replace({ name: 'Chapter', params: { chapterId: target.id } });
  }
}
