/*
 * Test doubles for the two objects the inbox controller listens to, plus a promise that is settled
 * from outside. The session double starts empty, offline and at revision 0; a test fills its
 * fields, cache or mocks and then calls bump() to announce the change. Applying a snapshot or a
 * note goes through bump() as well, so the controller sees the same order as for a local patch:
 * data first, then revision, then notification.
 */
import { FakeAppSession, fakeApiClient } from '@/app/testing/fake-app-session';
import { ApiException } from '@/services/api/api-exception';
import { SnackbarService } from '@/services/ui/snackbar-service';
import { ChangeNotifier } from '@/utils/change-notifier';
import type { JsonMap } from '@/utils/json-read';

import type { InboxOutboxItem } from '../inbox-list';
import type { InboxOutbox, InboxSession } from '../inbox-screen-controller';

/** A reply the test settles by hand. */
export function pending<T>() {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // ! tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The session object as the inbox sees it; every call recorded, the lists set by hand. */
export class FakeInboxSession extends FakeAppSession implements InboxSession {
  override inboxRevision = 0;
  override requestThreads: unknown[] = [];
  override normalThreads: unknown[] = [];
  override activeUsers: unknown[] = [];
  override myNote: string | null = null;
  override user: JsonMap | null = { id: 1, full_name: 'Arin Kabir' };
  override currentUserId = 1;
  /**
   * Stored replies by key: the plain route, or the route with its query as JSON, such as
   * api/inbox?{"compact":"1"}.
   */
  cached = new Map<string, JsonMap>();
  override readonly apiClient = {
    ...fakeApiClient(),
    getCached: jest.fn(async (route: string, options: { query?: JsonMap | null } = {}) => {
      const key = options.query ? `${route}?${JSON.stringify(options.query)}` : route;
      return this.cached.get(key) ?? null;
    }),
    getWithOptions: jest.fn(async (_route: string, _options?: unknown): Promise<JsonMap> => {
      throw new ApiException('No internet connection.', 0, true);
    }),
    post: jest.fn(async (_route: string, _body: JsonMap): Promise<JsonMap> => ({ ok: true })),
  };
  override readonly scaffoldMessengerKey = Object.assign(new SnackbarService(), { show: jest.fn() });
  /**
   * Resolves without touching the lists, so priming an empty session goes on to the controller's
   * own load.
   */
  override pollInboxForNotifications = jest.fn(async (_options?: { force?: boolean }) => {});
  override markThreadReadLocal = jest.fn((_partnerId: number) => {});

  /**
   * A list missing from the snapshot keeps its present value, but the revision rises in any case.
   */
  override applyInboxSnapshot = jest.fn((snapshot: JsonMap) => {
    if (Array.isArray(snapshot.request_threads)) this.requestThreads = [...snapshot.request_threads];
    if (Array.isArray(snapshot.normal_threads)) this.normalThreads = [...snapshot.normal_threads];
    if (Array.isArray(snapshot.active_users)) this.activeUsers = [...snapshot.active_users];
    this.bump();
  });

  override updateMyNoteLocal = jest.fn((note?: string | null) => {
    // "  hi " is held as "hi"; only spaces, null or undefined are held as null.
    this.myNote = note?.trim() || null;
    this.bump();
  });

  /** A local patch of the session: a new revision, then the notification. */
  bump(): void {
    // Raised before notifying, because listeners compare revisions during the call and would
    // otherwise see no change.
    this.inboxRevision += 1;
    this.notifyListeners();
  }
}

export class FakeOutbox extends ChangeNotifier implements InboxOutbox {
  items: InboxOutboxItem[] = [];
  itemsForUser(owner: number) {
    return this.items.filter((item) => item.ownerUserId === owner);
  }
  set(items: InboxOutboxItem[]): void {
    this.items = items;
    this.notifyListeners();
  }
}
