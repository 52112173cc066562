/*
 * Builds what tests of the offline practice manager need: a recording service, sample questions
 * and a chapter record, and managers running on in-memory storage with a fake clock. A stored
 * record is put into the preferences before init runs, and the owner is set after it. Tests can
 * then look at the manager's live record or at the stored text. The multi-tab variant shares one
 * set of preferences, one clock and one peer hub among its managers.
 */
import { FakeClock } from '@/platform/memory/fake-clock';
import { MemoryPeerHub } from '@/platform/memory/memory-peers';
import { MemoryPreferences } from '@/platform/memory/memory-preferences';
import type { GetOptions } from '@/services/api/api-client';
import type { JsonMap } from '@/utils/json-read';

import { OfflinePracticeManager } from '../offline-practice-manager';
import { OFFLINE_CHAPTER_KEY } from '../offline-record';
import type { PracticeApi } from '../offline-upload';

export interface ApiCall {
  method: 'GET' | 'POST';
  route: string;
  body?: JsonMap;
  query?: JsonMap;
}

/** Records every request; `handler` answers (or throws) like the service would. */
export class FakePracticeApi implements PracticeApi {
  token: string | null = 'token-1';
  calls: ApiCall[] = [];
  invalidated = 0;
  handler: (call: ApiCall) => JsonMap | Promise<JsonMap> = () => ({ ok: true });

  async post(route: string, body: JsonMap): Promise<JsonMap> {
    // The deep copy keeps the body as it was at the time of the call, so later edits by the caller
    // do not alter the recorded request.
    const call: ApiCall = { method: 'POST', route, body: structuredClone(body) };
    // Recorded before the handler runs, so a request that then fails still shows in calls. Being
    // async, the method turns a synchronous throw of the handler into a rejected promise.
    this.calls.push(call);
    return this.handler(call);
  }

  async getWithOptions(route: string, options: GetOptions = {}): Promise<JsonMap> {
    const call: ApiCall = { method: 'GET', route, query: { ...(options.query ?? {}) } };
    this.calls.push(call);
    return this.handler(call);
  }

  async invalidatePracticeCaches(): Promise<void> {
    this.invalidated += 1;
  }

  routes(): string[] {
    return this.calls.map((c) => `${c.method} ${c.route}`);
  }
}

/**
 * Without the second argument is_correct is left out altogether, which is not the same as 0.
 */
export const option = (key: string, correct?: 0 | 1): JsonMap =>
  correct === undefined
    ? { option_key: key, option_text: `Option ${key}` }
    : { option_key: key, option_text: `Option ${key}`, is_correct: correct };

/** A question with options A–D and the given key ("" withholds it). */
export function question(id: number, key = 'B', extra: JsonMap = {}): JsonMap {
  // The options carry no is_correct, so the key rests on correct_option alone unless extra, which
  // is spread last and wins, replaces them.
  return {
    id,
    question_text: `Question ${id}`,
    options: ['A', 'B', 'C', 'D'].map((k) => option(k)),
    correct_option: key,
    explanation: `Because ${key}`,
    is_bookmarked: false,
    attempt: null,
    ...extra,
  };
}

/** A usable kept chapter 5 with questions 1–3 (keys B, C, A), owned by user 7. */
export function chapterRecord(extra: JsonMap = {}): JsonMap {
  // extra replaces whole top-level values. Passing other questions leaves session_question_ids at
  // 1, 2, 3, so pass both when the ids change.
  return {
    chapter_id: 5,
    subject_id: 2,
    subject_name: 'Physics',
    chapter_name: 'Vectors',
    chapter_description: '',
    session_id: 1,
    server_session_id: 0,
    mode: 'chapter',
    status: 'in_progress',
    elapsed_seconds: 0,
    enable_prev: true,
    enable_timer: true,
    questions: [question(1, 'B'), question(2, 'C'), question(3, 'A')],
    session_question_ids: [1, 2, 3],
    pending_sync: false,
    pending_actions: [],
    owner_user_id: 7,
    ...extra,
  };
}

export async function makeManager(stored?: JsonMap | string, { owner = 7 }: { owner?: number } = {}) {
  const preferences = new MemoryPreferences();
  const clock = new FakeClock(Date.UTC(2026, 2, 1, 12));
  if (stored !== undefined) {
    // A string is stored as it is, which lets a test start from text that is not valid JSON.
    preferences.values.set(OFFLINE_CHAPTER_KEY, typeof stored === 'string' ? stored : JSON.stringify(stored));
  }
  const manager = new OfflinePracticeManager({ preferences, clock });
  await manager.init();
  // An owner of 0 skips this step and leaves the manager as init left it.
  if (owner > 0) await manager.setOwnerUserId(owner);
  const api = new FakePracticeApi();
  const saved = (): JsonMap | null => {
    const text = preferences.values.get(OFFLINE_CHAPTER_KEY);
    return text ? (JSON.parse(text) as JsonMap) : null;
  };
  return { manager, preferences, clock, api, saved };
}

/**
 * Reads the manager's live record, whereas saved() parses the stored text anew on each call.
 */
export const record = (manager: OfflinePracticeManager): JsonMap => manager._cache ?? {};

export const types = (manager: OfflinePracticeManager): string[] =>
  ((record(manager).pending_actions as JsonMap[] | undefined) ?? []).map((a) => String(a.type));

/** Browser tabs of one student over one stored record: each `open` is a tab, `leave` closes it. */
export function makeTabs(stored?: JsonMap) {
  const preferences = new MemoryPreferences();
  const clock = new FakeClock(Date.UTC(2026, 2, 1, 12));
  const hub = new MemoryPeerHub();
  if (stored !== undefined) preferences.values.set(OFFLINE_CHAPTER_KEY, JSON.stringify(stored));
  // The tab joins the hub before its manager is built, and the owner is fixed at 7 to match
  // chapterRecord.
  const open = async () => {
    const peers = hub.join();
    const manager = new OfflinePracticeManager({ preferences, clock, peers });
    await manager.init();
    await manager.setOwnerUserId(7);
    return { manager, leave: () => peers.leave() };
  };
  const saved = (): JsonMap | null => {
    const text = preferences.values.get(OFFLINE_CHAPTER_KEY);
    return text ? (JSON.parse(text) as JsonMap) : null;
  };
  return { open, saved, preferences };
}
