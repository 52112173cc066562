import type { Clock } from '@/platform/clock';
import { joinPath, type FileStore } from '@/platform/files.types';
import type { Preferences } from '@/platform/preferences';
import { filterCacheWindow, filterRecent72Hours, isMessageExpired } from './chat-message-window';
import { _buildReplyPreview, type ChatMessage } from './chat-records';
import type { JsonMap } from '@/utils/json-read';

import { ChangeNotifier } from '@/utils/change-notifier';
import { guessImageMime, guessVideoMime, OutboxItem, type OutboxKind } from './outbox-item';
import { appendRecentlySent, type OnMessageSent, type OutboxApi, type OutboxMediaCache } from './outbox-send';
import { OutboxStore } from './outbox-store';
import { OutboxSync } from './outbox-sync';

export { OutboxItem } from './outbox-item';
export type { OutboxStatus } from './outbox-item';
export type { OnMessageSent, OutboxApi, OutboxMediaCache, UploadOptions, UploadTarget } from './outbox-send';
export { OUTBOX_BACKUP_KEY, OUTBOX_JOURNAL_KEY, OUTBOX_PREFS_KEY } from './outbox-store';
const MAX_ALBUM_PHOTOS = 10;

export interface OutboxDeps {
  preferences: Preferences;
  files: FileStore;
  clock: Clock;
  /** The chat media cache; sent media are handed to it when given. */
  mediaCache?: OutboxMediaCache | null;
}

interface ReplyOption {
  replyTo?: ChatMessage | null;
}

let configuredDeps: OutboxDeps | null = null;
let sharedInstance: InboxOutboxManager | null = null;

/**
 * The persistent queue of chat sends. Every send becomes an item first (stored, media copied), shows
 * as a pending bubble, and leaves the queue once the server confirmed it or the user dropped it.
 */
export class InboxOutboxManager extends ChangeNotifier {
  /** Set by the session object right after `init`. */
  onMessageSent: OnMessageSent | null = null;

  private readonly _store: OutboxStore;
  private readonly _files: FileStore;
  private readonly _clock: Clock;
  private readonly _queue: OutboxItem[] = [];
  private readonly _cancelledIds = new Set<number>();
  private readonly _recentlySent = new Map<string, JsonMap[]>();
  private readonly _sync: OutboxSync;
  private _loaded = false;
  private _initFuture: Promise<void> | null = null;
  private _lastLocalIdMicros = 0;
  private _generation = 0;
  // Bumped only by clearAll: a first load still reading the old queue must not bring it back.
  private _clears = 0;

  constructor({ preferences, files, clock, mediaCache = null }: OutboxDeps) {
    super();
    this._store = new OutboxStore(preferences, files);
    this._files = files;
    this._clock = clock;
    const self = this;
    this._sync = new OutboxSync({
      queue: this._queue,
      cancelledIds: this._cancelledIds,
      get generation() {
        return self._generation;
      },
      files,
      clock,
      mediaCache,
      get onMessageSent() {
        return self.onMessageSent;
      },
      hasPendingForUser: (owner) => this.hasPendingForUser(owner),
      removeItem: (item) => this._remove(item),
      save: () => this._save(),
      notify: () => this.notifyListeners(),
      deleteCopies: (item) => this._store.deleteCopies(item),
      recordSent: (owner, partner, message) => {
        const key = `${owner}_${partner}`;
        this._recentlySent.set(key, appendRecentlySent(this._recentlySent.get(key), message));
      },
      triggerSync: (client, owner, reset) => this.triggerSync(client, owner, reset),
    });
  }

  /** Deps of the process-wide instance; call once at start-up, before the first `instance`. */
  static configure(deps: OutboxDeps): InboxOutboxManager {
    configuredDeps = deps;
    sharedInstance = new InboxOutboxManager(deps);
    return sharedInstance;
  }

  static get instance(): InboxOutboxManager {
    if (!sharedInstance) {
      if (!configuredDeps) throw new Error('InboxOutboxManager.configure must run before first use.');
      sharedInstance = new InboxOutboxManager(configuredDeps);
    }
    return sharedInstance;
  }

  static filterCacheWindow(messages: readonly ChatMessage[], nowUtc?: number): ChatMessage[] {
    return filterCacheWindow(messages, nowUtc);
  }

  static filterRecent72Hours(messages: readonly ChatMessage[], nowUtc: number): ChatMessage[] {
    return filterRecent72Hours(messages, nowUtc);
  }

  static isMessageExpired(message: ChatMessage, { nowUtc }: { nowUtc?: number } = {}): boolean {
    return isMessageExpired(message, nowUtc);
  }

  static guessImageMime(path: string): string {
    return guessImageMime(path);
  }

  static guessVideoMime(path: string): string {
    return guessVideoMime(path);
  }

  init(): Promise<void> {
    if (this._loaded) return Promise.resolve();
    this._initFuture ??= this._load();
    return this._initFuture;
  }

  private async _load(): Promise<void> {
    const clears = this._clears;
    const { items: stored, clean } = await this._store.load(this._clock.now());
    if (stored.length > 0 && clears === this._clears) this._queue.splice(0, this._queue.length, ...stored);
    // Ids drawn from now on stay below those of the loaded items, even when the clock was set back.
    for (const item of this._queue) {
      this._lastLocalIdMicros = Math.max(this._lastLocalIdMicros, Math.abs(item.localId));
    }
    // After a torn read a copy may belong to an item we could not read: keep every copy.
    if (clean) await this._store.removeOrphans(this._queue);
    this._loaded = true;
    this._initFuture = null;
    this.notifyListeners();
  }

  private _save(): Promise<void> {
    return this._store.save(this._queue);
  }

  private _remove(item: OutboxItem): void {
    const index = this._queue.indexOf(item);
    if (index >= 0) this._queue.splice(index, 1);
  }

  private _nowMicros(): number {
    return Math.floor(this._clock.now() * 1000);
  }

  private _nextLocalId(): number {
    let micros = this._nowMicros();
    if (this._lastLocalIdMicros >= micros) micros = this._lastLocalIdMicros + 1;
    this._lastLocalIdMicros = micros;
    return -micros;
  }

  private _persistMediaCopy(source: string, defaultExtension: string, tag: string): Promise<string> {
    return this._store.copyIn(source, defaultExtension, tag, this._nowMicros(), this._nextLocalId());
  }

  private _newItem(
    owner: number,
    partner: number,
    partnerName: string,
    kind: OutboxKind,
    body: string,
    replyPreview: JsonMap | null,
    media: {
      localFilePath?: string;
      localFilePaths?: string[];
      mimeType?: string;
      voiceDuration?: number;
    } = {},
  ): OutboxItem {
    return new OutboxItem({
      localId: this._nextLocalId(),
      ownerUserId: owner,
      partnerId: partner,
      partnerName,
      kind,
      body,
      replyToId: replyPreview ? (replyPreview.id as number) : null,
      replyPreview,
      createdAtMs: this._clock.now(),
      status: 'queued',
      ...media,
    });
  }

  private async _append(item: OutboxItem, client: OutboxApi): Promise<OutboxItem> {
    this._queue.push(item);
    await this._save();
    this.notifyListeners();
    this.triggerSync(client, item.ownerUserId, true).catch(() => {
      // Failures are recorded on the items; nobody waits for this sync.
    });
    return item;
  }

  private _replyPreview(replyTo: ChatMessage | null | undefined, partnerName: string): JsonMap | null {
    return replyTo ? _buildReplyPreview(replyTo, partnerName) : null;
  }

  async enqueueText(
    client: OutboxApi,
    text: string,
    ownerUserId: number,
    partnerId: number,
    partnerName: string,
    { replyTo }: ReplyOption = {},
  ): Promise<OutboxItem> {
    await this.init();
    const preview = this._replyPreview(replyTo, partnerName);
    const item = this._newItem(ownerUserId, partnerId, partnerName, 'text', text.trim(), preview);
    return this._append(item, client);
  }

  async enqueueImages(
    client: OutboxApi,
    caption: string,
    imagePaths: readonly string[],
    ownerUserId: number,
    partnerId: number,
    partnerName: string,
    { replyTo }: ReplyOption = {},
  ): Promise<OutboxItem[]> {
    await this.init();
    const body = caption.trim();
    const preview = this._replyPreview(replyTo, partnerName);
    const copies: string[] = [];
    for (const path of imagePaths) {
      if (copies.length >= MAX_ALBUM_PHOTOS) break;
      if (await this._files.exists(path)) copies.push(await this._persistMediaCopy(path, 'jpg', 'img'));
    }
    if (copies.length === 0) return [];
    const item = this._newItem(ownerUserId, partnerId, partnerName, 'image', body, preview, {
      localFilePath: copies[0],
      localFilePaths: copies,
      mimeType: guessImageMime(copies[0]),
    });
    return [await this._append(item, client)];
  }

  async enqueueVideo(
    client: OutboxApi,
    caption: string,
    videoPath: string,
    ownerUserId: number,
    partnerId: number,
    partnerName: string,
    { replyTo }: ReplyOption = {},
  ): Promise<OutboxItem> {
    await this.init();
    const copy = await this._persistMediaCopy(videoPath, 'mp4', 'vid');
    const preview = this._replyPreview(replyTo, partnerName);
    const item = this._newItem(ownerUserId, partnerId, partnerName, 'video', caption.trim(), preview, {
      localFilePath: copy,
      mimeType: guessVideoMime(copy),
    });
    return this._append(item, client);
  }

  async enqueueVoice(
    client: OutboxApi,
    durationSeconds: number,
    audioPath: string,
    ownerUserId: number,
    partnerId: number,
    partnerName: string,
    replyTo: ChatMessage | null,
  ): Promise<OutboxItem> {
    await this.init();
    const copy = await this._persistMediaCopy(audioPath, 'm4a', 'voice');
    if (copy !== joinPath(audioPath)) this._files.delete(audioPath).catch(() => {});
    const preview = this._replyPreview(replyTo, partnerName);
    const seconds = Number.isFinite(durationSeconds) ? Math.trunc(durationSeconds) : 1;
    const item = this._newItem(ownerUserId, partnerId, partnerName, 'voice', '', preview, {
      localFilePath: copy,
      mimeType: 'audio/mp4',
      voiceDuration: Math.min(3600, Math.max(1, seconds)),
    });
    return this._append(item, client);
  }

  itemsForUser(ownerUserId: number): OutboxItem[] {
    if (ownerUserId < 1) return [];
    return this._queue.filter((item) => item.ownerUserId === ownerUserId);
  }

  itemsForPartner(ownerUserId: number, partnerId: number): OutboxItem[] {
    if (ownerUserId < 1 || partnerId < 1) return [];
    return this._queue.filter((item) => item.ownerUserId === ownerUserId && item.partnerId === partnerId);
  }

  hasPendingForUser(ownerUserId: number): boolean {
    if (ownerUserId < 1) return false;
    return this._queue.some((item) => item.ownerUserId === ownerUserId && item.isPending);
  }

  consumeRecentlySentForPartner(ownerUserId: number, partnerId: number): JsonMap[] {
    if (ownerUserId <= 0 || partnerId <= 0) return [];
    const key = `${ownerUserId}_${partnerId}`;
    const list = this._recentlySent.get(key) ?? [];
    this._recentlySent.delete(key);
    return list;
  }

  async cancelItem(localId: number): Promise<void> {
    this._cancelledIds.add(localId);
    const item = this._queue.find((entry) => entry.localId === localId);
    if (!item) return;
    // The running pass still uses the files of an item it is sending; it deletes them itself.
    const beingSent = item.status === 'uploading';
    this._remove(item);
    await this._save();
    if (!beingSent) await this._store.deleteCopies(item);
    this.notifyListeners();
  }

  async retryItem(localId: number, client: OutboxApi, ownerUserId: number): Promise<void> {
    const item = this._queue.find((entry) => entry.localId === localId);
    if (!item) return;
    item.status = 'queued';
    item.errorMessage = null;
    item.progress = 0;
    await this._save();
    this.notifyListeners();
    this.triggerSync(client, ownerUserId, true).catch(() => {
      // Failures are recorded on the items; nobody waits for this sync.
    });
  }

  async clearForUser(ownerUserId: number): Promise<void> {
    await this.init();
    if (ownerUserId < 1) return;
    const removed = this._queue.filter((item) => item.ownerUserId === ownerUserId);
    if (removed.length === 0) return;
    for (const item of removed) {
      this._cancelledIds.add(item.localId);
      this._remove(item);
    }
    for (const key of [...this._recentlySent.keys()]) {
      if (key.startsWith(`${ownerUserId}_`)) this._recentlySent.delete(key);
    }
    await this._save();
    for (const item of removed) void this._store.deleteCopies(item);
    this.notifyListeners();
  }

  async clearAll(): Promise<void> {
    this._generation += 1;
    this._clears += 1;
    const removed = this._queue.splice(0, this._queue.length);
    for (const item of removed) this._cancelledIds.add(item.localId);
    this._recentlySent.clear();
    this._sync.resetSession(0);
    await this._store.removeKey();
    for (const item of removed) await this._store.deleteCopies(item);
    await this._store.deleteFolder();
    this.notifyListeners();
  }

  onAuthSessionChanged({ activeOwnerUserId = 0 }: { activeOwnerUserId?: number } = {}): void {
    this._generation += 1;
    this._sync.resetSession(activeOwnerUserId);
    this._recentlySent.clear();
    for (const item of this._queue) {
      if (item.status === 'uploading') {
        item.status = 'queued';
        item.progress = 0;
      }
    }
    this.notifyListeners();
  }

  setAppInForeground(inForeground: boolean): void {
    this._sync.setAppInForeground(inForeground);
  }

  async triggerSync(client: OutboxApi, ownerUserId: number, resetBackoff: boolean): Promise<void> {
    await this.init();
    await this._sync.trigger(client, ownerUserId, resetBackoff);
  }
}
