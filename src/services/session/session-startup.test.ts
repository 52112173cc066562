/*
 * Drives the start-up sequence over an in-memory platform whose clock moves only when a test
 * advances it. `setup` joins real stores, tokens, snapshot and wipe to fake services, and its
 * hooks push labels into one `events` array, so the order of steps can be read back afterwards. A
 * test seeds preferences and secure values, replaces handlers or hooks, and only then calls `run`,
 * because the start-up reads them once. The cases cover a restored session, a signed-out start,
 * the launch link, disposal half way, and which data outlives the wipe.
 */
import { delay } from '@/platform/clock';
import { createMemoryPlatform } from '@/platform/memory/memory-platform';
import { ChannelNames } from '@/platform/method-channel';

import { ApiClient } from '@/services/api/api-client';
import { BEARER_TOKEN_KEY, SecureTokenStore } from './secure-token-store';
import { CACHE_OWNER_KEY, SNAPSHOT_KEYS, THEME_KEY } from './session-keys';
import { SessionSnapshot } from './session-snapshot';
import { SessionStartup, STARTUP_STEP_LIMIT_MS, type StartupHooks } from './session-startup';
import { SessionState } from './session-state';
import { SessionTokens } from './session-tokens';
import { UserDataWipe } from './user-data-wipe';
import { createFakeSessionServices } from '@/services/session/testing/fake-session-services';

/** The start-up on its own: real stores over the memory platform, the rest of the session as recorded hooks. */
function setup() {
  const platform = createMemoryPlatform();
  // Requests fail by default, so a configuration can come only from the cache unless the test
  // installs its own handler.
  platform.http.setHandler(() => ({ fail: 'network' }));
  const { services } = createFakeSessionServices();
  const state = new SessionState();
  const apiClient = new ApiClient({
    http: platform.http,
    preferences: platform.preferences,
    clock: platform.clock,
    files: platform.files,
    serviceOrigin: 'https://study.example',
  });
  const tokenStore = new SecureTokenStore(platform.channels[ChannelNames.secureStore], platform.preferences);
  const tokens = new SessionTokens({ state, apiClient, tokenStore });
  const events: string[] = [];
  const snapshot = new SessionSnapshot({
    state,
    preferences: platform.preferences,
    apiClient,
    avatars: services.avatars,
    tokens,
    // The snapshot's own notification has no suffix, which keeps it apart from the `notify:`
    // labels the start-up's hook records.
    notify: () => events.push('notify'),
  });
  const hooks: StartupHooks = {
    listenToLifecycle: () => events.push('listen'),
    connect: () => events.push('connect'),
    // The flag is read when the hook runs, so `restored:true` also proves the session was signed
    // in before this call.
    sessionRestored: () => events.push(`restored:${state.isAuthenticated}`),
    resetLocalSessionState: async () => void events.push('reset'),
    syncOfflinePractice: async () => events.push('practice'),
    handleAuthDeepLink: async (link) => void events.push(`link:${link}`),
    handleIncomingSharedContent: async () => void events.push('shared'),
    consumePendingDeepLinks: () => events.push('consume'),
    // The label gives the screen a listener would draw at that moment. Bootstrapping is tested
    // first, so a signed-in state still counts as `splash` until that flag drops.
    notify: () =>
      events.push(`notify:${state.isBootstrapping ? 'splash' : state.isAuthenticated ? 'in' : 'out'}`),
  };
  const startup = new SessionStartup({
    state,
    apiClient,
    tokenStore,
    preferences: platform.preferences,
    clock: platform.clock,
    deeplink: platform.channels[ChannelNames.deeplink],
    services,
    tokens,
    snapshot,
    wipe: new UserDataWipe({
      apiClient,
      services,
      preferences: platform.preferences,
      secureStore: platform.channels[ChannelNames.secureStore],
    }),
    hooks,
  });
  // The start-up is begun but not awaited at first: its time limits and delays wait on the fake
  // clock, and awaiting before advancing could hang. The default 60,000 ms leaves room for twelve
  // steps at the 5,000 ms limit.
  const run = async (ms = 60_000) => {
    const done = startup.bootstrap();
    await platform.clock.advance(ms);
    await done;
  };
  return { platform, services, state, apiClient, startup, hooks, events, run };
}

describe('start-up on its own', () => {
  test('a restore connects first, signs in with the splash gone in one notification, then starts the session', async () => {
    const { platform, state, events, run } = setup();
    await platform.secureValues.set(BEARER_TOKEN_KEY, 'tok-amina');
    await platform.preferences.setString(SNAPSHOT_KEYS.user, JSON.stringify({ id: 7 }));
    await run();
    expect(state).toMatchObject({ isAuthenticated: true, isBootstrapping: false, user: { id: 7 } });
    // Only the first five events are compared, since the background refresh and waiting links add
    // more. `notify:in` directly after `connect`, with no `notify:out` between, shows that both
    // flags changed before listeners were told.
    expect(events.slice(0, 5)).toEqual(['notify:splash', 'listen', 'connect', 'notify:in', 'restored:true']);
  });

  test('a theme chosen on the device reaches the splash before the rest of the start-up', async () => {
    const { platform, state, hooks, events, run } = setup();
    await platform.preferences.setString(THEME_KEY, 'dark');
    const seen: string[] = [];
    const notify = hooks.notify;
    // Replacing the hook after `setup` works because the start-up holds this same object and looks
    // `notify` up at each call.
    hooks.notify = () => {
      seen.push(`${state.isBootstrapping ? 'splash' : 'home'}:${state.themeMode}`);
      notify();
    };
    await run();
    // The state begins as `light`, so the first splash is light, and the stored `dark` causes a
    // second one. A stored `light` would match already and add no notification.
    expect(seen.slice(0, 2)).toEqual(['splash:light', 'splash:dark']);
    expect(events.filter((event) => event === 'notify:splash')).toHaveLength(2);
  });

  test('runs once, however often it is asked', async () => {
    const { startup, events, run } = setup();
    await run();
    await startup.bootstrap();
    expect(events.filter((event) => event === 'connect')).toHaveLength(1);
  });

  test('the launch link is handled before the splash goes, then shared content and waiting links', async () => {
    const { platform, events, hooks, run } = setup();
    platform.channels[ChannelNames.deeplink].implement({
      getInitialLink: () => 'zentiro://open',
      getInitialSharedContent: () => ({ text: 'hi' }),
    });
    hooks.handleAuthDeepLink = async (link) => {
      // Twice the step limit is 10,000 ms. Were the handler capped like the platform calls,
      // `notify:out` would be recorded at 5,000 ms, ahead of the link.
      await delay(platform.clock, 2 * STARTUP_STEP_LIMIT_MS);
      events.push(`link:${link}`);
    };
    await run();
    const order = events.filter((event) => /^(link|notify:out|shared|consume)/.test(event));
    expect(order).toEqual(['link:zentiro://open', 'notify:out', 'shared', 'consume']);
  });

  test('a session disposed while starting is left alone', async () => {
    const { platform, state, events, startup } = setup();
    await platform.secureValues.set(BEARER_TOKEN_KEY, 'tok-amina');
    const done = startup.bootstrap();
    // `bootstrap` runs up to its first await before returning, so `notify:splash` and `listen` are
    // already recorded when the flag is set. `connect` follows the reads with no disposal check,
    // which is why the filter below allows exactly these three.
    state.disposed = true;
    await platform.clock.advance(60_000);
    await done;
    expect(state.isAuthenticated).toBe(false);
    expect(events.filter((event) => !['notify:splash', 'listen', 'connect'].includes(event))).toEqual([]);
  });
});

describe('a signed-out start', () => {
  // The two replies differ in class id, 1 against 2, so the expected value tells whether the cache
  // or the service supplied it.
  const stored = { ok: true, classes: [{ id: 1, name: 'Class 9' }] };
  const fresh = { ok: true, classes: [{ id: 2, name: 'Class 10' }] };

  // The configuration is fetched while the last user's data is wiped: it must not go with it.
  it.each([
    ['the service answers', true, fresh],
    ['the service is away', false, stored],
  ])('%s: the configuration shown is kept past the wipe', async (_, online, expected) => {
    const { platform, state, apiClient, run } = setup();
    // A recorded owner is what makes the signed-out start run the wipe; without it the cached
    // configuration would survive untouched and the test would prove nothing.
    await platform.preferences.setString(CACHE_OWNER_KEY, '7');
    await apiClient._saveToCache('api/config', stored);
    platform.http.setHandler((request) =>
      online && request.url.includes('api/config') ? { status: 200, json: fresh } : { fail: 'network' },
    );
    await run();
    expect(state).toMatchObject({ isAuthenticated: false, isBootstrapping: false, config: expected });
    // The state alone would not show this: the cache entry has to be written again after the wipe,
    // from the reply when online and from the copy read earlier when offline.
    expect(await apiClient.getCached('api/config')).toEqual(expected);
  });

  test('the configuration is asked for as soon as the token store has answered, not after slower stores', async () => {
    const { platform, services, state, run } = setup();
    const askedAt: number[] = [];
    platform.http.setHandler((request) => {
      if (request.url.includes('api/config')) askedAt.push(platform.clock.now());
      return { status: 200, json: fresh };
    });
    await platform.preferences.setString(CACHE_OWNER_KEY, '7');
    let outboxClearedAt = 0;
    // Clearing the outbox takes 1,000 ms on the fake clock, which holds the wipe open long enough
    // to see whether the request waited for it.
    services.outbox.clearAll = async () => {
      await delay(platform.clock, 1000);
      outboxClearedAt = platform.clock.now();
    };
    await run();
    expect(askedAt).toHaveLength(1);
    // Asking after the wipe would give a time no earlier than the outbox's. If the outbox were
    // never cleared, its time would stay 0 and this would fail as well.
    expect(askedAt[0]).toBeLessThan(outboxClearedAt);
    expect(state).toMatchObject({ isBootstrapping: false, config: fresh });
  });

  test.each([
    ['no user left data here', null, []],
    ['a user left data here', '7', ['avatars', 'media', 'outbox', 'practice']],
    // A kill during a sign-out's wipe leaves the owner behind, so the wipe is done again.
    ['the owner cannot be read', 'unreadable', ['avatars', 'media', 'outbox', 'practice']],
  ])('%s: the stores are wiped only under a recorded owner', async (_name, owner, wiped) => {
    const { platform, services, run } = setup();
    const touched: string[] = [];
    if (owner === 'unreadable') {
      // The original read is bound before being replaced, so the other keys still answer and only
      // the owner lookup rejects.
      const read = platform.preferences.getString.bind(platform.preferences);
      platform.preferences.getString = (key) =>
        key === CACHE_OWNER_KEY ? Promise.reject(new Error('store failed')) : read(key);
    } else if (owner) await platform.preferences.setString(CACHE_OWNER_KEY, owner);
    const track = (name: string) => async () => void touched.push(name);
    services.avatars.clearAll = track('avatars');
    services.mediaCache.clearAll = track('media');
    services.outbox.clearAll = track('outbox');
    // The `init` calls are tracked although no expected list names them: a signed-out start that
    // opened these stores would fail the comparison.
    services.outbox.init = track('outbox init');
    services.practice.clear = track('practice');
    services.practice.init = track('practice init');
    await run();
    // Sorting removes the order in which the stores were cleared, so the expected lists must be
    // alphabetical.
    expect(touched.sort()).toEqual(wiped);
    // After a wipe the owner is forgotten and reads as null. The patched read still rejects in the
    // last case, so the catch turns that into a comparable word.
    expect(await platform.preferences.getString(CACHE_OWNER_KEY).catch(() => 'unreadable')).toBe(
      owner === 'unreadable' ? 'unreadable' : null,
    );
  });
});
