import { ScreenController } from '@/components/screen-controller';
import { FAST_PHOTO } from '@/components/photo-quality-toggle';
import type { ChatMediaPicker, PickedPhoto } from '@/platform/chat-media-picker.types';
import type { Clock, TimerHandle } from '@/platform/clock';
import type { RecordedClip, VoiceRecorder } from '@/platform/voice-recorder.types';
import { ApiException } from '@/services/api/api-exception';
import { messageId, type ChatMessage } from '@/services/chat/chat-records';
import type { InboxOutboxManager, OutboxApi } from '@/services/chat/inbox-outbox-manager';
import type { SnackbarService } from '@/services/ui/snackbar-service';
import { asMap, asText, isJsonTrue } from '@/utils/json-read';

import { VoiceRecording } from './voice-recording';

export const MAX_TRAY_PHOTOS = 10;
export const TYPING_REPEAT_MS = 2000;
export const TYPING_STOP_MS = 3200;
const SNACK_MS = 4000;

/** What the composer needs of the open conversation. */
export interface ComposerHost {
  readonly partnerId: number;
  /** The partner's full name as the conversation knows it (the outbox names reply quotes with it). */
  readonly partnerName: string;
  /** The name the header shows. */
  readonly displayName: string;
  readonly blockedByMe: boolean;
  readonly blockedByPeer: boolean;
  /** An unblock request is in flight. */
  readonly unblocking: boolean;
  readonly replyTarget: ChatMessage | null;
  readonly editTarget: ChatMessage | null;
  subscribe(listener: () => void): () => void;
  setReplyTarget(message: ChatMessage | null): void;
  clearEditTarget(): void;
  /** Replaces the shown record with that id by what `update` makes of it; nothing when none has it. */
  updateMessage(id: number, update: (message: ChatMessage) => ChatMessage): void;
  persistThreadCache(): void;
  /**
   * A send was made here: activity now with no poll failures, the local version bumped, and the
   * failure panel of a first load that failed gives way to the list.
   */
  noteLocalSend(): void;
  /** Typing keeps the conversation's activity time fresh. */
  markChatActivity(): void;
  scrollToBottom(): void;
  unblock(): void;
  /** Hands the conversation the composer's side; the returned call takes it back. */
  attachComposer(hooks: ComposerHooks): () => void;
}

/** What the conversation calls of the composer. */
export interface ComposerHooks {
  setText(text: string): void;
  requestFocus(): void;
  /** Typing off, the photo tray emptied, a recording discarded; the text stays. */
  onBlocked(): void;
  /** Typing off, as the app leaves the foreground or the screen closes. */
  onBackground(): void;
  /** The last typing state queued: while true the poll stays quick. */
  readonly typingSent: boolean;
}

/** What the composer reads of the session object. */
export interface ComposerSession {
  readonly currentUserId: number;
  readonly apiClient: OutboxApi;
  readonly scaffoldMessengerKey: SnackbarService;
}

export type ComposerOutbox = Pick<
  InboxOutboxManager,
  'enqueueText' | 'enqueueImages' | 'enqueueVideo' | 'enqueueVoice'
>;

export interface ComposerDeps {
  host: ComposerHost;
  session: ComposerSession;
  outbox: ComposerOutbox;
  picker: ChatMediaPicker;
  /** Made when the first recording starts: its code loads then. */
  createRecorder: () => Promise<VoiceRecorder>;
  clock: Clock;
}

/** The text a failure shows the user. */
export function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

/** "Add a caption (2 photos)...", "Edit message..." or "Message". */
export function composerHint(editing: boolean, photos: number): string {
  if (editing) return 'Edit message...';
  if (photos > 0) return `Add a caption (${photos} photo${photos >= 2 ? 's' : ''})...`;
  return 'Message';
}

/** What the bar above the field shows of a message: its body, else its kind. */
export function targetSnippet(message: ChatMessage, emptyBodyCounts: boolean): string {
  const body = asText(message.body);
  if (body !== null && (body !== '' || !emptyBodyCounts)) return body;
  return asText(message.message_type) ?? 'text';
}

export type ComposerAction = 'check' | 'send' | 'microphone';

/** The sheet's answer: which source the user chose. */
export type AttachChoice = 'photos' | 'camera' | 'video';

/**
 * The conversation's composer: the draft (text and photo tray), the typing signal, the sends through
 * the outbox, the edit flow and the voice recording. The conversation owns the reply and edit
 * targets and the message list; it reaches the composer through the methods marked for it.
 */
export class ComposerController extends ScreenController implements ComposerHooks {
  text = '';
  hasText = false;
  tray: PickedPhoto[] = [];
  photoHd = false;
  savingEdit = false;
  pickingMedia = false;
  /** Bumped when the field should take the focus. */
  focusRequests = 0;
  readonly recording: VoiceRecording;

  private _lastText = '';
  private _typingSent = false;
  private _typingSentAt: number | null = null;
  private _typingStopTimer: TimerHandle | null = null;
  private _typingChain: Promise<void> = Promise.resolve();
  private _disposed = false;
  private readonly _host: ComposerHost;
  private readonly _session: ComposerSession;
  private readonly _outbox: ComposerOutbox;
  private readonly _picker: ChatMediaPicker;
  private readonly _clock: Clock;

  constructor({ host, session, outbox, picker, createRecorder, clock }: ComposerDeps) {
    super();
    this._host = host;
    this._session = session;
    this._outbox = outbox;
    this._picker = picker;
    this._clock = clock;
    this.recording = new VoiceRecording({
      clock,
      createRecorder,
      mayStart: () => !this.blocked && !this.savingEdit,
      onStarted: () => this.sendTypingSignal(false),
      send: (clip, seconds) => this._sendVoiceFile(clip, seconds),
      snack: (message) => this._snack(message),
      changed: () => this.changed(),
      isShown: () => this.shown && !this._disposed,
    });
  }

  get host(): ComposerHost {
    return this._host;
  }

  /** Follows the conversation's changes; returns the detach. */
  attach(): () => void {
    return this._host.subscribe(() => this.changed());
  }

  get blocked(): boolean {
    return this._host.blockedByMe || this._host.blockedByPeer;
  }

  get editing(): boolean {
    return this._host.editTarget !== null;
  }

  get hint(): string {
    return composerHint(this.editing, this.tray.length);
  }

  get action(): ComposerAction {
    if (this.editing) return 'check';
    if (this.hasText || this.tray.length > 0) return 'send';
    return 'microphone';
  }

  get blockedText(): string {
    return this._host.blockedByMe
      ? `You blocked ${this._host.displayName}. Unblock to send messages.`
      : 'You cannot reply to this conversation.';
  }

  get canAddPhotos(): boolean {
    return this.tray.length < MAX_TRAY_PHOTOS;
  }

  get cameraAvailable(): boolean {
    return this._picker.cameraAvailable;
  }

  // The draft

  /** Every change of the field's text, typed or set. */
  setText(text: string): void {
    this.text = text;
    this._onTextChanged();
    this.changed();
  }

  /** For the conversation: the field takes the focus (a reply or an edit was started). */
  requestFocus(): void {
    this.focusRequests += 1;
    this.changed();
  }

  get typingSent(): boolean {
    return this._typingSent;
  }

  removePhoto(index: number): void {
    const photo = this.tray[index];
    if (!photo) return;
    this.tray = this.tray.filter((_, i) => i !== index);
    this._discard([photo.path]);
    this.changed();
  }

  /** Chosen files are the composer's own copies: they go once sent or dropped. */
  private _discard(paths: readonly string[]): void {
    for (const path of paths) void this._picker.discard(path);
  }

  setPhotoHd(highQuality: boolean): void {
    this.photoHd = highQuality;
    this.changed();
  }

  closeEdit(): void {
    this._host.clearEditTarget();
    this.setText('');
  }

  closeReply(): void {
    this._host.setReplyTarget(null);
  }

  /** For the conversation, when it finds itself blocked: the draft's text stays. */
  onBlocked(): void {
    this.sendTypingSignal(false);
    if (this.tray.length > 0) {
      this._discard(this.tray.map((photo) => photo.path));
      this.tray = [];
      this.changed();
    }
    void this.recording.cancel();
  }

  /** For the conversation, when the app leaves the foreground or the screen closes. */
  onBackground(): void {
    this.sendTypingSignal(false);
  }

  /** When the composer goes away with its screen. */
  dispose(): void {
    if (this._disposed) return;
    this.sendTypingSignal(false);
    this._disposed = true;
    this._discard(this.tray.map((photo) => photo.path));
    this.recording.dispose();
  }

  private _onTextChanged(): void {
    const text = this.text;
    const changed = text !== this._lastText;
    this._lastText = text;
    this.hasText = text.trim() !== '';
    if (!this.editing && (!changed || this.hasText)) {
      if (!changed) return;
      this._host.markChatActivity();
      const now = this._clock.now();
      const since = this._typingSentAt === null ? Infinity : now - this._typingSentAt;
      if (!this._typingSent || since >= TYPING_REPEAT_MS) this.sendTypingSignal(true);
      this._clock.clearTimeout(this._typingStopTimer);
      this._typingStopTimer = this._clock.setTimeout(() => {
        this._typingStopTimer = null;
        this.sendTypingSignal(false);
      }, TYPING_STOP_MS);
      return;
    }
    this.sendTypingSignal(false);
  }

  // The typing signal

  /** Queues one typing post; also for the conversation (background, dispose, blocked). */
  sendTypingSignal(isTyping: boolean): void {
    if (isTyping && this.blocked) return;
    if (!isTyping) {
      this._clock.clearTimeout(this._typingStopTimer);
      this._typingStopTimer = null;
      if (!this._typingSent) return;
    }
    this._typingSent = isTyping;
    if (isTyping) this._typingSentAt = this._clock.now();
    if (this._disposed) return;
    const client = this._session.apiClient;
    if (!client.token) return;
    const partnerId = this._host.partnerId;
    const step = async () => {
      // A true overtaken by a false (or by the screen's end) is not worth sending any more.
      if (isTyping && (!this._typingSent || this._disposed)) return;
      await client.post('api/inbox/typing', { partner_id: partnerId, is_typing: isTyping });
    };
    this._typingChain = this._typingChain.then(step).catch(() => {
      // The next signal says it again.
    });
  }

  /** Resolves when every queued typing post has ended. */
  typingIdle(): Promise<void> {
    return this._typingChain;
  }

  // Sends

  /** The action button in its send or check form. */
  async sendText(): Promise<void> {
    if (this.blocked) return;
    const text = this.text.trim();
    const edit = this._host.editTarget;
    if (edit) return this._saveEdit(edit, text);
    const userId = this._session.currentUserId;
    if (userId <= 0) return;
    const photos = [...this.tray];
    if (photos.length === 0 && text === '') return;
    const reply = this._host.replyTarget;
    const draftText = this.text;
    this.sendTypingSignal(false);
    this._host.noteLocalSend();
    this.tray = [];
    this._host.setReplyTarget(null);
    this.setText('');
    const client = this._session.apiClient;
    const { partnerId, partnerName } = this._host;
    try {
      if (photos.length > 0) {
        const paths = photos.map((photo) => photo.path);
        const items = await this._outbox.enqueueImages(client, text, paths, userId, partnerId, partnerName, {
          replyTo: reply,
        });
        if (items.length === 0) throw new Error('The photos could not be found. Please choose them again.');
        this._discard(paths);
      } else {
        await this._outbox.enqueueText(client, text, userId, partnerId, partnerName, { replyTo: reply });
      }
      this._host.scrollToBottom();
    } catch (error) {
      this._restoreDraft(draftText, photos, reply);
      this._snack(errorText(error));
    }
  }

  /**
   * A send the outbox refused gives the user back what it took: the text (unless a new one was
   * typed meanwhile), the photos before any added since, and the reply target when none was chosen.
   */
  private _restoreDraft(text: string, photos: PickedPhoto[], reply: ChatMessage | null): void {
    if (this._disposed) return;
    if (photos.length > 0) this.tray = [...photos, ...this.tray].slice(0, MAX_TRAY_PHOTOS);
    if (reply && !this._host.replyTarget && !this._host.editTarget) this._host.setReplyTarget(reply);
    if (this.text.trim() === '') this.setText(text);
    else this.changed();
  }

  private async _saveEdit(target: ChatMessage, text: string): Promise<void> {
    const id = messageId(target);
    const type = asText(target.message_type) ?? 'text';
    if ((type === 'text' && text === '') || this.savingEdit || id <= 0) return;
    const oldBody = asText(target.body) ?? '';
    const oldEdited = isJsonTrue(target.is_edited);
    this.savingEdit = true;
    this._host.clearEditTarget();
    this.setText('');
    this._host.updateMessage(id, (message) => ({ ...message, body: text, is_edited: true }));
    try {
      const reply = await this._session.apiClient.post('api/inbox/message/action', {
        message_id: id,
        action: 'edit',
        body: text,
      });
      const updated = asMap(reply.message);
      if (updated && !this._disposed) this._host.updateMessage(id, () => ({ ...updated }));
      this._host.persistThreadCache();
    } catch (error) {
      if (!this._disposed) {
        this._host.updateMessage(id, (message) => ({ ...message, body: oldBody, is_edited: oldEdited }));
        this._snack(errorText(error));
      }
    } finally {
      this.savingEdit = false;
      this.changed();
    }
  }

  /** The attach button and the tray's Add tile: opens the sheet through `choose`. */
  async pickAndSendMedia(choose: () => Promise<AttachChoice | null>): Promise<void> {
    if (this.blocked || this.savingEdit || this.pickingMedia) return;
    this.pickingMedia = true;
    this.changed();
    try {
      const choice = await choose();
      if (!choice || !this._live) return;
      if (choice === 'video') return await this._pickVideo();
      if (this.tray.length >= MAX_TRAY_PHOTOS) {
        this._snack('Maximum photos selected.');
        return;
      }
      const reduction = this.photoHd ? null : FAST_PHOTO;
      const picked =
        choice === 'photos'
          ? await this._picker.pickPhotos(MAX_TRAY_PHOTOS - this.tray.length, reduction)
          : [await this._picker.takePhoto(reduction)].filter((photo) => photo !== null);
      if (picked.length === 0) return;
      const room = this._live ? MAX_TRAY_PHOTOS - this.tray.length : 0;
      this._discard(picked.slice(Math.max(0, room)).map((photo) => photo.path));
      if (room > 0) this.tray = [...this.tray, ...picked.slice(0, room)];
    } catch (error) {
      this._snack(`Could not select media: ${errorText(error)}`);
    } finally {
      this.pickingMedia = false;
      this.changed();
    }
  }

  private async _pickVideo(): Promise<void> {
    const path = await this._picker.pickVideo();
    if (!path) return;
    const userId = this._session.currentUserId;
    if (!this._live || userId < 1) {
      this._discard([path]);
      return;
    }
    const draftText = this.text;
    const caption = draftText.trim();
    const reply = this._host.replyTarget;
    this.sendTypingSignal(false);
    this._host.noteLocalSend();
    this._host.setReplyTarget(null);
    this.setText('');
    const { partnerId, partnerName } = this._host;
    try {
      await this._outbox.enqueueVideo(
        this._session.apiClient,
        caption,
        path,
        userId,
        partnerId,
        partnerName,
        { replyTo: reply },
      );
      this._discard([path]);
      this._host.scrollToBottom();
    } catch (error) {
      this._restoreDraft(draftText, [], reply);
      this._snack(errorText(error));
    }
  }

  /** Hands a finished recording to the outbox; true when it was queued. */
  private async _sendVoiceFile(clip: RecordedClip, seconds: number): Promise<boolean> {
    const userId = this._session.currentUserId;
    if (userId <= 0) return false;
    const reply = this._host.replyTarget;
    this._host.noteLocalSend();
    this._host.setReplyTarget(null);
    const { partnerId, partnerName } = this._host;
    try {
      await this._outbox.enqueueVoice(
        this._session.apiClient,
        seconds,
        clip.path,
        userId,
        partnerId,
        partnerName,
        reply,
        clip.mimeType,
      );
      this._host.scrollToBottom();
      return true;
    } catch (error) {
      this._restoreDraft('', [], reply);
      this._snack(errorText(error));
      return false;
    }
  }

  private get _live(): boolean {
    return this.shown && !this._disposed;
  }

  private _snack(message: string): void {
    if (this._disposed) return;
    this._session.scaffoldMessengerKey.show({ message, durationMs: SNACK_MS });
  }
}
