/*
 * Lets tests drive code built on SocialApi without a network. A test queues replies per route on
 * the scripted client. Each GET or POST is recorded first and then answered from that queue, so
 * failed calls also show up in the request log. A reply can be data, an error to throw, or a
 * pending promise the test settles later to check what happens mid-request.
 */
import { ApiException } from '@/services/api/api-exception';
import type { PostEffects } from '@/services/social/post-effects';
import { SocialApi, type SocialApiClient } from '@/services/social/social-api';
import type { JsonMap } from '@/utils/json-read';

export interface Pending<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` only tells the compiler so.
 */
export function pending<T>(): Pending<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timer fires after the promise callbacks already queued, so awaited steps finish first.
 * With fake timers it waits until they are advanced.
 */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

type Reply = JsonMap | Error | Pending<JsonMap>;

/** An API client whose replies a test scripts by route; every request is recorded. */
export class ScriptedSocialClient implements SocialApiClient {
  readonly requests: { method: 'GET' | 'POST'; route: string; body: JsonMap; options?: object }[] = [];
  private readonly _replies = new Map<string, Reply[]>();

  /** Replies for a route (the feed by page: "api/social/feed#2"), used in order; the last one stays. */
  reply(route: string, ...replies: Reply[]): this {
    // Replaces whatever was left of the route's earlier queue. GET and POST on one route share it.
    this._replies.set(route, replies);
    return this;
  }

  private async _answer(key: string): Promise<JsonMap> {
    const queue = this._replies.get(key) ?? [];
    // With replies A and B, the first call takes A and every later one gets B. An unscripted route
    // yields undefined and fails as offline below.
    const next = queue.length > 1 ? queue.shift()! : queue[0];
    if (next === undefined) throw new ApiException('No internet connection.', 0, true);
    if (next instanceof Error) throw next;
    if ('promise' in next && 'resolve' in next) return (next as Pending<JsonMap>).promise;
    // A copy, so code that mutates its reply cannot alter the one repeated next time.
    return structuredClone(next as JsonMap);
  }

  getWithOptions = jest.fn(
    async (route: string, options: { query?: Record<string, unknown> | null } = {}) => {
      const query = options.query ?? {};
      this.requests.push({ method: 'GET', route, body: { ...query }, options });
      const key = route === 'api/social/feed' ? `${route}#${String(query.page)}` : route;
      return this._answer(key);
    },
  ) as unknown as SocialApiClient['getWithOptions'];

  post = jest.fn(async (route: string, body: JsonMap = {}) => {
    this.requests.push({ method: 'POST', route, body });
    return this._answer(route);
  }) as unknown as SocialApiClient['post'];

  posted(route: string): JsonMap[] {
    return this.requests.filter((r) => r.method === 'POST' && r.route === route).map((r) => r.body);
  }

  /**
   * Takes the bare route, without the "#2" suffix; the page is in the returned body.
   */
  gets(route: string): JsonMap[] {
    return this.requests.filter((r) => r.method === 'GET' && r.route === route).map((r) => r.body);
  }
}

export function fakeEffects(): jest.Mocked<PostEffects> {
  const effects: { [K in keyof PostEffects]: jest.Mock } = {
    share: jest.fn(async () => {}),
    copyLink: jest.fn(async () => {}),
    download: jest.fn(async () => {}),
    confirmDelete: jest.fn(async () => true),
    pickReaction: jest.fn(async () => null),
    showError: jest.fn(),
  };
  return effects as unknown as jest.Mocked<PostEffects>;
}

export function socialKit() {
  const client = new ScriptedSocialClient();
  return { client, api: new SocialApi(client), effects: fakeEffects() };
}

/** Allows the service's own paths, as the API client does. */
export const mediaClient = {
  authMediaUrl: (url: string | null | undefined) =>
    url && url.startsWith('/') ? `https://zentiro.test${url}` : null,
};

export const feedPost = (id: number, extra: JsonMap = {}): JsonMap => ({
  id,
  user_id: 2,
  full_name: 'Lamia Sultana',
  username: 'lamia.s',
  time_ago: '2h',
  body: `Post ${id}`,
  ...extra,
});
