/*
 * Stands in for the service, the session, the navigator and the device store, so that controllers
 * and pages can be tested without a network or a real device. A test calls fakeDeps, scripts
 * replies or cache entries on the returned api, passes deps to the code under test and then reads
 * what the fakes recorded. Requests, sync calls, messages and page changes are kept in plain
 * arrays in the order they came.
 */
import type { JsonMap } from '@/utils/json-read';

import { ApiException } from '@/services/api/api-exception';

import type { PracticeDevice, StudyDeps, StudyRoute } from '../study-ports';
import { idlePracticeDevice } from '../study-device';

type Reply = JsonMap | Error | (() => JsonMap | Promise<JsonMap>);

/** A scripted service: replies per route (first matching "route?query" key, else route). */
export class FakeStudyApi {
  readonly replies = new Map<string, Reply[]>();
  readonly cache = new Map<string, JsonMap>();
  readonly calls: { method: string; route: string; query?: unknown; body?: JsonMap; options?: unknown }[] =
    [];

  /**
   * Adds to the replies already queued for the key instead of replacing them.
   */
  reply(key: string, ...replies: Reply[]): this {
    this.replies.set(key, [...(this.replies.get(key) ?? []), ...replies]);
    return this;
  }

  private async _answer(key: string, route: string): Promise<JsonMap> {
    const list = this.replies.get(key) ?? this.replies.get(route);
    // Replies are used up in order, but the last one stays: after A and B are queued, the calls
    // get A, B, B and so on.
    const next = list && list.length > 1 ? list.shift()! : list?.[0];
    // A route nobody scripted behaves like a network failure, which puts a test offline by
    // default.
    if (next === undefined) throw new ApiException('Could not reach the server.', 0, true);
    if (next instanceof Error) throw next;
    return typeof next === 'function' ? await next() : next;
  }

  /**
   * An arrow property keeps its "this" when the function is passed around on its own. The call is
   * recorded before the answer, so failed requests show up in calls too.
   */
  getWithOptions = async (
    route: string,
    options: { query?: Record<string, string | number> | null; useCacheFallback?: boolean } = {},
  ): Promise<JsonMap> => {
    this.calls.push({ method: 'GET', route, query: options.query ?? null, options });
    // A query of id 1 on api/subject gives the key "api/subject?id=1"; _answer tries that first
    // and then the bare route.
    const key = options.query ? `${route}?${new URLSearchParams(options.query as never)}` : route;
    return this._answer(key, route);
  };

  getCached = async (route: string, options: { query?: Record<string, string | number> | null } = {}) => {
    const key = options.query ? `${route}?${new URLSearchParams(options.query as never)}` : route;
    // Unlike a request, a cache read needs the exact key and leaves no entry in calls.
    return this.cache.get(key) ?? null;
  };

  post = async (route: string, body: JsonMap): Promise<JsonMap> => {
    this.calls.push({ method: 'POST', route, body });
    return this._answer(route, route);
  };

  routes(method = 'GET'): string[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.route);
  }
}

export class FakeStudySession {
  practiceSyncRevision = 0;
  appInForeground = true;
  syncCalls: { force?: boolean; showToast?: boolean }[] = [];
  syncResult = false;
  notified = 0;
  snacks: string[] = [];
  user: JsonMap | null = null;
  navCounts: JsonMap[] = [];
  users: JsonMap[] = [];
  onboardingMarked = 0;
  /** Runs during a sync, to play an upload that changes the device's state. */
  onSync: (() => void) | null = null;
  readonly scaffoldMessengerKey = {
    show: ({ message }: { message: string }) => void this.snacks.push(message),
  };

  syncOfflinePracticeIfNeeded = async (options: { force?: boolean; showToast?: boolean } = {}) => {
    this.syncCalls.push(options);
    // Runs before the promise settles, so code awaiting the sync already sees the changed device.
    this.onSync?.();
    return this.syncResult;
  };

  notifyPracticeStateChanged = () => {
    this.notified += 1;
    // Raises the revision along with the count, so code comparing revisions can notice the change.
    this.practiceSyncRevision += 1;
  };

  updateNavCounts = (counts: JsonMap) => void this.navCounts.push(counts);
  updateUserLocal = (user: JsonMap) => {
    this.users.push(user);
    this.user = user;
  };
  markOnboardingRequired = () => void (this.onboardingMarked += 1);
}

export class FakeNavigator {
  readonly pushed: StudyRoute[] = [];
  readonly replaced: StudyRoute[] = [];
  private _closers: (() => void)[] = [];

  /**
   * The promise stays pending until closeTop, which holds back whatever the caller does after the
   * student returns.
   */
  push = (route: StudyRoute): Promise<void> => {
    this.pushed.push(route);
    return new Promise((resolve) => this._closers.push(resolve));
  };

  replace = (route: StudyRoute) => void this.replaced.push(route);

  /** The student comes back from the last page opened. */
  closeTop(): void {
    // Pages close in reverse order of opening; with none open this does nothing.
    this._closers.pop()?.();
  }
}

/** A device store that keeps nothing unless a test fills in what it needs. */
export type FakeDevice = { -readonly [K in keyof PracticeDevice]: PracticeDevice[K] } & { active: boolean[] };

/**
 * Copies the idle device into a new object, so a test can change fields without touching the
 * shared one. Overrides are applied last and win, even over the setPracticeScreenActive that
 * records into active.
 */
export function fakeDevice(overrides: Partial<PracticeDevice> = {}): FakeDevice {
  const active: boolean[] = [];
  return Object.assign(
    Object.create(null),
    idlePracticeDevice,
    { setPracticeScreenActive: (on: boolean) => void active.push(on), active },
    overrides,
  );
}

/**
 * The api also serves as the client. The fakes are returned beside deps, so a test scripts and
 * inspects the same objects the code uses.
 */
export function fakeDeps<D extends PracticeDevice = FakeDevice>(device: D = fakeDevice() as unknown as D) {
  const api = new FakeStudyApi();
  const session = new FakeStudySession();
  const nav = new FakeNavigator();
  const deps: StudyDeps = { api, session, nav, device, client: api };
  return { deps, api, session, nav, device };
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  // Each turn lets one more step of an await chain run; the zero timeout then waits for the
  // promise queue to empty. Work behind a longer timer is not waited for.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}
