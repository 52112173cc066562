import type { Clock } from '@/platform/clock';
import { joinPath, type FileStore } from '@/platform/files.types';
import type { InstancePeers } from '@/platform/instance-peers.types';
import type { Preferences } from '@/platform/preferences';
import { filterCacheWindow, filterRecent72Hours, isMessageExpired } from './chat-message-window';
import { _buildReplyPreview, type ChatMessage } from './chat-records';
import type { JsonMap } from '@/utils/json-read';

import { ChangeNotifier } from '@/utils/change-notifier';
import { guessImageMime, guessVideoMime, OutboxItem, type OutboxKind } from './outbox-item';
import type { OnMessageSent, OutboxApi, OutboxMediaCache } from './outbox-send';
import { appendRecentlySent } from './recently-sent';
import { OutboxPeers, type OutboxPeersHost } from './outbox-peers';
import { OutboxStore } from './outbox-store';
import type { OutboxSync, OutboxSyncHost } from './outbox-sync';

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
  /** Other instances over the same store (browser tabs); none where the app is one process. */
  peers?: InstancePeers | null;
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
  /** The send loop, made when there is first something to send: its code loads then. */
  private _sync: OutboxSync | null = null;
  private readonly _syncHost: OutboxSyncHost;
  private _appInForeground = true;
  private _loaded = false;
  private _initFuture: Promise<void> | null = null;
  private _lastLocalIdMicros = 0;
  private _generation = 0;
  // Bumped only by clearAll: a first load still reading the old queue must not bring it back.
  private _clears = 0;
  private readonly _peers: OutboxPeers | null;
  // Every send this instance has queued while owning the queue: one handed over twice is taken once.
  private readonly _takenIds = new Set<string>();
  private _lastClient: OutboxApi | null = null;
  // Ids of instances sharing a store are drawn in the same milliseconds; this keeps them apart.
  private readonly _microsSalt: number;
  // The owner of the send being confirmed, for the note to the other instances.
  private _sentOwner: number | null = null;
  private _takingOver = false;
  // Client ids of the queue as last written: only these are shown to the other instances as taken.
  private _storedIds: ReadonlySet<string> = new Set();

  constructor({ preferences, files, clock, mediaCache = null, peers = null }: OutboxDeps) {
    super();
    this._store = new OutboxStore(preferences, files);
    this._files = files;
    this._clock = clock;
    this._peers = peers ? new OutboxPeers(peers, this._peersHost()) : null;
    this._microsSalt = peers ? Math.floor(Math.random() * 1000) : 0;
    const self = this;
    this._syncHost = {
      queue: this._queue,
      cancelledIds: this._cancelledIds,
      get generation() {
        return self._generation;
      },
      files,
      clock,
      mediaCache,
      get onMessageSent(): OnMessageSent {
        return (partnerId, localId, message) => {
          const owner = self._sentOwner;
          if (owner !== null) self._peers?.announceSent(owner, partnerId, localId, message);
          self.onMessageSent?.(partnerId, localId, message);
        };
      },
      hasPendingForUser: (owner) => this.hasPendingForUser(owner),
      removeItem: (item) => this._remove(item),
      save: () => this._save(),
      notify: () => this.notifyListeners(),
      deleteCopies: (item) => this._store.deleteCopies(item),
      recordSent: (owner, partner, message) => {
        this._sentOwner = owner;
        this._recordSent(owner, partner, message);
      },
      triggerSync: (client, owner, reset) => this.triggerSync(client, owner, reset),
    };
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

  private _recordSent(owner: number, partner: number, message: JsonMap): void {
    const key = `${owner}_${partner}`;
    this._recentlySent.set(key, appendRecentlySent(this._recentlySent.get(key), message));
  }

  private get _isFollower(): boolean {
    return this._peers !== null && !this._peers.isOwner;
  }

  protected override notifyListeners(): void {
    super.notifyListeners();
    this._publish();
  }

  /**
   * Tells the other instances what the queue holds, leaving out what is not stored yet: a follower
   * forgets a hand-over it sees there, and the item must survive this instance's death by then.
   */
  private _publish(): void {
    if (this._peers?.isOwner) {
      this._peers.publish(this._queue.filter((item) => this._storedIds.has(item.clientMsgId)));
    }
  }

  private async _load(): Promise<void> {
    if (this._peers && !(await this._peers.start())) {
      // Another instance owns the queue: its state arrives as a message.
      if (this._takingOver) return;
      this._loaded = true;
      this._initFuture = null;
      this.notifyListeners();
      return;
    }
    const clears = this._clears;
    const { items: stored, unreadable } = await this._store.load(this._clock.now());
    if (stored.length > 0 && clears === this._clears) {
      this._queue.splice(0, this._queue.length, ...stored);
      this._storedIds = new Set(stored.map((item) => item.clientMsgId));
    }
    // Ids drawn from now on stay below those of the loaded items, even when the clock was set back.
    for (const item of this._queue) {
      this._lastLocalIdMicros = Math.max(this._lastLocalIdMicros, Math.abs(item.localId));
      this._takenIds.add(item.clientMsgId);
    }
    // After a torn read a copy may belong to an item we could not read whole: keep every copy its
    // text names, and every copy when nothing could be read. Not awaited: the first screen needs
    // none of it.
    if (unreadable) this._store.startOrphanSweep(this._queue, this._clock.now(), unreadable);
    this._loaded = true;
    this._initFuture = null;
    this.notifyListeners();
  }

  private async _save(): Promise<void> {
    // Only the owner writes: a follower's list is a copy and would drop what others queued.
    if (this._isFollower) return;
    // With other instances, a lapsed lease can make two owners: neither may write over what the
    // other stored, so what it stored joins this queue first.
    const merge = this._peers
      ? { nowMs: this._clock.now(), adopt: (stored: OutboxItem[]) => this._adopt(stored) }
      : undefined;
    const written = await this._store.save(this._queue, merge);
    if (!written) return;
    this._storedIds = new Set(written.map((item) => item.clientMsgId));
    this._publish();
  }

  /** Stored items this instance never had: another writer queued them, and they are sent here too. */
  private _adopt(stored: readonly OutboxItem[]): void {
    const adopted = stored.filter((item) => !this._takenIds.has(item.clientMsgId));
    if (adopted.length === 0) return;
    for (const item of adopted) {
      if (item.status === 'uploading') item.status = 'queued';
      this._takenIds.add(item.clientMsgId);
      this._lastLocalIdMicros = Math.max(this._lastLocalIdMicros, Math.abs(item.localId));
      this._queue.push(item);
    }
    void Promise.resolve().then(() => {
      this.notifyListeners();
      const owners = new Set(adopted.filter((item) => item.isPending).map((item) => item.ownerUserId));
      for (const owner of owners) this._syncForPeer(owner);
    });
  }

  private _remove(item: OutboxItem): void {
    const index = this._queue.indexOf(item);
    if (index >= 0) this._queue.splice(index, 1);
  }

  private _nowMicros(): number {
    return Math.floor(this._clock.now() * 1000) + this._microsSalt;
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
    if (this._isFollower) {
      this._lastClient = client;
      this._peers!.handOver(item);
      this.notifyListeners();
      return item;
    }
    this._takenIds.add(item.clientMsgId);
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
    /** What the recorder wrote; a browser may record another container than mp4. */
    mimeType: string = 'audio/mp4',
  ): Promise<OutboxItem> {
    await this.init();
    const copy = await this._persistMediaCopy(audioPath, 'm4a', 'voice');
    const preview = this._replyPreview(replyTo, partnerName);
    const seconds = Number.isFinite(durationSeconds) ? Math.trunc(durationSeconds) : 1;
    const item = this._newItem(ownerUserId, partnerId, partnerName, 'voice', '', preview, {
      localFilePath: copy,
      mimeType: mimeType.trim() || 'audio/mp4',
      voiceDuration: Math.min(3600, Math.max(1, seconds)),
    });
    const queued = await this._append(item, client);
    // The recording goes only once the queue holds its copy: a refused send keeps it.
    if (copy !== joinPath(audioPath)) this._files.delete(audioPath).catch(() => {});
    return queued;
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
    // With other instances, the queue may be changing hands: act on the real one.
    if (this._peers) await this.init();
    if (this._isFollower) {
      this._peers!.forgetUntaken((item) => item.localId === localId);
      this._peers!.cancel(localId);
      this._dropMirrored((item) => item.localId === localId);
      return;
    }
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
    if (this._peers) await this.init();
    const item = this._queue.find((entry) => entry.localId === localId);
    if (!item) return;
    if (this._isFollower) {
      this._lastClient = client;
      item.status = 'queued';
      item.errorMessage = null;
      this._peers!.retry(localId);
      this.notifyListeners();
      return;
    }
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
    if (this._isFollower) {
      this._peers!.forgetUntaken((item) => item.ownerUserId === ownerUserId);
      this._peers!.clearUser(ownerUserId);
      this._forgetRecentlySent(ownerUserId);
      this._dropMirrored((item) => item.ownerUserId === ownerUserId);
      return;
    }
    const removed = this._queue.filter((item) => item.ownerUserId === ownerUserId);
    if (removed.length === 0) return;
    for (const item of removed) {
      this._cancelledIds.add(item.localId);
      this._remove(item);
    }
    this._forgetRecentlySent(ownerUserId);
    await this._save();
    for (const item of removed) void this._store.deleteCopies(item);
    this.notifyListeners();
  }

  private _forgetRecentlySent(ownerUserId: number): void {
    for (const key of [...this._recentlySent.keys()]) {
      if (key.startsWith(`${ownerUserId}_`)) this._recentlySent.delete(key);
    }
  }

  private _dropMirrored(predicate: (item: OutboxItem) => boolean): void {
    for (const item of this._queue.filter(predicate)) this._remove(item);
    this.notifyListeners();
  }

  async clearAll(): Promise<void> {
    if (this._isFollower) {
      this._peers!.forgetUntaken(() => true);
      this._peers!.clearAll();
      this._generation += 1;
      this._queue.splice(0, this._queue.length);
      this._recentlySent.clear();
      this._lastClient = null;
      this.notifyListeners();
      return;
    }
    this._generation += 1;
    this._clears += 1;
    const removed = this._queue.splice(0, this._queue.length);
    for (const item of removed) this._cancelledIds.add(item.localId);
    this._recentlySent.clear();
    this._lastClient = null;
    this._sync?.resetSession(0);
    await this._store.removeKey();
    for (const item of removed) await this._store.deleteCopies(item);
    await this._store.deleteFolder();
    this.notifyListeners();
  }

  onAuthSessionChanged({ activeOwnerUserId = 0 }: { activeOwnerUserId?: number } = {}): void {
    this._generation += 1;
    this._lastClient = null;
    this._sync?.resetSession(activeOwnerUserId);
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
    this._appInForeground = inForeground;
    this._sync?.setAppInForeground(inForeground);
  }

  /** The send loop's run, its code loaded first when there is something to send. */
  private async _runSync(client: OutboxApi, ownerUserId: number, resetBackoff: boolean): Promise<void> {
    if (!this._sync) {
      // The loop would stop at these same checks; without it there is nothing to stop.
      if (ownerUserId <= 0 || !client.token || !this.hasPendingForUser(ownerUserId)) return;
      const generation = this._generation;
      const { OutboxSync } = await import('./outbox-sync');
      // A session change meanwhile ends this run, as it ends a running loop at its next wait.
      if (generation !== this._generation) return;
      if (!this._sync) {
        this._sync = new OutboxSync(this._syncHost);
        this._sync.setAppInForeground(this._appInForeground);
      }
    }
    await this._sync.trigger(client, ownerUserId, resetBackoff);
  }

  async triggerSync(client: OutboxApi, ownerUserId: number, resetBackoff: boolean): Promise<void> {
    await this.init();
    this._lastClient = client;
    // A follower's sends go out through the owner; it uses this client if it ever owns the queue.
    if (this._isFollower) return;
    await this._runSync(client, ownerUserId, resetBackoff);
  }

  /** Starts the owner's sending for a request another instance handed over. */
  private _syncForPeer(ownerUserId: number): void {
    const client = this._lastClient;
    if (!client) return;
    this._runSync(client, ownerUserId, true).catch(() => {
      // Failures are recorded on the items; nobody waits for this sync.
    });
  }

  private _peersHost(): OutboxPeersHost {
    return {
      nowMs: () => this._clock.now(),
      appendFromPeer: async (item) => {
        await this.init();
        const id = item.clientMsgId;
        if (this._takenIds.has(id)) {
          // Asked again while its first save may still be out: let that land before answering.
          await this._store.idle();
        } else {
          this._takenIds.add(id);
          this._lastLocalIdMicros = Math.max(this._lastLocalIdMicros, Math.abs(item.localId));
          this._queue.push(item);
          await this._save();
          this.notifyListeners();
          this._syncForPeer(item.ownerUserId);
        }
        // Gone from the queue means sent or dropped; still in it, only a landed save counts.
        return this._storedIds.has(id) || !this._queue.some((entry) => entry.clientMsgId === id);
      },
      cancelFromPeer: (localId) => this.cancelItem(localId),
      retryFromPeer: async (localId) => {
        const item = this._queue.find((entry) => entry.localId === localId);
        if (!item) return;
        item.status = 'queued';
        item.errorMessage = null;
        item.progress = 0;
        await this._save();
        this.notifyListeners();
        this._syncForPeer(item.ownerUserId);
      },
      clearUserFromPeer: (owner) => this.clearForUser(owner),
      clearAllFromPeer: () => this.clearAll(),
      mirror: (items) => {
        this._queue.splice(0, this._queue.length, ...items);
        for (const item of items) {
          this._lastLocalIdMicros = Math.max(this._lastLocalIdMicros, Math.abs(item.localId));
        }
        this.notifyListeners();
      },
      sentFromPeer: (owner, partner, localId, message) => {
        this._recordSent(owner, partner, message);
        try {
          this.onMessageSent?.(partner, localId, message);
        } catch {
          // The message is confirmed whatever the listener does.
        }
      },
      becomeOwner: (untaken) => {
        // Until the stored queue is read, nothing may act on the mirrored copy.
        this._takingOver = true;
        this._loaded = false;
        const takeover = this._takeOver(this._initFuture, untaken);
        this._initFuture = takeover;
        return takeover;
      },
    };
  }

  /** The owner went away: the queue is read afresh from the store, plus what it never took. */
  private async _takeOver(previous: Promise<void> | null, untaken: OutboxItem[]): Promise<void> {
    await previous;
    const { items } = await this._store.load(this._clock.now());
    const known = new Set(items.map((item) => item.clientMsgId));
    const queue = [...items, ...untaken.filter((item) => !known.has(item.clientMsgId))];
    for (const item of queue) {
      if (item.status === 'uploading') item.status = 'queued';
      item.progress = 0;
      this._takenIds.add(item.clientMsgId);
      this._lastLocalIdMicros = Math.max(this._lastLocalIdMicros, Math.abs(item.localId));
    }
    this._queue.splice(0, this._queue.length, ...queue);
    this._takingOver = false;
    this._loaded = true;
    this._initFuture = null;
    await this._save();
    this.notifyListeners();
    const owners = new Set(queue.filter((item) => item.isPending).map((item) => item.ownerUserId));
    for (const owner of owners) this._syncForPeer(owner);
  }
}
