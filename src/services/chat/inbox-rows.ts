import { asInt, asMap, isJsonTrue, type JsonMap } from '@/utils/json-read';

import type { NavCounts } from '@/services/session/session-records';

/** A reply of the inbox route (or any reply carrying its keys); only the keys present apply. */
export type InboxSnapshot = JsonMap;
/** One conversation row as the server sent it, in its key names. */
export type InboxThreadSummary = JsonMap;
/** One entry of the active-users tray. */
export type InboxActiveUser = JsonMap;

/** The partner of a row: the peer's numeric id, else the row's numeric `peer_id`. */
export function extractThreadPeerId(row: JsonMap): number | null {
  const peerId = asMap(row.peer)?.id;
  if (typeof peerId === 'number' && Number.isFinite(peerId)) return Math.trunc(peerId);
  if (typeof row.peer_id === 'number' && Number.isFinite(row.peer_id)) return Math.trunc(row.peer_id);
  return null;
}

/** The three inbox counts recomputed from the lists; every other key of `base` stays. */
export function inboxCountsFrom(base: NavCounts, requests: unknown[], normals: unknown[]): NavCounts {
  let unread = 0;
  for (const row of normals) {
    const map = asMap(row);
    if (map) unread += asInt(map.unread_count);
  }
  let requestsWithUnread = 0;
  for (const row of requests) {
    const map = asMap(row);
    if (map && asInt(map.unread_count) > 0) requestsWithUnread += 1;
  }
  return {
    ...base,
    unread_messages: unread,
    message_requests: requestsWithUnread,
    inbox_total: unread + requestsWithUnread,
  };
}

/**
 * Copies the list, replacing the map rows of `partnerId` by `patch(row)` where it answers a row;
 * `found` says whether the partner had a row at all.
 */
export function patchPartnerRows(
  list: unknown[],
  partnerId: number,
  patch: (row: JsonMap) => JsonMap | null,
): { list: unknown[]; changed: boolean; found: boolean } {
  let changed = false;
  let found = false;
  const next = list.map((entry) => {
    const row = asMap(entry);
    if (!row || extractThreadPeerId(row) !== partnerId) return entry;
    found = true;
    const patched = patch(row);
    if (!patched) return entry;
    changed = true;
    return patched;
  });
  return { list: next, changed, found };
}

// ---- fingerprints: a change in anything a screen shows changes the text ------------------------

/** The value as the server's text would read; lists and maps by their JSON. */
function plain(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** Missing and null read as empty text. */
function field(value: unknown): string {
  return value === null || value === undefined ? '' : plain(value);
}

function flag(value: unknown): string {
  return isJsonTrue(value) ? '1' : '0';
}

function firstPresent(...values: unknown[]): unknown {
  return values.find((value) => value !== null && value !== undefined);
}

export function fingerprintNavCounts(counts: NavCounts): string {
  return Object.keys(counts)
    .sort()
    .map((key) => `${key}=${plain(counts[key])};`)
    .join('');
}

export function fingerprintThreadList(list: readonly unknown[]): string {
  let text = '';
  for (const entry of list) {
    const row = asMap(entry);
    if (!row) continue;
    const peer = asMap(row.peer) ?? {};
    const message = asMap(row.last_message) ?? {};
    const fields = [
      field(firstPresent(row.peer_id, peer.id)),
      field(row.unread_count ?? 0),
      flag(row.marked_unread),
      flag(row.is_typing),
      flag(row.is_muted),
      flag(row.blocked_by_me),
      flag(row.blocked_by_peer),
      field(firstPresent(row.display_name, peer.display_name, peer.full_name)),
      field(peer.avatar_url),
      flag(peer.is_online),
      field(peer.active_short),
      field(message.id),
      field(message.body),
      flag(message.is_edited),
      field(message.delivery_status),
      flag(message.is_read),
    ];
    text += `${fields.join('|')}\n`;
  }
  return text;
}

export function fingerprintActiveUsers(list: readonly unknown[]): string {
  let text = '';
  for (const entry of list) {
    const user = asMap(entry);
    if (!user) continue;
    const fields = [
      field(user.id),
      flag(user.is_online),
      field(user.active_short),
      field(user.status_note),
      field(user.avatar_url),
      flag(user.has_story),
    ];
    text += `${fields.join('|')}\n`;
  }
  return text;
}
