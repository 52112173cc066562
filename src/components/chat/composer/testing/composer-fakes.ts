import type { ChatMediaPicker, PhotoReduction, PickedPhoto } from '@/platform/chat-media-picker.types';
import { FakeClock } from '@/platform/memory/fake-clock';
import { MemoryFileStore } from '@/platform/memory/memory-files';
import { MemoryPreferences } from '@/platform/memory/memory-preferences';
import type { RecordedClip, VoiceRecorder } from '@/platform/voice-recorder.types';
import type { ChatMessage } from '@/services/chat/chat-records';
import { InboxOutboxManager, type OutboxApi } from '@/services/chat/inbox-outbox-manager';
import { SnackbarService } from '@/services/ui/snackbar-service';
import { ChangeNotifier } from '@/utils/change-notifier';
import type { JsonMap } from '@/utils/json-read';

import { ComposerController, type ComposerHooks, type ComposerHost } from '../composer-controller';

export const ME = 7;
export const PARTNER = 9;

/** The conversation's side as the composer sees it, with the shown messages in a plain list. */
export class FakeComposerHost extends ChangeNotifier implements ComposerHost {
  partnerId = PARTNER;
  partnerName = 'Lamia Rahman';
  displayName = 'Lamia';
  blockedByMe = false;
  blockedByPeer = false;
  unblocking = false;
  replyTarget: ChatMessage | null = null;
  editTarget: ChatMessage | null = null;
  messages: ChatMessage[] = [];
  localSends = 0;
  activity = 0;
  scrolls = 0;
  cacheWrites = 0;
  unblocks = 0;
  hooks: ComposerHooks | null = null;

  setReplyTarget(message: ChatMessage | null): void {
    if (message) this.editTarget = null;
    this.replyTarget = message;
    this.notifyListeners();
  }
  clearEditTarget(): void {
    this.editTarget = null;
    this.notifyListeners();
  }
  updateMessage(id: number, update: (message: ChatMessage) => ChatMessage): void {
    this.messages = this.messages.map((message) => (message.id === id ? update(message) : message));
  }
  persistThreadCache(): void {
    this.cacheWrites += 1;
  }
  noteLocalSend(): void {
    this.localSends += 1;
  }
  markChatActivity(): void {
    this.activity += 1;
  }
  scrollToBottom(): void {
    this.scrolls += 1;
  }
  unblock(): void {
    this.unblocks += 1;
  }
  attachComposer(hooks: ComposerHooks): () => void {
    this.hooks = hooks;
    return () => {
      if (this.hooks === hooks) this.hooks = null;
    };
  }
  /** What the conversation does when the menu's Edit is chosen. */
  startEdit(controller: ComposerController, message: ChatMessage): void {
    this.replyTarget = null;
    this.editTarget = message;
    controller.setText(typeof message.body === 'string' ? message.body : '');
  }
}

/** The API as the composer reaches it: typing and edit posts are recorded; nothing is uploaded. */
export class FakeComposerApi implements OutboxApi {
  token: string | null = 'bearer';
  readonly posts: { route: string; body: JsonMap; at: number }[] = [];
  /** Answers of the edit route, in order; an Error fails the call. */
  editReplies: (JsonMap | Error)[] = [];
  /** Holds typing posts until released, to see that they never overlap. */
  typingGate: Promise<void> | null = null;

  constructor(private readonly _clock: FakeClock) {}

  async post(route: string, body: JsonMap): Promise<JsonMap> {
    // The outbox's own sends never answer: its items stay queued for the test to read.
    if (route === 'api/inbox/send') return new Promise(() => {});
    this.posts.push({ route, body, at: this._clock.now() });
    if (route === 'api/inbox/typing' && this.typingGate) await this.typingGate;
    if (route === 'api/inbox/message/action') {
      const reply = this.editReplies.shift() ?? { ok: true };
      if (reply instanceof Error) throw reply;
      return reply;
    }
    return { ok: true };
  }
  typingPosts(): [boolean, number][] {
    return this.posts
      .filter((p) => p.route === 'api/inbox/typing')
      .map((p) => [p.body.is_typing as boolean, p.at]);
  }
  async uploadChunked(): Promise<string> {
    return new Promise(() => {});
  }
  async getCached() {
    return null;
  }
  saveToCache() {}
  authMediaUrl(url: string | null) {
    return url;
  }
}

/** A gallery that hands back the photos a test lays out, recording what it was asked. */
export class FakePicker implements ChatMediaPicker {
  cameraAvailable = true;
  readonly asked: { what: string; limit?: number; reduction: PhotoReduction | null }[] = [];
  photos: PickedPhoto[] = [];
  video: string | null = null;
  failure: Error | null = null;

  constructor(private readonly _files: MemoryFileStore) {}

  /** Photos that exist in the app's files, as a pick leaves them. */
  async lay(...names: string[]): Promise<PickedPhoto[]> {
    const photos: PickedPhoto[] = [];
    for (const name of names) {
      const path = `temp/picked/${name}`;
      await this._files.writeBytes(path, new Uint8Array([1, 2, 3]));
      photos.push({ path, uri: `memory:${path}` });
    }
    return photos;
  }
  async pickPhotos(limit: number, reduction: PhotoReduction | null) {
    this.asked.push({ what: 'photos', limit, reduction });
    if (this.failure) throw this.failure;
    return this.photos;
  }
  async takePhoto(reduction: PhotoReduction | null) {
    this.asked.push({ what: 'camera', reduction });
    return this.photos[0] ?? null;
  }
  async discard(path: string) {
    await this._files.delete(path);
  }
  async pickVideo() {
    this.asked.push({ what: 'video', reduction: null });
    return this.video;
  }
}

/** A recorder whose clip is a file of the memory store, written at stop. */
export class FakeRecorder implements VoiceRecorder {
  granted = true;
  readonly calls: string[] = [];
  startFailure: Error | null = null;
  /** Resolves the start only when the test says so. */
  startGate: Promise<void> | null = null;
  mimeType = 'audio/webm';
  private _path: string | null = null;

  constructor(private readonly _files: MemoryFileStore) {}

  async requestPermission() {
    this.calls.push('permission');
    return this.granted;
  }
  async start(baseName: string) {
    this.calls.push(`start ${baseName}`);
    if (this.startGate) await this.startGate;
    if (this.startFailure) throw this.startFailure;
    this._path = `temp/${baseName}.webm`;
    return this._path;
  }
  async pause() {
    this.calls.push('pause');
  }
  async resume() {
    this.calls.push('resume');
  }
  async stop(): Promise<RecordedClip | null> {
    this.calls.push('stop');
    if (!this._path) return null;
    await this._files.writeBytes(this._path, new Uint8Array([9, 9]));
    return { path: this._path, mimeType: this.mimeType };
  }
  async discard(path: string) {
    this.calls.push('discard');
    await this._files.delete(path);
  }
  release() {
    this.calls.push('release');
  }
}

/** A composer over a real outbox kept in memory (no token for its sends, so nothing leaves). */
export function composerSetup() {
  const clock = new FakeClock();
  const files = new MemoryFileStore();
  const outbox = new InboxOutboxManager({ preferences: new MemoryPreferences(), files, clock });
  const api = new FakeComposerApi(clock);
  const host = new FakeComposerHost();
  const session = { currentUserId: ME, apiClient: api, scaffoldMessengerKey: new SnackbarService() };
  const picker = new FakePicker(files);
  const recorder = new FakeRecorder(files);
  const controller = new ComposerController({
    host,
    session,
    outbox,
    picker,
    createRecorder: async () => recorder,
    clock,
  });
  const queued = () => outbox.itemsForPartner(ME, PARTNER);
  const snack = () => session.scaffoldMessengerKey.current;
  return { clock, files, outbox, api, host, session, picker, recorder, controller, queued, snack };
}
