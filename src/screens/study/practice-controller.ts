/*
 * Drives a practice session from opening to the result page. open() starts loadSession, which
 * settles on the device's copy or the service's reply and hands it to _applySessionPayload; that
 * fills the questions, the position and the elapsed time and starts the clock. Answers, bookmarks
 * and the finish then ask _onDevice where to write. Much of this waits on calls that can outlast
 * the screen, so shown is tested again before state is put on view. close() ends the clock and
 * passes on what is left.
 */
import { asMap, isJsonTrue, type JsonMap } from '@/utils/json-read';

import { failureText } from '@/services/api/failure-text';
import { mapCopies, mapOrEmpty } from '@/services/study/study-fields';
import {
  readPracticeQuestion,
  readPracticeSession,
  type PracticeQuestionFields,
} from '@/services/study/study-records';

import { StudyController } from './study-controller';
import type { StudyDeps } from './study-ports';

export const FINISH_REFUSED = 'Please answer or skip all questions before finishing.';
export const NO_QUESTIONS = 'No active questions in this session.';

/** 545 s reads 09:05; minutes are not folded into hours. */
export function formatClock(seconds: number): string {
  // Fractions are dropped and negatives become 0, so 59.9 reads 00:59 and -5 reads 00:00.
  const s = Math.max(0, Math.trunc(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

export interface PracticeTimer {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** One practice session, question by question; answers go to the service or the device. */
export class PracticeController extends StudyController {
  loading = true;
  error: string | null = null;
  offline = false;
  session: JsonMap = {};
  questions: JsonMap[] = [];
  index = 0;
  enablePrev = true;
  enableTimer = true;
  elapsed = 0;
  busy = false;
  /**
   * Starts as the id the screen was opened with; _followUpload may swap it, so requests and
   * navigation read this field.
   */
  activeSessionId: number;
  /**
   * True once an answer or bookmark is recorded and until a finish succeeds; close() uses it to
   * decide whether to send a notice.
   */
  dirty = false;
  /**
   * Kept apart from busy, so a bookmark can be toggled while an answer is still being sent.
   */
  private _bookmarking = false;
  private _timer: unknown = null;
  private _foreground = true;

  constructor(
    deps: StudyDeps,
    sessionId: number,
    private readonly _timers: PracticeTimer,
  ) {
    super(deps);
    this.activeSessionId = sessionId;
  }

  /** Called once the screen is attached. */
  open(): void {
    this.deps.device.setPracticeScreenActive(true);
    void this.loadSession();
  }

  get current(): PracticeQuestionFields | null {
    const raw = this.questions[this.index];
    return raw ? readPracticeQuestion(raw) : null;
  }

  get chapterName(): string {
    const name = readPracticeSession(this.session).chapterName;
    return name !== '' ? name : 'Practice';
  }

  /**
   * A skipped question is answered but neither correct nor wrong: 10 questions with 4 correct, 2
   * wrong and 1 skipped give answered 7 and left 3.
   */
  get counts(): { correct: number; wrong: number; left: number; answered: number } {
    let correct = 0;
    let wrong = 0;
    let answered = 0;
    for (const raw of this.questions) {
      const attempt = readPracticeQuestion(raw).attempt;
      if (!attempt) continue;
      answered += 1;
      if (attempt.isCorrect) correct += 1;
      else if (!attempt.isSkipped) wrong += 1;
    }
    return { correct, wrong, left: this.questions.length - answered, answered };
  }

  private get _onDevice(): boolean {
    return this.deps.device.isSessionAvailableOffline(this.activeSessionId);
  }

  /** Once uploaded, the device's session goes by the id the service gave it. */
  private _followUpload(): void {
    const id = this.deps.device.serviceSessionIdFor(this.activeSessionId);
    if (this._onDevice && id > 0) this.activeSessionId = id;
  }

  async loadSession(): Promise<void> {
    const { device, session, api } = this.deps;
    this.loading = true;
    this.error = null;
    this.changed();
    await device.init();
    if (!this.shown) return;
    // The hold taken in open() is lifted for this upload and taken again after it. _followUpload
    // comes next so that the request further down carries the id the service gave.
    if (device.hasPendingSync) {
      device.setPracticeScreenActive(false);
      await session.syncOfflinePracticeIfNeeded({ force: true, showToast: false });
      // A screen left during the upload must not take the hold again, since nothing would release
      // it afterwards.
      if (!this.shown) return;
      device.setPracticeScreenActive(true);
      this._followUpload();
    }
    // Uploads still pending here mean the device has answers the service lacks, so its copy wins;
    // without a copy the service is asked after all.
    if (this._onDevice && device.hasPendingSync) {
      const copy = device.getOfflineSessionPayload(this.activeSessionId);
      if (copy) return this._showPayload(copy, true);
    }
    try {
      // A stored reply is not accepted here: a failure goes to the catch, which prefers the
      // device's copy and shows an error only when there is none.
      const reply = await api.getWithOptions('api/practice/session', {
        query: { id: this.activeSessionId },
        maxAttempts: 2,
        useCacheFallback: false,
      });
      if (!this.shown) return;
      if (isJsonTrue(reply.completed)) return this._toResult();
      // Read before the caching below, so the choice of copy rests on the state in which the reply
      // arrived.
      const pending = device.hasPendingSync;
      await device.cacheFromSessionPayload(reply, this.deps.client);
      if (!this.shown) return;
      let shown = reply;
      // With nothing pending, the session is shown as the device now holds it, the copy later
      // offline answers are recorded against; the reply itself fills in when there is none.
      if (!pending && this._onDevice) shown = device.getOfflineSessionPayload(this.activeSessionId) ?? reply;
      this._applySessionPayload(shown, false);
    } catch (failure) {
      if (!this.shown) return;
      const copy = device.getOfflineSessionPayload(this.activeSessionId);
      if (copy) return this._showPayload(copy, true);
      this.loading = false;
      this.error = failureText(failure);
      this.changed();
    }
  }

  private _showPayload(payload: JsonMap, offline: boolean): void {
    if (isJsonTrue(payload.completed)) return this._toResult();
    this._applySessionPayload(payload, offline);
  }

  private _toResult(): void {
    this._stopTimer();
    this.deps.nav.replace({ name: 'PracticeResult', params: { sessionId: this.activeSessionId } });
  }

  _applySessionPayload(payload: JsonMap, offline: boolean): void {
    this.session = { ...mapOrEmpty(payload.session) };
    this.questions = mapCopies(payload.questions);
    // Resumes at the first question without an attempt: with the first two of five attempted the
    // index is 2, with all five it is 4, and an empty list gives 0.
    const firstOpen = this.questions.findIndex((q) => asMap(q.attempt) === null);
    this.index = firstOpen >= 0 ? firstOpen : Math.max(0, this.questions.length - 1);
    // Only a literal false switches these off; a payload without the flags leaves both on.
    this.enablePrev = payload.enable_prev !== false;
    this.enableTimer = payload.enable_timer !== false;
    this.elapsed = readPracticeSession(this.session).timeSpentSeconds;
    this.offline = offline;
    this.error = null;
    this.loading = false;
    this.changed();
    this._startElapsedTimer();
  }

  private _startElapsedTimer(): void {
    // Stopping first keeps a reload from leaving two intervals that both add to elapsed.
    this._stopTimer();
    if (!this.enableTimer) return;
    this._timer = this._timers.setInterval(() => {
      this.elapsed += 1;
      if (this.shown) this.changed();
    }, 1000);
  }

  private _stopTimer(): void {
    if (this._timer !== null) this._timers.clearInterval(this._timer);
    this._timer = null;
  }

  /** The clock runs only while the app is in front. */
  setForeground(foreground: boolean): void {
    this._foreground = foreground;
    if (!foreground) return this._stopTimer();
    // The null test leaves a running interval alone when the app is reported in front twice;
    // restarting it would delay the next tick.
    if (
      this.shown &&
      !this.loading &&
      this.questions.length > 0 &&
      this.enableTimer &&
      this._timer === null
    ) {
      this._startElapsedTimer();
    }
  }

  get timerRunning(): boolean {
    return this._timer !== null && this._foreground;
  }

  prev(): void {
    if (this.index < 1) return;
    this.index -= 1;
    this.changed();
  }

  next(): void {
    // With five questions the last index is 4; with none the bound is -1, so the index stays at 0.
    if (this.index >= this.questions.length - 1) return;
    this.index += 1;
    this.changed();
  }

  /**
   * Tries the remembered position first, then searches by id, because a reload may replace the
   * list while a request is under way. Gives -1 when the question is gone.
   */
  private _findQuestion(index: number, id: number): number {
    if (this.questions[index] && readPracticeQuestion(this.questions[index]).id === id) return index;
    return this.questions.findIndex((q) => readPracticeQuestion(q).id === id);
  }

  /**
   * A null option passes the key check and is sent without a choice; whether the attempt counts as
   * skipped is read from the outcome. A question that already has an attempt is not sent again.
   */
  async submitOption(option: string | null): Promise<void> {
    const q = this.current;
    if (this.busy || !q || q.attempt) return;
    // A key the question does not offer would be graded against nothing.
    if (option !== null && !q.options.some((o) => o.optionKey === option && option.trim() !== '')) return;
    // busy does not block prev() and next(), so the position is noted before the wait.
    const i = this.index;
    this.busy = true;
    this.changed();
    try {
      let outcome: JsonMap;
      if (this._onDevice) {
        outcome = await this.deps.device.recordOfflineAnswer(this.elapsed, q.id, option);
      } else {
        const reply = await this.deps.api.post('api/practice/answer', {
          session_id: this.activeSessionId,
          question_id: q.id,
          option: option ?? '',
          elapsed_seconds: this.elapsed,
        });
        outcome = mapOrEmpty(reply.data);
      }
      this.dirty = true;
      if (!this.shown) return;
      const at = this._findQuestion(i, q.id);
      if (at < 0) return;
      const old = this.questions[at]!;
      const questions = [...this.questions];
      // Builds a new map in a new array rather than editing the old ones. The earlier correct
      // option and explanation stay when the outcome brings none, and only a literal true marks
      // the attempt correct or skipped.
      questions[at] = {
        ...old,
        correct_option: outcome.correct_option ?? old.correct_option,
        explanation: outcome.explanation ?? old.explanation,
        attempt: {
          selected_option: option,
          is_correct: outcome.is_correct === true ? 1 : 0,
          is_skipped: outcome.is_skipped === true ? 1 : 0,
        },
      };
      this.questions = questions;
    } catch (failure) {
      if (this.shown) this.snack(failureText(failure));
    } finally {
      // Runs after the early returns above as well, so busy is released even when the question is
      // gone; this changed() is also what puts the new attempt on screen.
      if (this.shown) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /**
   * The new state is taken from the device or the service, never flipped locally, so a failed call
   * leaves the mark as it was.
   */
  async toggleBookmark(): Promise<void> {
    const q = this.current;
    if (!q || this._bookmarking) return;
    this._bookmarking = true;
    const i = this.index;
    try {
      let state: boolean;
      if (this._onDevice) {
        state = await this.deps.device.toggleOfflineBookmark(q.id);
      } else {
        const reply = await this.deps.api.post('api/bookmark/toggle', { question_id: q.id });
        state = reply.bookmarked === true;
      }
      this.dirty = true;
      if (!this.shown) return;
      const at = this._findQuestion(i, q.id);
      if (at < 0) return;
      const questions = [...this.questions];
      questions[at] = { ...questions[at], is_bookmarked: state };
      this.questions = questions;
      this.changed();
    } catch (failure) {
      if (this.shown) this.snack(failureText(failure));
    } finally {
      this._bookmarking = false;
    }
  }

  async finishSession(): Promise<void> {
    if (this.busy) return;
    // A skipped question passes, because it carries an attempt too.
    if (this.questions.some((q) => asMap(q.attempt) === null)) {
      this.snack(FINISH_REFUSED);
      return;
    }
    const { device, session, api } = this.deps;
    this.busy = true;
    this.changed();
    let target = this.activeSessionId;
    try {
      if (this._onDevice) {
        // The finish is recorded before the hold is lifted, so the upload can include it.
        // _followUpload then picks the id for the result page: the service's if there is one, else
        // the id in use.
        await device.finishOfflineSession(this.elapsed);
        // Set ahead of the upload, so that if it throws, close() still schedules its own upload
        // and notice.
        this.dirty = true;
        device.setPracticeScreenActive(false);
        await session.syncOfflinePracticeIfNeeded({ force: true, showToast: false });
        this._followUpload();
        target = this.activeSessionId;
      } else {
        await api.post('api/practice/finish', {
          session_id: this.activeSessionId,
          elapsed_seconds: this.elapsed,
        });
        device.setPracticeScreenActive(false);
      }
      this.dirty = false;
      session.notifyPracticeStateChanged();
      if (this.shown) {
        this._stopTimer();
        this.deps.nav.replace({ name: 'PracticeResult', params: { sessionId: target } });
      }
    } catch (failure) {
      if (this.shown) this.snack(failureText(failure));
    } finally {
      if (this.shown) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /** The screen is gone: release the clock and the upload hold, and upload what is left. */
  close(): void {
    this._stopTimer();
    const { device, session } = this.deps;
    device.setPracticeScreenActive(false);
    if (!this.dirty && !device.hasPendingSync) return;
    // Deferred until the current call has ended. Pending uploads are looked up again inside;
    // answers that went straight to the service need only the notice. A failure is dropped, as the
    // screen is no longer there to show it.
    setTimeout(() => {
      void (async () => {
        if (device.hasPendingSync)
          await session.syncOfflinePracticeIfNeeded({ force: true, showToast: false });
        this.dirty = false;
        session.notifyPracticeStateChanged();
      })().catch(() => {});
    }, 0);
  }
}
