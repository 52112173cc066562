import { asInt, asList, asMap, asText, type JsonMap } from '@/utils/json-read';

/** The signed-in user, the server configuration and the badge counts, as the server sends them. */
export type SessionUser = JsonMap;
export type AppConfig = JsonMap;
export type NavCounts = JsonMap;
export type AuthPayload = JsonMap;

export interface ClassGroupOption {
  id: number;
  name: string;
}

/** What a new student gives to register; the confirmation and the terms stay with the form. */
export interface RegistrationFields {
  fullName: string;
  username: string;
  phone: string;
  email: string;
  password: string;
  classId: number;
  groupId: number;
}

export const NAV_COUNT_KEYS = [
  'friend_requests',
  'unread_messages',
  'message_requests',
  'inbox_total',
] as const;

/** An integer id, or null when missing, none or not a number. */
export function optionalId(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

export function userId(user: SessionUser | null): number {
  return user ? asInt(user.id) : 0;
}

/** Admins never need onboarding; everyone else needs a class and a group. */
export function userNeedsOnboarding(user: SessionUser): boolean {
  const role = asText(user.role) ?? 'student';
  return role !== 'admin' && (optionalId(user.class_id) === null || optionalId(user.group_id) === null);
}

/** Entries without a numeric id cannot be chosen, so they are left out. */
export function readClassGroupOptions(value: unknown): ClassGroupOption[] {
  const options: ClassGroupOption[] = [];
  for (const entry of asList(value) ?? []) {
    const map = asMap(entry);
    const id = map ? optionalId(map.id) : null;
    if (map && id !== null) options.push({ id, name: asText(map.name) ?? '' });
  }
  return options;
}

/** A present value is used as it is, even when empty; a missing one takes the default. */
export function configText(config: AppConfig, key: string, fallback: string): string {
  return key in config && config[key] !== null && config[key] !== undefined
    ? (asText(config[key]) ?? fallback)
    : fallback;
}

export function navCount(counts: NavCounts, key: (typeof NAV_COUNT_KEYS)[number]): number {
  return asInt(counts[key]);
}
