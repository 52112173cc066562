// Per-student inbox state beside the fixture: notes, per-conversation settings, blocks and reports.
import type { SeedData, Store, Thread, User } from '../store.ts';

export const NOTE_MAX_CHARS = 60;
export const NICKNAME_MAX_CHARS = 40;
export const REPORT_DETAILS_MAX_CHARS = 500;
/** Notes are shared with friends for a day. */
const NOTE_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** A typing signal lasts this long unless renewed, so a lost "stopped" does not stick. */
export const TYPING_LIFETIME_MS = 8_000;
/** Seen this recently (the app polls the inbox at least every 30 s while it is open): online. */
export const ONLINE_WINDOW_MS = 60_000;

/** Another student; null for oneself or an unknown id. */
export function partnerOf(store: Store, me: User, id: number | null): User | null {
  const partner = id === null ? undefined : store.userById(id);
  return partner && partner.id !== me.id ? partner : null;
}

interface StoredNote {
  text: string;
  setAt: number;
}

/** What one student chose for one conversation. */
interface ViewerSettings {
  is_muted: boolean;
  marked_unread: boolean;
  read_receipts: boolean;
}

export interface ReportRow {
  reporterId: number;
  partnerId: number;
  reason: string;
  details: string;
}

interface InboxState {
  notes: Map<number, StoredNote>;
  /** Keyed "viewer:partner". */
  viewer: Map<string, ViewerSettings>;
  /** Keyed "user:partner": the nickname `user` carries in the conversation with `partner`. */
  nicknames: Map<string, string>;
  /** Keyed by the pair "low:high"; both sides see the same timer. */
  disappearing: Map<string, number>;
  /** Keyed "blocker:blocked". */
  blocks: Set<string>;
  /** Keyed "viewer:thread id": message requests the viewer declined. */
  declined: Set<string>;
  reports: ReportRow[];
  /** Keyed "typist:partner": until when the typing signal holds. */
  typing: Map<string, number>;
  /** When each student last used the inbox. */
  lastSeen: Map<number, number>;
}

// Keyed by the data object, so a reset of the store (which replaces it) starts afresh.
const states = new WeakMap<SeedData, InboxState>();

function stateOf(store: Store): InboxState {
  let state = states.get(store.data);
  if (!state) {
    state = {
      notes: new Map(),
      viewer: new Map(),
      nicknames: new Map(),
      disappearing: new Map(),
      blocks: new Set(),
      declined: new Set(),
      reports: [],
      typing: new Map(),
      lastSeen: new Map(),
    };
    states.set(store.data, state);
  }
  return state;
}

const pairKey = (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`);

export function noteOf(store: Store, userId: number, now = Date.now()): string | null {
  const note = stateOf(store).notes.get(userId);
  if (!note || now - note.setAt >= NOTE_LIFETIME_MS) return null;
  return note.text;
}

/** An empty text clears the note. */
export function setNote(store: Store, userId: number, text: string, now = Date.now()): void {
  const notes = stateOf(store).notes;
  if (text === '') notes.delete(userId);
  else notes.set(userId, { text, setAt: now });
}

function viewerSettings(store: Store, viewerId: number, partnerId: number): ViewerSettings {
  return (
    stateOf(store).viewer.get(`${viewerId}:${partnerId}`) ?? {
      is_muted: false,
      marked_unread: false,
      read_receipts: true,
    }
  );
}

export function updateViewerSettings(
  store: Store,
  viewerId: number,
  partnerId: number,
  patch: Partial<ViewerSettings>,
): void {
  const next = { ...viewerSettings(store, viewerId, partnerId), ...patch };
  stateOf(store).viewer.set(`${viewerId}:${partnerId}`, next);
}

export function nicknameOf(store: Store, userId: number, partnerId: number): string | null {
  return stateOf(store).nicknames.get(`${userId}:${partnerId}`) ?? null;
}

/** The nickname `userId` carries in the conversation with `partnerId`; empty text clears it. */
export function setNickname(store: Store, userId: number, partnerId: number, nickname: string): void {
  const nicknames = stateOf(store).nicknames;
  if (nickname === '') nicknames.delete(`${userId}:${partnerId}`);
  else nicknames.set(`${userId}:${partnerId}`, nickname);
}

export function disappearingOf(store: Store, a: number, b: number): number {
  return stateOf(store).disappearing.get(pairKey(a, b)) ?? 0;
}

export function setDisappearing(store: Store, a: number, b: number, seconds: number): void {
  stateOf(store).disappearing.set(pairKey(a, b), seconds);
}

export function isBlocked(store: Store, blockerId: number, blockedId: number): boolean {
  return stateOf(store).blocks.has(`${blockerId}:${blockedId}`);
}

export function setBlocked(store: Store, blockerId: number, blockedId: number, blocked: boolean): void {
  const blocks = stateOf(store).blocks;
  if (blocked) blocks.add(`${blockerId}:${blockedId}`);
  else blocks.delete(`${blockerId}:${blockedId}`);
}

export function isDeclined(store: Store, viewerId: number, thread: Thread): boolean {
  return stateOf(store).declined.has(`${viewerId}:${thread.id}`);
}

export function decline(store: Store, viewerId: number, thread: Thread): void {
  stateOf(store).declined.add(`${viewerId}:${thread.id}`);
}

export function addReport(store: Store, report: ReportRow): void {
  stateOf(store).reports.push(report);
}

export function reportsOf(store: Store): readonly ReportRow[] {
  return stateOf(store).reports;
}

/** The conversation's settings as `viewerId` sees them. */
export function chatSettingsFor(store: Store, viewerId: number, partnerId: number) {
  const mine = viewerSettings(store, viewerId, partnerId);
  return {
    partner_id: partnerId,
    is_muted: mine.is_muted,
    marked_unread: mine.marked_unread,
    read_receipts: mine.read_receipts,
    disappearing_seconds: disappearingOf(store, viewerId, partnerId),
    partner_nickname: nicknameOf(store, partnerId, viewerId),
    my_nickname: nicknameOf(store, viewerId, partnerId),
    blocked_by_me: isBlocked(store, viewerId, partnerId),
    blocked_by_peer: isBlocked(store, partnerId, viewerId),
  };
}

export function setTyping(store: Store, typistId: number, partnerId: number, typing: boolean): void {
  const signals = stateOf(store).typing;
  if (typing) signals.set(`${typistId}:${partnerId}`, store.now() + TYPING_LIFETIME_MS);
  else signals.delete(`${typistId}:${partnerId}`);
}

/** Whether `typistId` is typing to `partnerId`; never across a block. */
export function isTyping(store: Store, typistId: number, partnerId: number): boolean {
  if (isBlocked(store, typistId, partnerId) || isBlocked(store, partnerId, typistId)) return false;
  return (stateOf(store).typing.get(`${typistId}:${partnerId}`) ?? 0) > store.now();
}

export function markSeen(store: Store, userId: number): void {
  stateOf(store).lastSeen.set(userId, store.now());
}

function ago(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 60) return `${Math.max(minutes, 1)}m`;
  if (minutes < 24 * 60) return `${Math.floor(minutes / 60)}h`;
  if (minutes < 7 * 24 * 60) return `${Math.floor(minutes / (24 * 60))}d`;
  return '';
}

/** `userId`'s presence as `viewerId` may see it: nothing across a block, nothing after a week. */
export function presenceOf(store: Store, viewerId: number, userId: number) {
  const hidden = isBlocked(store, viewerId, userId) || isBlocked(store, userId, viewerId);
  const seenAt = hidden ? undefined : stateOf(store).lastSeen.get(userId);
  if (seenAt === undefined) return { is_online: false, active_short: '', active_label: '' };
  const since = store.now() - seenAt;
  if (since < ONLINE_WINDOW_MS) return { is_online: true, active_short: '', active_label: 'Active now' };
  const short = ago(since);
  return { is_online: false, active_short: short, active_label: short ? `Active ${short} ago` : '' };
}
