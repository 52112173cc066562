/*
 * Sends queued practice work to the service one request at a time and reports whether something
 * was handled. It works in two stages: first the answers to reconcile with the session the service
 * holds, then the queued actions in their order. Both stages share the current service session id,
 * which moves on when a start reply names a new one, so later answers and the finish go there.
 * After a wait the code compares the host's generation with the batch's and stops when they
 * differ. Refusals are settled on the spot; other failures climb to the outer catch.
 */
import { ApiException } from '@/services/api/api-exception';
import { asInt, asText, isJsonTrue } from '@/utils/json-read';

import { aliasesAfterRename, questionId, recordInt, trimmedText, type PendingAction } from './offline-record';
import type { PracticeApi, ReconcileAttempt, UploadHost } from './offline-upload';
import { mapCopies } from './study-fields';

export interface ReplayDeps {
  host: UploadHost;
  removeSyncedActionIds(
    ids: Set<string> | null,
    syncedAnswerQids: Set<number> | null,
    markLegacyReconciled: boolean,
  ): Promise<void>;
  /** Marks the replay failed now (true) or clears the failure (false). */
  setFailedNow(failed: boolean): void;
}

/**
 * The generation ties the batch to one state of the host: once host.generation() differs, the
 * replay stops and returns false.
 */
export interface ReplayBatch {
  chapter: number;
  reconcile: ReconcileAttempt[];
  actions: PendingAction[];
  generation: number;
}

/**
 * For reading the session: one try and no cached copy, since the reply decides which questions
 * still need an answer.
 */
const ONE_SHOT = { maxAttempts: 1, useCacheFallback: false } as const;

/** Failures that end a replay: the network, a retryable reply, or the session's access. */
const passesOn = (failure: unknown): boolean =>
  !(failure instanceof ApiException) ||
  failure.retryable ||
  failure.statusCode === 401 ||
  failure.statusCode === 403;

/**
 * The queue replayed one request at a time through the ordinary practice routes, for a service
 * without the upload route. Each handled action leaves the queue at once, so a failure part-way
 * keeps only what is left.
 */
export async function replayOneByOne(
  deps: ReplayDeps,
  client: PracticeApi,
  { chapter, reconcile, actions, generation: g }: ReplayBatch,
): Promise<boolean> {
  const host = deps.host;
  const alive = () => host.generation() === g;
  // Below 1 means there is no service session yet; adoptSession moves it on during the replay.
  let sid = recordInt(host.getRecord(), 'server_session_id');
  let replayed = false;

  const adoptSession = async (id: number) => {
    sid = id;
    await host.update((record) =>
      record
        ? {
            ...record,
            // A session started through the replay: the device's own id stays findable.
            alias_session_ids: aliasesAfterRename(record, id, true),
            server_session_id: id,
            session_id: id,
          }
        : record,
    );
  };

  const startChapterFallbackSession = async (): Promise<number> => {
    const reply = await client.post('api/practice/start', {
      chapter_id: chapter,
      mode: 'chapter',
      restart: 1,
    });
    // A start reply that arrives after the generation moved on must not rename the session in the
    // record.
    if (!alive()) return 0;
    const id = asInt(reply.session_id, 0);
    if (id > 0) await adoptSession(id);
    return alive() ? id : 0;
  };

  // Resolves true when the answer may leave the queue and false when it has to stay. A question id
  // below 1 has nothing to send, so it counts as done. A refusal is tried once more in a fresh
  // chapter session: if session 70 refuses and the new one is 71, the same answer goes to 71, and
  // a second refusal gives false.
  const postAnswerSafe = async (qid: number, option: string, elapsed: number): Promise<boolean> => {
    if (qid < 1) return true;
    if (sid < 1) await startChapterFallbackSession();
    if (sid < 1) return false;
    const body = (session: number) => ({
      session_id: session,
      question_id: qid,
      option,
      elapsed_seconds: elapsed,
    });
    try {
      await client.post('api/practice/answer', body(sid));
      return true;
    } catch (failure) {
      if (passesOn(failure)) throw failure;
    }
    const id = await startChapterFallbackSession();
    if (id <= 0) return false;
    try {
      await client.post('api/practice/answer', body(id));
      return true;
    } catch (failure) {
      if (passesOn(failure)) throw failure;
      return false;
    }
  };

  const sessionReply = () =>
    client.getWithOptions('api/practice/session', { query: { id: sid }, ...ONE_SHOT });

  try {
    if (reconcile.length > 0 && sid >= 1) {
      const session = await sessionReply();
      if (!alive()) return false;
      // For a completed session no answers are sent, and the old-shape reconcile is marked done.
      if (isJsonTrue(session.completed)) {
        await deps.removeSyncedActionIds(null, null, true);
      } else {
        // An attempt that is neither null nor undefined counts as held by the service, even an
        // empty object.
        const onServer = new Set(
          mapCopies(session.questions)
            .filter((q) => q.attempt !== null && q.attempt !== undefined)
            .map(questionId)
            .filter((id) => id >= 1),
        );
        const synced = new Set<number>();
        for (const entry of reconcile) {
          if (entry.question_id < 1 || onServer.has(entry.question_id)) continue;
          const ok = await postAnswerSafe(entry.question_id, entry.option, entry.elapsed_seconds);
          if (!alive()) return false;
          if (ok) {
            synced.add(entry.question_id);
            replayed = true;
          }
        }
        await deps.removeSyncedActionIds(null, synced, true);
      }
    }

    for (const action of actions) {
      if (!alive()) return false;
      const id = trimmedText(action.id);
      // Runs once the request is settled, so a stop before it leaves the action queued for a later
      // replay. An action without an id cannot be picked out for removal, but still counts as
      // replayed.
      const handled = async (qids: Set<number> | null = null) => {
        if (id !== '') await deps.removeSyncedActionIds(new Set([id]), qids, false);
        replayed = true;
      };
      switch (action.type) {
        case 'start': {
          const mode = trimmedText(action.mode) || 'chapter';
          try {
            const reply = await client.post('api/practice/start', {
              chapter_id: chapter,
              mode,
              restart: isJsonTrue(action.restart) ? 1 : 0,
            });
            if (!alive()) return false;
            const n = asInt(reply.session_id, 0);
            if (n > 0) await adoptSession(n);
          } catch (failure) {
            if (passesOn(failure)) throw failure;
            // The service has nothing for that mode: the session goes on as a whole-chapter one.
            if (mode !== 'chapter') await startChapterFallbackSession();
          }
          if (!alive()) return false;
          await handled();
          break;
        }
        case 'answer': {
          const qid = asInt(action.question_id, 0);
          const ok = await postAnswerSafe(qid, asText(action.option) ?? '', asInt(action.elapsed_seconds, 0));
          if (!alive()) return false;
          // A refused answer keeps its place in the queue while the loop goes on to the next
          // action.
          if (ok) await handled(qid > 0 ? new Set([qid]) : null);
          break;
        }
        case 'bookmark': {
          const qid = asInt(action.question_id, 0);
          if (qid > 0) await replayBookmark(client, qid, isJsonTrue(action.bookmarked), alive);
          if (!alive()) return false;
          await handled();
          break;
        }
        case 'finish': {
          // Without a service session there is nothing to finish, so no request is made and the
          // action is dropped.
          if (sid > 0) await replayFinish(client, sid, asInt(action.elapsed_seconds, 0), alive);
          if (!alive()) return false;
          await handled();
          break;
        }
        default:
          if (id !== '') await deps.removeSyncedActionIds(new Set([id]), null, false);
          break;
      }
    }
    if (!alive()) return false;
    await deps.removeSyncedActionIds(null, null, true);
    deps.setFailedNow(false);
    return replayed;
  } catch (failure) {
    if (!alive()) return false;
    // A 401 or 403 that is not retryable ends the replay without marking a failure. The result is
    // still true if an earlier action went through, for example a start and one answer before the
    // network fails.
    if (!(failure instanceof ApiException) || failure.retryable) deps.setFailedNow(true);
    return replayed;
  }
}

/**
 * The toggle route flips whatever the service holds, so a replay after a lost reply would undo
 * the student's choice: when the reply names the other state, flip once more.
 */
async function replayBookmark(client: PracticeApi, qid: number, wanted: boolean, alive: () => boolean) {
  // With wanted true and the service already at true, the first toggle replies false and the
  // second restores true. A reply without a boolean state stops after one toggle, because the
  // state reached is unknown.
  try {
    const reply = await client.post('api/bookmark/toggle', { question_id: qid });
    if (!alive() || typeof reply.bookmarked !== 'boolean' || reply.bookmarked === wanted) return;
    await client.post('api/bookmark/toggle', { question_id: qid });
  } catch (failure) {
    if (passesOn(failure)) throw failure;
  }
}

/** A refused finish: skip what the service still lacks, then finish again. */
async function replayFinish(client: PracticeApi, sid: number, elapsed: number, alive: () => boolean) {
  try {
    await client.post('api/practice/finish', { session_id: sid, elapsed_seconds: elapsed });
    return;
  } catch (failure) {
    if (passesOn(failure)) throw failure;
  }
  if (!alive()) return;
  // This read has no catch of its own, so its failure ends the replay with the finish still
  // queued.
  const session = await client.getWithOptions('api/practice/session', { query: { id: sid }, ...ONE_SHOT });
  if (!alive() || isJsonTrue(session.completed)) return;
  const ignoreRefusal = (failure: unknown) => {
    if (passesOn(failure)) throw failure;
  };
  for (const q of mapCopies(session.questions)) {
    if (questionId(q) < 1 || (q.attempt !== null && q.attempt !== undefined)) continue;
    // Sent one by one, so a failure that passes on stops the skips at once, while a refused skip
    // does not hold up the rest.
    await client
      .post('api/practice/answer', {
        session_id: sid,
        question_id: questionId(q),
        option: '',
        elapsed_seconds: elapsed,
      })
      .catch(ignoreRefusal);
    if (!alive()) return;
  }
  // A second refusal is swallowed, and the caller then removes the finish from the queue.
  await client
    .post('api/practice/finish', { session_id: sid, elapsed_seconds: elapsed })
    .catch(ignoreRefusal);
}
