/*
 * Loads one chapter and keeps its raw payload, from which the typed view is read on demand. A load
 * syncs pending answers first, then fetches, caches the reply on the device and falls back to the
 * device's copy when the request fails. Starting practice follows the same order and picks a
 * server or a device session, then reloads once the practice screen closes. After most waits the
 * code checks that the screen is still shown before touching its state.
 */
import { asInt, asList, type JsonMap } from '@/utils/json-read';

import { ApiException } from '@/services/api/api-exception';
import { failureText } from '@/services/api/failure-text';
import type { NoteDownloader } from '@/services/study/note-downloads';
import { sanitizeNoteStem } from '@/services/study/note-file-names';
import { NoteViewerFields } from '@/services/study/note-viewer-fields';
import {
  readChapterPayload,
  type ChapterPayloadFields,
  type PracticeMode,
  type StudyNoteFields,
} from '@/services/study/study-records';

import { StudyController } from './study-controller';
import { offlineOnlyText, startedSessionId, type StudyDeps } from './study-ports';

export const NOTES_TAB = 0;
export const TEST_TAB = 1;

/** One chapter: its notes and its test section, online or from the device's copy. */
export class ChapterController extends StudyController {
  loading = true;
  starting = false;
  error: string | null = null;
  payload: JsonMap = {};
  tabIndex = NOTES_TAB;
  /** The error is the offline restriction, so its button opens the device's chapter. */
  offlineError = false;
  /** The note being saved; null while none is. One save runs at a time. */
  downloadingNoteId: number | null = null;
  /**
   * Set by the first payload that goes through _show, so later reloads leave the reader's tab
   * alone.
   */
  private _defaultTabChosen = false;

  constructor(
    deps: StudyDeps,
    readonly chapterId: number,
    private readonly _downloads: NoteDownloader,
  ) {
    super(deps);
  }

  get chapter(): ChapterPayloadFields {
    return readChapterPayload(this.payload);
  }

  get offlineCapable(): boolean {
    return this.deps.device.isChapterAvailableOffline(this.chapterId);
  }

  get pendingSync(): boolean {
    return this.deps.device.hasPendingSync;
  }

  /** "View Last Practice Result" is offered when the device holds answers of this chapter. */
  get showLastResult(): boolean {
    return this.offlineCapable && this.deps.device.getSummaryStats().answered_count > 0;
  }

  /** The error view opens the device's chapter instead of retrying when that is another one. */
  get openOfflineChapter(): { id: number; name: string } | null {
    // Null means the error button retries. A target needs a cached chapter, an offline error, and
    // a chapter other than this one, since this one would have been served from its copy.
    const { device } = this.deps;
    if (!device.hasCachedChapter || this.offlineCapable || !this.offlineError) return null;
    return { id: device.lastPracticedChapterId, name: device.lastPracticedChapterName };
  }

  selectTab(index: number): void {
    this.tabIndex = index;
    this.changed();
  }

  private _show(payload: JsonMap): void {
    if (!this._defaultTabChosen) {
      this._defaultTabChosen = true;
      this.tabIndex = readChapterPayload(payload).notes.length > 0 ? NOTES_TAB : TEST_TAB;
    }
    this.payload = payload;
    this.error = null;
    this.loading = false;
    this.changed();
  }

  async load(): Promise<void> {
    const { device, session, api } = this.deps;
    // The device's state is read right after this, so it has to be initialised first.
    await device.init();
    if (!this.shown) return;
    const offline = this.offlineCapable;
    // Answers are still waiting on the device, so its copy is shown at once while the sync and
    // request run. The default tab is not chosen here but in the later _show.
    if (offline && device.hasPendingSync) {
      const copy = device.getOfflineChapterPayload(this.chapterId);
      if (copy) {
        this.payload = copy;
        this.error = null;
        this.loading = false;
        this.changed();
      }
    } else if (Object.keys(this.payload).length === 0) {
      // The loading state appears just for an empty screen; a reload keeps the old content in
      // view.
      this.loading = true;
      this.error = null;
      this.changed();
    }
    try {
      // Inside the try, so a sync that throws ends in the same fallback as a failed request.
      await session.syncOfflinePracticeIfNeeded({ force: true, showToast: false });
      if (!this.shown) return;
      // A cached reply is accepted when the device can serve this chapter and nothing is on screen
      // yet; with content showing, a failure goes to the catch below.
      const reply = await api.getWithOptions('api/chapter', {
        query: { id: this.chapterId },
        maxAttempts: 2,
        useCacheFallback: offline && Object.keys(this.payload).length === 0,
      });
      if (!this.shown) return;
      await device.cacheFromChapterPayload(reply);
      if (!this.shown) return;
      // Pending state is read again because the sync may have cleared it. If answers are still
      // waiting, the server's reply lacks them, so the device copy wins and takes just the notes
      // from the reply.
      const copy = offline && device.hasPendingSync ? device.getOfflineChapterPayload(this.chapterId) : null;
      if (copy) {
        const notes = asList(reply.notes);
        this._show(notes ? { ...copy, notes } : copy);
      } else {
        this._show(reply);
      }
    } catch (failure) {
      if (!this.shown) return;
      const copy = offline ? device.getOfflineChapterPayload(this.chapterId) : null;
      // Having a copy turns the failure into a normal display, because _show clears the error.
      if (copy) return this._show(copy);
      // Only a network failure is an offline restriction; the service's own refusals say why.
      const unreachable = failure instanceof ApiException && failure.retryable;
      this.offlineError = device.hasCachedChapter && unreachable;
      this.error = this.offlineError
        ? offlineOnlyText(device.lastPracticedChapterName)
        : failureText(failure);
      this.loading = false;
      this.changed();
    }
  }

  async startPractice(mode: PracticeMode, restart: boolean): Promise<void> {
    // Checked and set with no await between, so a double tap cannot start two sessions.
    if (this.starting) return;
    const { device, session, api } = this.deps;
    const offline = this.offlineCapable;
    this.starting = true;
    this.changed();
    try {
      await session.syncOfflinePracticeIfNeeded({ force: true, showToast: false });
      let sessionId: number;
      // Read after the sync: if answers are still pending, the session starts on the device and no
      // request is sent.
      if (offline && device.hasPendingSync) {
        sessionId = await device.startOrResumeOfflineSession(this.chapterId, mode, restart);
      } else {
        try {
          const reply = await api.post('api/practice/start', {
            chapter_id: this.chapterId,
            mode,
            restart: restart ? 1 : 0,
          });
          sessionId = startedSessionId(reply);
        } catch (failure) {
          // Refusals by the service go straight to the outer catch. A retryable failure starts a
          // device session if this chapter is the cached one.
          if (!(failure instanceof ApiException) || !failure.retryable) throw failure;
          if (offline) {
            sessionId = await device.startOrResumeOfflineSession(this.chapterId, mode, restart);
          } else if (device.hasCachedChapter) {
            // Thrown so that the outer catch shows the text naming the device's chapter in place
            // of the network error.
            throw new ApiException(offlineOnlyText(device.lastPracticedChapterName), 0, true);
          } else {
            throw failure;
          }
        }
      }
      if (!this.shown) return;
      // Settles when the practice screen closes, so starting stays true until then and the reload
      // picks up the new answers.
      await this.deps.nav.push({ name: 'Practice', params: { sessionId } });
      if (this.shown) void this.load();
    } catch (failure) {
      if (this.shown) this.snack(failureText(failure));
    } finally {
      if (this.shown) {
        this.starting = false;
        this.changed();
      }
    }
  }

  async openLastResult(): Promise<void> {
    const id = this.deps.device.currentSessionId;
    // Route ids start at 1, so a current id of 0 is sent as 1 while 7 stays 7.
    await this.deps.nav.push({ name: 'PracticeResult', params: { sessionId: id < 1 ? 1 : id } });
    if (this.shown) void this.load();
  }

  openNote(note: JsonMap): void {
    // The viewer reads the note from the chapter's reply by its ids, so the route stays plain data.
    void this.deps.nav.push({
      name: 'NoteViewer',
      params: { chapterId: this.chapterId, noteId: asInt(note.id) },
    });
  }

  /** Saves a note's PDF or its pages; the downloader reports how it went. */
  async downloadNote(note: StudyNoteFields): Promise<void> {
    if (this.downloadingNoteId !== null) return;
    this.downloadingNoteId = note.id;
    this.changed();
    try {
      // The id goes along so that a title with no usable characters can still give a file name.
      const stem = sanitizeNoteStem(note.title ?? 'Chapter_Note', note.id);
      if (note.isPdf) {
        const link = NoteViewerFields.pdfDownloadLinkOf(note);
        if (link !== '') await this._downloads.downloadDocumentWithFeedback(`${stem}.pdf`, link);
        return;
      }
      const links: string[] = [];
      const names: string[] = [];
      note.files.forEach((file, i) => {
        const link = NoteViewerFields.pageDownloadLink(file).trim();
        if (link === '') return;
        links.push(link);
        // Numbered by the place in the note, not among the links found: if the second of three
        // files has no address, the names end in page_1 and page_3.
        names.push(`${stem}_page_${i + 1}.jpg`);
      });
      if (links.length > 0) await this._downloads.downloadManyWithFeedback(links, names);
    } finally {
      if (this.shown) {
        this.downloadingNoteId = null;
        this.changed();
      }
    }
  }

  /**
   * Replaces this screen rather than pushing, so going back does not return to the failed chapter.
   */
  replaceByOfflineChapter(): void {
    const target = this.openOfflineChapter;
    if (target) this.deps.nav.replace({ name: 'Chapter', params: { chapterId: target.id } });
  }
}
