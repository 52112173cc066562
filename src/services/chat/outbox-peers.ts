import type { InstancePeers, PeerChannel } from '@/platform/instance-peers.types';
import { asMap, asText, type JsonMap } from '@/utils/json-read';

import { isPendingStatus, OutboxItem, type OutboxStatus } from './outbox-item';

const LOCK_NAME = 'zt_inbox_outbox';
const STATUSES: ReadonlySet<string> = new Set(['queued', 'uploading', 'waiting_network', 'failed']);

type PeerMessage =
  | { t: 'hello' }
  | { t: 'state'; items: JsonMap[] }
  | { t: 'append'; item: JsonMap }
  | { t: 'ack'; clientMsgId: string }
  | { t: 'cancel'; localId: number }
  | { t: 'retry'; localId: number }
  | { t: 'clearUser'; owner: number }
  | { t: 'clearAll' }
  | { t: 'sent'; owner: number; partner: number; localId: number; message: JsonMap };

/** What the link asks of the manager: the owner acts on forwarded requests, a follower mirrors. */
export interface OutboxPeersHost {
  nowMs(): number;
  /** Resolves true once the item is stored (or already gone): only then is the sender told. */
  appendFromPeer(item: OutboxItem): Promise<boolean>;
  cancelFromPeer(localId: number): Promise<void>;
  retryFromPeer(localId: number): Promise<void>;
  clearUserFromPeer(owner: number): Promise<void>;
  clearAllFromPeer(): Promise<void>;
  /** The owner's queue as it is now, with the items not yet taken by the owner at the end. */
  mirror(items: OutboxItem[]): void;
  sentFromPeer(owner: number, partner: number, localId: number, message: JsonMap): void;
  /** The owner went away and this instance takes over, with the sends the old one never confirmed. */
  becomeOwner(untaken: OutboxItem[]): Promise<void>;
}

function wireItem(item: OutboxItem): JsonMap {
  return { ...item.toJson(), progress: item.progress };
}

/** An item as the owner described it, with the live status and progress loading would reset. */
function readWireItem(value: unknown, nowMs: number): OutboxItem | null {
  const item = OutboxItem.fromJson(value, nowMs);
  const map = asMap(value);
  if (!item || !map) return null;
  const status = asText(map.status);
  if (status && STATUSES.has(status)) item.status = status as OutboxStatus;
  if (typeof map.progress === 'number' && Number.isFinite(map.progress)) item.progress = map.progress;
  return item;
}

/**
 * The outbox's link to the other instances over the same store. One of them owns the queue (loads,
 * saves and sends it); the others hand their sends to it and show its queue. When the owner goes,
 * the next instance in line takes over from the stored queue plus what it had handed over.
 */
export class OutboxPeers {
  private readonly _channel: PeerChannel;
  private _owner = false;
  private _publishQueued = false;
  private _latest: readonly OutboxItem[] = [];
  // Handed to the owner but not yet confirmed as stored by it, by client message id.
  private readonly _untaken = new Map<string, OutboxItem>();

  constructor(
    private readonly _peers: InstancePeers,
    private readonly _host: OutboxPeersHost,
  ) {
    this._channel = _peers.channel(LOCK_NAME);
  }

  get isOwner(): boolean {
    return this._owner;
  }

  /** Resolves with whether this instance owns the queue from the start. */
  async start(): Promise<boolean> {
    this._channel.listen((message) => {
      void this._receive(message as PeerMessage).catch(() => {
        // A request that fails here is asked again by its sender's next state check.
      });
    });
    const owned = await this._peers.claim(LOCK_NAME, () => {
      this._owner = true;
      const untaken = [...this._untaken.values()];
      this._untaken.clear();
      void this._host.becomeOwner(untaken);
    });
    // Set this way round: the hand-over may already have made this instance the owner.
    if (owned) this._owner = true;
    if (!this._owner) this._post({ t: 'hello' });
    return this._owner;
  }

  /** Owner: tells the others the queue changed (once per turn, however many changes it had). */
  publish(queue: readonly OutboxItem[]): void {
    this._latest = queue;
    if (this._publishQueued) return;
    this._publishQueued = true;
    void Promise.resolve().then(() => {
      this._publishQueued = false;
      this._post({ t: 'state', items: this._latest.map(wireItem) });
    });
  }

  announceSent(owner: number, partner: number, localId: number, message: JsonMap): void {
    this._post({ t: 'sent', owner, partner, localId, message });
  }

  /** Follower: hands a new item to the owner, asking again until the owner has stored it. */
  handOver(item: OutboxItem): void {
    this._untaken.set(item.clientMsgId, item);
    this._post({ t: 'append', item: wireItem(item) });
  }

  forgetUntaken(predicate: (item: OutboxItem) => boolean): void {
    for (const [id, item] of [...this._untaken]) if (predicate(item)) this._untaken.delete(id);
  }

  cancel(localId: number): void {
    this._post({ t: 'cancel', localId });
  }

  retry(localId: number): void {
    this._post({ t: 'retry', localId });
  }

  clearUser(owner: number): void {
    this._post({ t: 'clearUser', owner });
  }

  clearAll(): void {
    this._post({ t: 'clearAll' });
  }

  private _post(message: PeerMessage): void {
    try {
      this._channel.post(message);
    } catch {
      // A closing page may refuse; the next state check repeats what matters.
    }
  }

  private async _receive(message: PeerMessage): Promise<void> {
    if (!message || typeof message !== 'object') return;
    const host = this._host;
    if (this._owner) {
      switch (message.t) {
        case 'hello':
          this.publish(this._latest);
          return;
        case 'append': {
          const item = readWireItem(message.item, host.nowMs());
          if (!item) return;
          item.status = isPendingStatus(item.status) ? 'queued' : item.status;
          if (await host.appendFromPeer(item)) this._post({ t: 'ack', clientMsgId: item.clientMsgId });
          return;
        }
        case 'cancel':
          return host.cancelFromPeer(message.localId);
        case 'retry':
          return host.retryFromPeer(message.localId);
        case 'clearUser':
          return host.clearUserFromPeer(message.owner);
        case 'clearAll':
          return host.clearAllFromPeer();
        default:
          return;
      }
    }
    switch (message.t) {
      case 'state': {
        const items = (Array.isArray(message.items) ? message.items : [])
          .map((entry) => readWireItem(entry, host.nowMs()))
          .filter((item): item is OutboxItem => item !== null);
        // What the owner shows, it has stored. What it lacks may have gone to an owner that died
        // before storing it, so it is handed over again (an owner ignores what it already had).
        for (const item of items) this._untaken.delete(item.clientMsgId);
        const untaken = [...this._untaken.values()];
        for (const item of untaken) this._post({ t: 'append', item: wireItem(item) });
        host.mirror([...items, ...untaken]);
        return;
      }
      case 'ack':
        this._untaken.delete(message.clientMsgId);
        return;
      case 'sent':
        host.sentFromPeer(message.owner, message.partner, message.localId, message.message);
        return;
      default:
        return;
    }
  }
}
