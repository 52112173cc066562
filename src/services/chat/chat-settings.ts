// The per-conversation settings record, read by one set of rules wherever it is shown or merged.
import { asMap, asText, isJsonTrue, type JsonMap } from '@/utils/json-read';

import { MalformedRecordError } from './chat-fields';

/** `chat_settings` of the server's replies, as kept by the settings screen and the conversation. */
export type ChatSettings = JsonMap;

export const DISAPPEARING_OFF = 0;
export const DISAPPEARING_DAY = 86_400;

export const REPORT_REASONS = [
  'Harassment or bullying',
  'Spam or unwanted messages',
  'Inappropriate content',
  'Fake account or impersonation',
  'Other',
] as const;

/** The body of one settings action, after `partner_id`. */
export type ChatSettingsAction =
  | { action: 'mute' | 'unmute' | 'mark_unread' | 'block' | 'unblock' }
  | { action: 'nickname'; target_user_id: number; nickname: string }
  | { action: 'disappearing'; disappearing_seconds: number }
  | { action: 'read_receipts'; read_receipts: boolean }
  | { action: 'report'; reason: string; details: string };

const NUMBER_KEYS = ['partner_id', 'disappearing_seconds'] as const;

/** The defaults, then every key the opener handed over. */
export function buildChatSettings(partnerId: number, initial: JsonMap | null | undefined): ChatSettings {
  return {
    partner_id: partnerId,
    is_muted: false,
    marked_unread: false,
    read_receipts: true,
    disappearing_seconds: DISAPPEARING_OFF,
    partner_nickname: null,
    my_nickname: null,
    blocked_by_me: false,
    blocked_by_peer: false,
    ...(initial ?? {}),
  };
}

/**
 * A reply's settings laid over the record key by key, as a new map. A number key holding another
 * JSON type makes the reply unusable as a whole: the record is left as it was.
 */
export function mergeChatSettings(record: ChatSettings, reply: unknown): ChatSettings {
  const patch = asMap(reply);
  if (!patch) return record;
  for (const key of NUMBER_KEYS) {
    const value = patch[key];
    if (value !== undefined && value !== null && typeof value !== 'number') {
      throw new MalformedRecordError(key, value, 'a number');
    }
  }
  return { ...record, ...patch };
}

export const isMuted = (s: ChatSettings) => isJsonTrue(s.is_muted);
export const blockedByMe = (s: ChatSettings) => isJsonTrue(s.blocked_by_me);
export const blockedByPeer = (s: ChatSettings) => isJsonTrue(s.blocked_by_peer);
/** On unless exactly false: a record without the key has them on. */
export const readReceipts = (s: ChatSettings) => s.read_receipts !== false;

export function disappearingSeconds(s: ChatSettings): number {
  const value = s.disappearing_seconds;
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

export const partnerNickname = (s: ChatSettings) => asText(s.partner_nickname)?.trim() ?? '';
export const myNickname = (s: ChatSettings) => asText(s.my_nickname)?.trim() ?? '';

/** The first word of a name, "User" for a blank one. */
export function firstNameOf(fullName: string): string {
  const trimmed = fullName.trim();
  if (!trimmed) return 'User';
  return trimmed.split(/\s+/)[0] ?? trimmed;
}

export function disappearingSuccessText(seconds: number): string {
  return seconds === DISAPPEARING_OFF
    ? 'Disappearing messages turned off.'
    : 'Disappearing messages set to 24 hours.';
}
