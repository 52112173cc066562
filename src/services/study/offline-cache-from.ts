import { asInt, asList, asMap, asText, type JsonMap } from '@/utils/json-read';

import {
  masterQuestions,
  mergePreservingMaster,
  mergeQuestions,
  positiveIdsOf,
  recordInt,
  recordText,
  type OfflineChapterRecord,
} from './offline-record';
import { mapCopies } from './study-fields';

/*
 * How replies of the service become the kept chapter. Each builder returns the new record, or
 * null when the reply leaves the record as it is. A new record starts with an empty queue.
 */

const text = (map: JsonMap | null, key: string): string | null => (map ? asText(map[key]) : null);
const int = (map: JsonMap | null, key: string, fallback = 0): number =>
  map ? asInt(map[key], fallback) : fallback;

/** The master list to merge into: the kept chapter's, when the reply is for the same chapter. */
const masterFor = (old: OfflineChapterRecord | null, chapterId: number) =>
  old && recordInt(old, 'chapter_id') === chapterId ? masterQuestions(old) : [];

function freshRecord(fields: JsonMap, now: string): OfflineChapterRecord {
  return { ...fields, pending_sync: false, pending_actions: [], updated_at: now };
}

/**
 * The session fields a reply's session S gives. The service's id is taken only from a session
 * that has one: a placeholder 1 sent as the service's id would answer and finish someone else's
 * session, or none.
 */
function sessionFields(s: JsonMap | null) {
  const serverId = int(s, 'id');
  return {
    session_id: int(s, 'id', 1),
    server_session_id: serverId > 0 ? serverId : 0,
    mode: text(s, 'mode') ?? 'chapter',
    elapsed_seconds: int(s, 'time_spent_seconds'),
  };
}

export function fromDashboard(
  old: OfflineChapterRecord | null,
  payload: JsonMap,
  now: string,
): OfflineChapterRecord | null {
  const last = asMap(payload.last_practiced_chapter);
  const chapter = asMap(last?.chapter);
  const incoming = mapCopies(last?.questions);
  if (!last || !chapter || incoming.length === 0) return null;
  const session = asMap(last.session);
  const chapterId = int(chapter, 'id');
  return freshRecord(
    {
      chapter_id: chapterId,
      subject_id: int(chapter, 'subject_id'),
      subject_name: text(chapter, 'subject_name') ?? text(session, 'subject_name') ?? '',
      chapter_name: text(chapter, 'name') ?? text(session, 'chapter_name') ?? '',
      chapter_description: text(chapter, 'description') ?? '',
      ...sessionFields(session),
      status: text(session, 'status') ?? 'in_progress',
      enable_prev: last.enable_prev !== false,
      enable_timer: last.enable_timer !== false,
      questions: mergePreservingMaster(incoming, masterFor(old, chapterId)),
      session_question_ids: positiveIdsOf(incoming),
    },
    now,
  );
}

export function fromChapter(
  old: OfflineChapterRecord | null,
  oldUsable: boolean,
  payload: JsonMap,
  now: string,
): OfflineChapterRecord | null {
  const chapter = asMap(payload.chapter);
  const chapterId = int(chapter, 'id');
  if (!chapter || chapterId <= 0) return null;
  const incoming = mapCopies(payload.questions);
  const notes = asList(payload.notes);
  if (old && recordInt(old, 'chapter_id') === chapterId) {
    // The same chapter: refresh its texts, notes and questions; the session and queue stay.
    const refreshed: OfflineChapterRecord = {
      ...old,
      subject_id: typeof chapter.subject_id === 'number' ? int(chapter, 'subject_id') : old.subject_id,
      subject_name: text(chapter, 'subject_name') ?? recordText(old, 'subject_name'),
      chapter_name: text(chapter, 'name') ?? recordText(old, 'chapter_name'),
      chapter_description: text(chapter, 'description') ?? '',
    };
    if (notes) refreshed.notes = mapCopies(notes);
    if (incoming.length > 0) refreshed.questions = mergePreservingMaster(incoming, masterQuestions(old));
    return refreshed;
  }
  if (oldUsable || incoming.length === 0) return null;
  const active = asMap(payload.active_session);
  const activeId = int(active, 'id');
  return freshRecord(
    {
      chapter_id: chapterId,
      subject_id: int(chapter, 'subject_id'),
      subject_name: text(chapter, 'subject_name') ?? '',
      chapter_name: text(chapter, 'name') ?? '',
      chapter_description: text(chapter, 'description') ?? '',
      notes: notes ? mapCopies(notes) : [],
      session_id: activeId,
      server_session_id: activeId > 0 ? activeId : 0,
      mode: text(active, 'mode') ?? 'chapter',
      status: text(active, 'status') ?? 'in_progress',
      elapsed_seconds: int(active, 'time_spent_seconds'),
      enable_prev: true,
      enable_timer: true,
      questions: mergeQuestions(incoming, []),
      session_question_ids: positiveIdsOf(incoming),
    },
    now,
  );
}

/** A session reply (`result` false) or a result reply (`result` true). */
export function fromSessionOrResult(
  old: OfflineChapterRecord | null,
  payload: JsonMap,
  result: boolean,
  now: string,
): OfflineChapterRecord | null {
  const session = asMap(payload.session);
  const chapterId = int(session, 'chapter_id');
  const incoming = mapCopies(payload.questions);
  if (!session || chapterId <= 0 || incoming.length === 0) return null;
  const sameChapter = old !== null && recordInt(old, 'chapter_id') === chapterId;
  return freshRecord(
    {
      chapter_id: chapterId,
      subject_id: int(session, 'subject_id'),
      subject_name: text(session, 'subject_name') ?? '',
      chapter_name: text(session, 'chapter_name') ?? '',
      chapter_description: sameChapter ? recordText(old, 'chapter_description') : '',
      ...sessionFields(session),
      status: result ? 'completed' : (text(session, 'status') ?? 'in_progress'),
      enable_prev: result ? true : payload.enable_prev !== false,
      enable_timer: result ? true : payload.enable_timer !== false,
      questions: mergePreservingMaster(incoming, masterFor(old, chapterId)),
      session_question_ids: positiveIdsOf(incoming),
    },
    now,
  );
}

/** The answer keys and explanations a result adds to the master list, where it has none. */
export function withKeysFromResult(old: OfflineChapterRecord, payload: JsonMap): OfflineChapterRecord | null {
  const session = asMap(payload.session);
  const chapterId = int(session, 'chapter_id');
  if (session && chapterId > 0 && chapterId !== recordInt(old, 'chapter_id')) return null;
  const keyed = mapCopies(payload.questions);
  if (keyed.length === 0) return null;
  return { ...old, questions: mergeQuestions(masterQuestions(old), keyed) };
}
