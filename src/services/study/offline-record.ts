import { asInt, asList, asMap, asText, isJsonTrue, type JsonMap } from '@/utils/json-read';

import { mapCopies } from './study-fields';

/*
 * The one chapter kept on the device (`OfflineChapterRecord`) and its queue (`PendingAction`), as
 * one JSON map. The helpers here are pure: they read a record or build new lists from copies, and
 * never change a nested map in place, so payloads handed to screens stay as they were.
 */

export const OFFLINE_CHAPTER_KEY = 'zt_offline_last_chapter_v1';

export type OfflineChapterRecord = JsonMap;
export type PendingAction = JsonMap;

export const recordInt = (record: JsonMap | null, key: string, fallback = 0): number =>
  record ? asInt(record[key], fallback) : fallback;

export const recordText = (record: JsonMap | null, key: string, fallback = ''): string =>
  (record ? asText(record[key]) : null) ?? fallback;

export const trimmedText = (value: unknown): string => (asText(value) ?? '').trim();

/** Usable for practice: a chapter id above 0 and at least one question. */
export function isUsableRecord(record: JsonMap | null): boolean {
  return (
    record !== null && recordInt(record, 'chapter_id') > 0 && (asList(record.questions)?.length ?? 0) > 0
  );
}

export function hasPending(record: JsonMap | null): boolean {
  return record !== null && isJsonTrue(record.pending_sync);
}

/** The record's session id as screens know it: at least 1. */
export function sessionIdOf(record: JsonMap | null): number {
  return Math.max(1, recordInt(record, 'session_id', 1));
}

/** Positive ids of a list, in order, without repeats. */
export function idList(value: unknown): number[] {
  const ids: number[] = [];
  for (const entry of asList(value) ?? []) {
    const id = asInt(entry, 0);
    if (id > 0 && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

/**
 * Sessions started on the device get ids above any the service hands out, so an id a screen holds
 * never names both a session of the device and another of the service.
 */
export const DEVICE_SESSION_ID_BASE = 2 ** 52;

export const isDeviceSessionId = (id: number): boolean => id > DEVICE_SESSION_ID_BASE;

/** A new device id: later than every one the record has used, and distinct over time. */
export function nextDeviceSessionId(record: JsonMap | null, nowMs: number): number {
  const used = [recordInt(record, 'session_id'), ...idList(record?.alias_session_ids)].filter(
    isDeviceSessionId,
  );
  return Math.max(DEVICE_SESSION_ID_BASE + Math.max(1, Math.floor(nowMs)), ...used.map((id) => id + 1));
}

/**
 * The earlier ids of a session the service now calls `id`. When the service started it anew, the
 * old server id named the session before, and only the device's own id stays findable.
 */
export function aliasesAfterRename(record: JsonMap, id: number, newSession: boolean): number[] {
  const localId = recordInt(record, 'session_id');
  const serverId = recordInt(record, 'server_session_id');
  if (newSession) return localId > 0 && localId !== id && localId !== serverId ? [localId] : [];
  const aliases = idList(record.alias_session_ids);
  for (const old of [localId, serverId])
    if (old > 0 && old !== id && !aliases.includes(old)) aliases.push(old);
  return aliases;
}

export const questionId = (q: JsonMap): number => asInt(q.id, 0);

/** Attempt flags count as the number 1 or JSON true. */
export const flagOn = (value: unknown): boolean => value === 1 || value === true;

/** Local time, ISO-8601 without a zone: informative only. */
export function localIsoNow(nowMs: number): string {
  const d = new Date(nowMs);
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/**
 * Incoming questions with their answer keys settled: the question's own key, else the first
 * option marked 1, else the key already known; options re-marked to match, a blank explanation
 * filled from the known copy.
 */
export function mergeQuestions(incoming: JsonMap[], existing: JsonMap[]): JsonMap[] {
  const known = new Map<number, JsonMap>();
  for (const q of existing) {
    const id = questionId(q);
    if (id >= 1) known.set(id, q);
  }
  return incoming.map((raw) => {
    const q: JsonMap = { ...raw };
    const old = known.get(questionId(q));
    const options = mapCopies(q.options);
    let key = trimmedText(q.correct_option);
    if (key === '') key = trimmedText(options.find((o) => o.is_correct === 1)?.option_key);
    if (key === '' && old) key = trimmedText(old.correct_option);
    if (key !== '') {
      q.correct_option = key;
      for (const option of options) option.is_correct = trimmedText(option.option_key) === key ? 1 : 0;
    }
    q.options = options;
    if (trimmedText(q.explanation) === '' && old && trimmedText(old.explanation) !== '') {
      q.explanation = old.explanation;
    }
    return q;
  });
}

/** Known questions keep their order and place, replies refresh them, new ones are appended. */
export function mergePreservingMaster(incoming: JsonMap[], master: JsonMap[]): JsonMap[] {
  const merged = mergeQuestions(incoming, master);
  if (master.length === 0) return merged;
  const byId = new Map<number, JsonMap>();
  for (const q of merged) if (questionId(q) > 0) byId.set(questionId(q), q);
  const placed = new Set<number>();
  const result: JsonMap[] = [];
  for (const q of master) {
    const id = questionId(q);
    if (id < 1 || placed.has(id)) continue;
    result.push(byId.get(id) ?? { ...q });
    placed.add(id);
  }
  for (const q of merged) {
    const id = questionId(q);
    if (id > 0 && !placed.has(id)) {
      result.push(q);
      placed.add(id);
    }
  }
  return result;
}

export const positiveIdsOf = (questions: JsonMap[]): number[] =>
  questions.map(questionId).filter((id) => id > 0);

/** Copies of the record's questions (empty without a record). */
export const masterQuestions = (record: JsonMap | null): JsonMap[] =>
  record ? mapCopies(record.questions) : [];

/** The session's questions, in master order: all of them when the id list is empty or matches none. */
export function sessionQuestions(record: JsonMap | null): JsonMap[] {
  const master = masterQuestions(record);
  const ids = new Set(idList(record?.session_question_ids));
  if (ids.size === 0) return master;
  const picked = master.filter((q) => ids.has(questionId(q)));
  return picked.length > 0 ? picked : master;
}

export const isAnswered = (q: JsonMap): boolean => q.attempt !== undefined && q.attempt !== null;

export function attemptOf(q: JsonMap): JsonMap | null {
  return asMap(q.attempt);
}

/** Another reader's `asMap` of a session or chapter, or an empty map. */
export const mapOrEmpty = (value: unknown): JsonMap => asMap(value) ?? {};
