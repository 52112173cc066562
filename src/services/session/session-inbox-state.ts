import type { MethodChannel } from '@/platform/method-channel';
import { asInt, asList, asMap, asText, isJsonTrue, type JsonMap } from '@/utils/json-read';

import type { ApiClient } from '@/services/api/api-client';
import {
  extractThreadPeerId,
  fingerprintActiveUsers,
  fingerprintNavCounts,
  fingerprintThreadList,
  inboxCountsFrom,
  patchPartnerRows,
  type InboxSnapshot,
} from '@/services/chat/inbox-rows';
import { navCount, type NavCounts } from './session-records';
import type { AvatarCachePort } from './session-services';
import type { SessionState } from './session-state';

export type { InboxActiveUser, InboxSnapshot, InboxThreadSummary } from '@/services/chat/inbox-rows';

/**
 * The session object's picture of the inbox and the badge counts. Lists are replaced, never
 * changed in place, so a screen still holding an old list keeps seeing what it rendered.
 */
export interface SessionInboxStateDeps {
  state: Pick<SessionState, 'navCounts'>;
  apiClient: ApiClient;
  avatars: AvatarCachePort;
  notifications: MethodChannel;
  persistSnapshot: () => Promise<void>;
  /** An unforced inbox poll, after a confirmed send. */
  poll: () => Promise<void>;
  notify: () => void;
}

export class SessionInboxState {
  requestThreads: unknown[] = [];
  normalThreads: unknown[] = [];
  activeUsers: unknown[] = [];
  /** Never empty text: no note is null. */
  myNote: string | null = null;
  inboxRevision = 0;
  friendRequestsRevision = 0;

  constructor(private readonly _deps: SessionInboxStateDeps) {}

  private get navCounts(): NavCounts {
    return this._deps.state.navCounts;
  }
  private set navCounts(counts: NavCounts) {
    this._deps.state.navCounts = counts;
  }

  get incomingRequestsCount(): number {
    return navCount(this.navCounts, 'friend_requests');
  }
  get messageRequestsCount(): number {
    return navCount(this.navCounts, 'message_requests');
  }
  get unreadInboxCount(): number {
    return navCount(this.navCounts, 'unread_messages');
  }

  /** The last session's cached rows, shown at once while the first poll is under way. */
  showCachedRows(requests: unknown[] | null, normals: unknown[] | null): void {
    if (requests) this.requestThreads = [...requests];
    if (normals) this.normalThreads = [...normals];
  }

  /** Forgets the rows and the note of an ended session; counts and revisions stay. */
  reset(): void {
    this.requestThreads = [];
    this.normalThreads = [];
    this.activeUsers = [];
    this.myNote = null;
  }

  applyInboxSnapshot(snapshot: InboxSnapshot): void {
    const counts = asMap(snapshot.nav_counts);
    const requests = asList(snapshot.request_threads);
    const normals = asList(snapshot.normal_threads);
    const active = asList(snapshot.active_users);
    const hasNote = Object.hasOwn(snapshot, 'my_note');
    const note = hasNote ? noteText(snapshot.my_note) : this.myNote;

    const countsPrint = fingerprintNavCounts(this.navCounts);
    const nextCounts = counts ? { ...counts } : this.navCounts;
    const countsChanged = fingerprintNavCounts(nextCounts) !== countsPrint;
    const unchanged =
      !countsChanged &&
      fingerprintThreadList(requests ?? this.requestThreads) === fingerprintThreadList(this.requestThreads) &&
      fingerprintThreadList(normals ?? this.normalThreads) === fingerprintThreadList(this.normalThreads) &&
      fingerprintActiveUsers(active ?? this.activeUsers) === fingerprintActiveUsers(this.activeUsers) &&
      (note ?? '') === (this.myNote ?? '');
    // The first snapshot of a session always reaches the screens, even when it matches what they have.
    if (unchanged && this.inboxRevision > 0) return;

    if (counts) this._takeNavCounts(nextCounts);
    if (requests) this.requestThreads = this._withPrefetchedPeers([...requests]);
    if (normals) this.normalThreads = this._withPrefetchedPeers([...normals]);
    if (active) {
      this.activeUsers = [...active];
      for (const entry of this.activeUsers) this._prefetchAvatar(asMap(entry)?.avatar_url);
    }
    if (hasNote) this.myNote = note;
    this.inboxRevision += 1;
    if (countsChanged) void this._deps.persistSnapshot();
    this._deps.notify();
  }

  updateNavCounts(counts: NavCounts): void {
    const next = { ...counts };
    if (fingerprintNavCounts(next) === fingerprintNavCounts(this.navCounts)) return;
    this._takeNavCounts(next);
    void this._deps.persistSnapshot();
    this._deps.notify();
  }

  markThreadReadLocal(partnerId: number): void {
    if (!(partnerId >= 1)) return;
    this._deps.notifications.invokeMethod('cancelInboxNotification', { partnerId }).catch(() => {});
    const read = (row: JsonMap) => (asInt(row.unread_count) > 0 ? { ...row, unread_count: 0 } : null);
    const requests = patchPartnerRows(this.requestThreads, partnerId, read);
    const normals = patchPartnerRows(this.normalThreads, partnerId, read);
    if (!requests.changed && !normals.changed) return;
    this.requestThreads = requests.list;
    this.normalThreads = normals.list;
    this.navCounts = inboxCountsFrom(this.navCounts, this.requestThreads, this.normalThreads);
    this.inboxRevision += 1;
    void this._deps.persistSnapshot();
    this._deps.notify();
  }

  /** `counts` are the server's; when given they win over the recount, even without a row. */
  markThreadUnreadLocal(partnerId: number, counts?: NavCounts | null): void {
    if (!(partnerId >= 1)) return;
    const unread = (row: JsonMap) => {
      const count = Math.max(asInt(row.unread_count), 1);
      if (row.marked_unread === true && row.unread_count === count) return null;
      return { ...row, marked_unread: true, unread_count: count };
    };
    const requests = patchPartnerRows(this.requestThreads, partnerId, unread);
    const normals = patchPartnerRows(this.normalThreads, partnerId, unread);
    const rowsChanged = requests.changed || normals.changed;
    if (!rowsChanged && !counts) return;
    if (rowsChanged) {
      this.requestThreads = requests.list;
      this.normalThreads = normals.list;
    }
    if (counts) this._takeNavCounts({ ...counts });
    else this.navCounts = inboxCountsFrom(this.navCounts, this.requestThreads, this.normalThreads);
    this.inboxRevision += 1;
    void this._deps.persistSnapshot();
    this._deps.notify();
  }

  updateThreadSettingsLocal(partnerId: number, settings: JsonMap): void {
    if (!(partnerId >= 1)) return;
    const apply = (row: JsonMap) => patchSettings(row, settings);
    const requests = patchPartnerRows(this.requestThreads, partnerId, apply);
    const normals = patchPartnerRows(this.normalThreads, partnerId, apply);
    if (!requests.found && !normals.found) return;
    this.requestThreads = requests.list;
    this.normalThreads = normals.list;
    this.inboxRevision += 1;
    this._deps.notify();
  }

  updateMyNoteLocal(note?: string | null): void {
    this.myNote = noteText(note);
    this.inboxRevision += 1;
    this._deps.notify();
  }

  /** A confirmed send moves its conversation to the top with the server's copy of the message. */
  handleOutboxMessageSent(partnerId: number, _localId: number, message: JsonMap): void {
    if (!(partnerId >= 1)) return;
    const normals = [...this.normalThreads];
    const requests = [...this.requestThreads];
    if (moveToFront(normals, partnerId, message) || moveToFront(requests, partnerId, message)) {
      this.normalThreads = normals;
      this.requestThreads = requests;
    }
    this.inboxRevision += 1;
    this._deps.notify();
    void this._deps.poll().catch(() => {});
  }

  private _takeNavCounts(next: NavCounts): void {
    if (navCount(next, 'friend_requests') !== navCount(this.navCounts, 'friend_requests')) {
      this.friendRequestsRevision += 1;
    }
    this.navCounts = next;
  }

  private _withPrefetchedPeers(list: unknown[]): unknown[] {
    for (const entry of list) this._prefetchAvatar(asMap(asMap(entry)?.peer)?.avatar_url);
    return list;
  }

  /** The avatar cache cleans the URL and skips pictures it already holds in memory. */
  private _prefetchAvatar(url: unknown): void {
    const text = asText(url);
    if (text) this._deps.avatars.preload(text, this._deps.apiClient);
  }
}

function noteText(value: unknown): string | null {
  return asText(value)?.trim() || null;
}

function moveToFront(list: unknown[], partnerId: number, message: JsonMap): boolean {
  const index = list.findIndex((entry) => {
    const row = asMap(entry);
    return row !== null && extractThreadPeerId(row) === partnerId;
  });
  if (index < 0) return false;
  const [row] = list.splice(index, 1);
  list.unshift({ ...(row as JsonMap), last_message: message });
  return true;
}

const SETTING_FLAGS = ['is_muted', 'blocked_by_me', 'blocked_by_peer'] as const;

function patchSettings(row: JsonMap, settings: JsonMap): JsonMap {
  const next: JsonMap = { ...row };
  const peer: JsonMap = { ...(asMap(row.peer) ?? {}) };
  for (const key of SETTING_FLAGS) {
    if (Object.hasOwn(settings, key)) next[key] = isJsonTrue(settings[key]);
  }
  if (Object.hasOwn(settings, 'disappearing_seconds')) {
    next.disappearing_seconds = asInt(settings.disappearing_seconds);
  }
  // A block hides presence both ways; the row must not keep showing it.
  if (next.blocked_by_me === true || next.blocked_by_peer === true) {
    next.is_typing = false;
    peer.is_online = false;
    peer.active_short = '';
    peer.active_label = '';
  }
  if (Object.hasOwn(settings, 'partner_nickname')) {
    const nickname = asText(settings.partner_nickname)?.trim() || null;
    const name = nickname ?? asText(peer.full_name) ?? 'Student';
    next.nickname = nickname;
    peer.nickname = nickname;
    next.display_name = name;
    peer.display_name = name;
  }
  next.peer = peer;
  return next;
}
