/*
 * Lets tests script an API client and decide when its answers arrive. Replies are queued per
 * route, with get and post drawing from the same queue, while stored copies sit in a separate map.
 * Each get, post and cache read is recorded before its answer is looked up, so failed requests
 * appear in calls too.
 */
import { ApiException } from '@/services/api/api-exception';
import type { JsonMap } from '@/utils/json-read';

/**
 * A map is cloned for each call, an Error is thrown, and a function supplies its own promise, as
 * held().reply does.
 */
export type ScriptedReply = JsonMap | Error | (() => Promise<JsonMap>);

export interface RecordedCall {
  method: 'get' | 'post' | 'cached';
  route: string;
  options?: JsonMap;
  body?: JsonMap;
}

/** An API client whose answers a test queues per route, recording what was asked. */
export function scriptedApi() {
  const queues = new Map<string, ScriptedReply[]>();
  const cached = new Map<string, JsonMap>();
  const calls: RecordedCall[] = [];
  const next = async (route: string): Promise<JsonMap> => {
    const queue = queues.get(route) ?? [];
    // The last reply stays in the queue: with A and B queued, three calls get A, B and B.
    const reply = queue.length > 1 ? queue.shift()! : queue[0];
    // A route with nothing queued behaves like a lost connection.
    if (reply === undefined) throw new ApiException('No internet connection.', 0, true);
    if (reply instanceof Error) throw reply;
    return typeof reply === 'function' ? reply() : structuredClone(reply);
  };
  return {
    calls,
    /** Replies in order; the last one repeats. */
    reply(route: string, ...replies: ScriptedReply[]) {
      // Replaces the route's queue, dropping replies not yet used.
      queues.set(route, replies);
    },
    cache(route: string, reply: JsonMap) {
      cached.set(route, reply);
    },
    client: {
      getCached: async (route: string) => {
        calls.push({ method: 'cached', route });
        return cached.get(route) ?? null;
      },
      getWithOptions: (route: string, options: JsonMap = {}) => {
        calls.push({ method: 'get', route, options });
        return next(route);
      },
      post: (route: string, body: JsonMap) => {
        calls.push({ method: 'post', route, body });
        return next(route);
      },
      cleanMediaUrl: (url: string | null | undefined) => (url ? url.trim() || null : null),
      authHeadersForUrl: () => ({ Authorization: 'Bearer t' }),
    },
  };
}

/** A reply the test releases by hand. */
export function held<T = JsonMap>() {
  // The Promise constructor runs its callback at once, so both functions are set before held
  // returns.
  let release!: (value: T) => void;
  let refuse!: (failure: Error) => void;
  const promise = new Promise<T>((resolve, reject) => {
    release = resolve;
    refuse = reject;
  });
  return { promise, release, refuse, reply: () => promise };
}

/**
 * A zero timer fires after the promise callbacks already waiting. It needs real timers; under fake
 * ones it would hang until they are advanced.
 */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
