/*
 * Drives an AuthProvider through start-up, password and browser sign-in, launch links and disposal
 * on an in-memory platform, and checks what ends up in its flags, the stores and the request log.
 * A test builds a platform and session with `setup` or `withBrowser`, installs the scripted
 * replies with `serve`, seeds preferences or secure values, and then starts the session. That
 * order matters, because start-up reads whatever the stores and channels hold at that moment. Time
 * is the platform's clock, so waits and limits pass when a test advances it. Restarts are played
 * by building a second AuthProvider on the same platform, which shares the stores but no memory.
 */
import { resolveHome } from './resolve-home';
import { delay } from '@/platform/clock';
import type { HttpRequest } from '@/platform/http.types';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory/memory-platform';
import { ChannelNames } from '@/platform/method-channel';
import type { ScriptedReply } from '@/platform/memory/scripted-transport';

import { AuthProvider } from './auth-provider';
import { CACHE_OWNER_KEY, SNAPSHOT_KEYS, THEME_KEY } from './session-keys';
import { STARTUP_STEP_LIMIT_MS } from './session-startup';
import { BEARER_TOKEN_KEY } from './secure-token-store';
import { createFakeSessionServices, WIPE_CALLS } from '@/services/session/testing/fake-session-services';
import {
  createSessionPlatform,
  createTestSession,
  loginReply,
  readRequest,
  testUserRecord,
} from '@/services/session/testing/session-fixtures';

/**
 * Serves both as the session's service origin and as the base of the post link in the launch test,
 * so that link points at the session's own service.
 */
const ORIGIN = 'https://study.example';

/** A small service: the routes the session object calls, answering from `users`. */
function serve(platform: MemoryPlatform, options: { offline?: boolean; hang?: boolean } = {}) {
  // The returned array is the same one the handler keeps pushing to, so it stays live after
  // `serve` returns. A test that wants a fresh log must empty it in place.
  const seen: { method: string; route: string; body: Record<string, unknown> | null; auth?: string }[] = [];
  platform.http.setHandler((request: HttpRequest): ScriptedReply | Promise<ScriptedReply> => {
    const { route, body } = readRequest(request);
    // Recorded before the reply is chosen, so requests that fail or hang are logged as well.
    seen.push({ method: request.method, route, body, auth: request.headers.Authorization });
    // A promise that never settles; when both options are set, hanging takes precedence over being
    // offline.
    if (options.hang) return new Promise(() => {});
    if (options.offline) return { fail: 'network' };
    const json = (value: unknown, status = 200): ScriptedReply => ({ status, json: value });
    switch (route) {
      case 'api/config':
        return json({
          ok: true,
          platform_name: 'Zentiro',
          classes: [{ id: 1, name: 'Class 10' }],
          groups: [{ id: 2, name: 'Science' }],
        });
      case 'api/auth/login':
        return loginReply(body?.identifier);
      case 'api/auth/oauth-exchange':
        // Any code other than `good-code` gets the 400, including a request without a body. The
        // message is what the refused-code test later expects in `oauthError`.
        if (body?.code !== 'good-code')
          return json({ ok: false, message: 'The sign-in code is invalid.' }, 400);
        // The token is padded with spaces on purpose: the callback test expects `tok-bilal` in the
        // secure store, so the session has to trim it.
        return json({
          ok: true,
          token: ' tok-bilal ',
          user: testUserRecord('bilal'),
          needs_onboarding: false,
        });
      case 'api/auth/me':
        // The account's theme is light, which gives the test that stores a dark theme on the
        // device a real conflict to settle.
        return json({
          ok: true,
          user: { ...testUserRecord('amina'), theme: 'light' },
          needs_onboarding: false,
        });
      // Routes without a case succeed with a bare `ok`, among them `api/inbox` and
      // `api/profile/theme`. A misspelt route therefore does not fail by itself; a test has to
      // look in the log.
      default:
        return json({ ok: true });
    }
  });
  return seen;
}

/**
 * Every call builds its own platform and fakes, so nothing stored or logged leaks between tests.
 * `calls` is the log of the fake services, separate from the request log that `serve` returns.
 */
function setup({ secureChannel = true }: { secureChannel?: boolean } = {}) {
  const platform = createSessionPlatform({ secureChannel });
  const fakes = createFakeSessionServices();
  const { auth, parts } = createTestSession({ platform, serviceOrigin: ORIGIN, services: fakes.services });
  return { platform, auth, parts, calls: fakes.calls };
}

/**
 * The promise is held and awaited after the clock has moved. Awaiting it first would block on any
 * timer due now, since nothing else would advance the clock.
 */
async function boot(auth: AuthProvider, platform: MemoryPlatform) {
  const done = auth.bootstrap();
  await platform.clock.advance(0);
  await done;
}

describe('home from the session flags', () => {
  // The rows fix the precedence of the flags: bootstrapping beats everything, then being signed
  // out beats onboarding. In the first row all three flags are true and the result is still the
  // splash; in the second, onboarding is needed but login comes first.
  test.each([
    [{ isBootstrapping: true, isAuthenticated: true, needsOnboarding: true }, 'splash'],
    [{ isBootstrapping: false, isAuthenticated: false, needsOnboarding: true }, 'login'],
    [{ isBootstrapping: false, isAuthenticated: true, needsOnboarding: true }, 'onboarding'],
    [{ isBootstrapping: false, isAuthenticated: true, needsOnboarding: false }, 'shell'],
  ])('%o → %s', (flags, home) => {
    expect(resolveHome(flags)).toBe(home);
  });
});

describe('start-up', () => {
  test('without a token every per-user store is wiped and the configuration fetched', async () => {
    const { auth, platform, calls } = setup();
    serve(platform);
    // Leftovers of user 5 without a matching token, so the wipe has something to remove.
    await platform.preferences.setString(CACHE_OWNER_KEY, '5');
    await platform.preferences.setString(SNAPSHOT_KEYS.user, JSON.stringify({ id: 5 }));
    await boot(auth, platform);
    expect(auth).toMatchObject({ isBootstrapping: false, isAuthenticated: false, user: null });
    expect(calls).toEqual(expect.arrayContaining(WIPE_CALLS));
    expect(platform.secureValues.clearedUserCaches).toBe(1);
    expect(platform.preferences.values.has(CACHE_OWNER_KEY)).toBe(false);
    expect(platform.preferences.values.has(SNAPSHOT_KEYS.user)).toBe(false);
    expect(auth.classOptions).toEqual([{ id: 1, name: 'Class 10' }]);
  });

  test('a stored session is restored offline in one notification, without the sign-in screen', async () => {
    const { auth, platform } = setup();
    serve(platform, { offline: true });
    await platform.secureValues.set(BEARER_TOKEN_KEY, 'tok-amina');
    await platform.preferences.setString(
      SNAPSHOT_KEYS.user,
      JSON.stringify({ id: 7, class_id: 1, group_id: 2 }),
    );
    await platform.preferences.setString(SNAPSHOT_KEYS.needsOnboarding, 'true');
    const homes: string[] = [];
    // Subscribed before the boot so that each notification's home is captured, including a
    // short-lived wrong one.
    auth.subscribe(() => homes.push(resolveHome(auth)));
    await boot(auth, platform);
    // The first home after the splash must already be onboarding. If the signed-in and onboarding
    // flags were announced separately, `login` or `shell` would show up here first.
    expect(homes.filter((home) => home !== 'splash')[0]).toBe('onboarding');
    expect(homes).not.toContain('login');
    expect(auth.currentUserId).toBe(7);
    expect(auth.apiClient.token).toBe('tok-amina');
  });

  test('an unreadable snapshot falls back to the cached account reply', async () => {
    const { auth, parts, platform } = setup();
    serve(platform, { offline: true });
    await platform.secureValues.set(BEARER_TOKEN_KEY, 'tok-amina');
    await platform.preferences.setString(SNAPSHOT_KEYS.user, '{not json');
    // The cached reply sits under a prefix followed by the route. It carries more than the user,
    // and the assertions check that the onboarding flag, extra usernames and counts are restored
    // from it too.
    await platform.preferences.setString(
      'zt_api_cache_v1_api/auth/me',
      JSON.stringify({
        ok: true,
        user: { id: 7 },
        needs_onboarding: true,
        extra_usernames: ['a7'],
        nav_counts: { inbox_total: 3 },
      }),
    );
    await boot(auth, platform);
    expect(auth).toMatchObject({
      isAuthenticated: true,
      needsOnboarding: true,
      navCounts: { inbox_total: 3 },
    });
    expect(parts.state.extraUsernames).toEqual(['a7']);
    expect(auth.currentUserId).toBe(7);
  });

  // Each row supplies a function that breaks one dependency, applied after `serve` and before the
  // start.
  test.each([
    [
      'the platform never answers',
      (p: MemoryPlatform) =>
        p.channels[ChannelNames.deeplink].implement({ getInitialLink: () => new Promise(() => {}) }),
    ],
    [
      'the preferences store is broken',
      (p: MemoryPlatform) => (p.preferences.failWith = new Error('storage gone')),
    ],
    [
      'secure storage never answers',
      (p: MemoryPlatform) =>
        p.channels[ChannelNames.secureStore].implement({ get: () => new Promise(() => {}) }),
    ],
  ])('the splash ends even when %s', async (_name, breakIt) => {
    const { auth, platform } = setup();
    serve(platform, { offline: true });
    breakIt(platform);
    // Not awaited, because a dependency that never answers could keep this promise open. The test
    // watches `isBootstrapping` after four step limits instead.
    void auth.bootstrap();
    await platform.clock.advance(4 * STARTUP_STEP_LIMIT_MS);
    expect(auth.isBootstrapping).toBe(false);
    expect(auth.isAuthenticated).toBe(false);
  });

  // No answer is different from no token. An absent token wipes the per-user stores, but a silent
  // store may still hold a valid session, so the snapshot of user 7 has to survive.
  test('a secure store too slow to answer signs nobody in and wipes nothing', async () => {
    const { auth, platform, calls } = setup();
    serve(platform, { offline: true });
    platform.channels[ChannelNames.secureStore].implement({ get: () => new Promise(() => {}) });
    await platform.preferences.setString(SNAPSHOT_KEYS.user, JSON.stringify({ id: 7 }));
    void auth.bootstrap();
    await platform.clock.advance(4 * STARTUP_STEP_LIMIT_MS);
    expect(auth).toMatchObject({ isBootstrapping: false, isAuthenticated: false });
    // Filtered to the wipe calls, so other service calls during start-up do not fail the test.
    expect(calls.filter((call) => WIPE_CALLS.includes(call))).toEqual([]);
    expect(platform.preferences.values.has(SNAPSHOT_KEYS.user)).toBe(true);
  });

  test.each([
    ['accepted', true],
    ['refused', false],
  ])(
    'a legacy plain bearer token is moved and removed when the secure write is %s',
    async (_name, accepted) => {
      const { auth, platform } = setup();
      serve(platform, { offline: true });
      // Makes the secure write report failure while the plain copy is still readable from
      // preferences.
      if (!accepted) platform.channels[ChannelNames.secureStore].implement({ set: async () => false });
      await platform.preferences.setString(BEARER_TOKEN_KEY, ' tok-amina ');
      await boot(auth, platform);
      expect(platform.preferences.values.has(BEARER_TOKEN_KEY)).toBe(false);
      expect(auth.isAuthenticated).toBe(true);
      expect(auth.apiClient.token).toBe('tok-amina');
      // When the write is refused nothing is stored securely and the plain copy is gone too, so
      // the token lives on in the API client for this run.
      expect(platform.secureValues.values.get(BEARER_TOKEN_KEY)).toBe(accepted ? 'tok-amina' : undefined);
    },
  );

  test('a theme chosen on the device wins over the account and is pushed back', async () => {
    const { auth, platform } = setup();
    const seen = serve(platform);
    await platform.preferences.setString(THEME_KEY, 'dark');
    await platform.secureValues.set(BEARER_TOKEN_KEY, 'tok-amina');
    await boot(auth, platform);
    // The push to the service is checked after another 100 ms of clock time, since it need not be
    // finished when the boot resolves.
    await platform.clock.advance(100);
    expect(auth.themeMode).toBe('dark');
    expect(auth.user?.theme).toBe('dark');
    expect(seen.find((r) => r.route === 'api/profile/theme')?.body).toEqual({ theme: 'dark' });
  });
});

describe('start-up limits', () => {
  test('the splash waits for the launch link to be handled, however long that takes', async () => {
    const { auth, parts, platform } = setup();
    serve(platform, { offline: true });
    platform.channels[ChannelNames.deeplink].implement({ getInitialLink: () => 'zentiro://auth/callback' });
    // Handling takes three step limits. At two limits the splash must still be up with the link
    // handled once; at four limits it must have ended.
    const handled = jest.fn(() => delay(platform.clock, 3 * STARTUP_STEP_LIMIT_MS));
    parts.targets.handleAuthDeepLink = handled;
    void auth.bootstrap();
    await platform.clock.advance(2 * STARTUP_STEP_LIMIT_MS);
    expect([handled.mock.calls.length, auth.isBootstrapping]).toEqual([1, true]);
    await platform.clock.advance(2 * STARTUP_STEP_LIMIT_MS);
    expect(auth.isBootstrapping).toBe(false);
  });

  test('a snapshot read answering after its limit changes nothing behind the listeners', async () => {
    const { auth, platform } = setup();
    serve(platform, { offline: true });
    await platform.secureValues.set(BEARER_TOKEN_KEY, 'tok-amina');
    await platform.preferences.setString(SNAPSHOT_KEYS.user, JSON.stringify({ id: 7 }));
    // Bound to the original before the replacement below; looking the method up later would make
    // the wrapper call itself.
    const read = platform.preferences.getString.bind(platform.preferences);
    platform.preferences.getString = async (key) => {
      // Delays just the user snapshot, to twice the step limit, so its answer arrives after
      // start-up has stopped waiting for it.
      if (key === SNAPSHOT_KEYS.user) await delay(platform.clock, 2 * STARTUP_STEP_LIMIT_MS);
      return read(key);
    };
    const seen: unknown[] = [];
    auth.subscribe(() => seen.push(auth.user));
    void auth.bootstrap();
    await platform.clock.advance(6 * STARTUP_STEP_LIMIT_MS);
    expect(auth.isAuthenticated).toBe(true);
    // Compares by identity: the user seen at the last notification must be the very object held
    // now. A late read that swapped the user silently would break this.
    expect(seen.at(-1)).toBe(auth.user);
  });

  test('offline, a signed-out start keeps the cached configuration for the next start', async () => {
    const { auth, platform } = setup();
    serve(platform, { offline: true });
    const config = { ok: true, classes: [{ id: 1, name: 'Class 10' }], groups: [{ id: 2, name: 'Science' }] };
    await platform.preferences.setString('zt_api_cache_v1_api/config', JSON.stringify(config));
    // Lets a full minute of clock time pass before awaiting, so work timed within that minute is
    // done before the next start.
    const start = async (session: AuthProvider) => {
      const done = session.bootstrap();
      await platform.clock.advance(60_000);
      await done;
    };
    await start(auth);
    // Shares the platform's preferences but none of the first session's memory, so its class
    // options can come from the stored configuration alone. The first, signed-out start must have
    // left that entry in place.
    const next = new AuthProvider({
      platform,
      serviceOrigin: ORIGIN,
      services: createFakeSessionServices().services,
    });
    await start(next);
    expect([auth.classOptions, next.classOptions]).toEqual([
      [{ id: 1, name: 'Class 10' }],
      [{ id: 1, name: 'Class 10' }],
    ]);
  });
});

describe('dispose', () => {
  test('a disposed session polls no more and hears neither the lifecycle nor the channels', async () => {
    const { auth, platform, calls } = setup();
    const seen = serve(platform);
    await boot(auth, platform);
    await auth.login('amina', 'pw', true);
    await platform.clock.advance(0);
    const listener = jest.fn();
    auth.subscribe(listener);
    auth.dispose();
    // Emptied in place, because the request handler and the fakes hold these same arrays. Clearing
    // after `dispose` leaves just what happens afterwards.
    seen.length = 0;
    calls.length = 0;
    platform.lifecycle.emit('paused');
    platform.lifecycle.emit('resumed');
    // Two minutes of clock time give a surviving poll timer the chance to fire and show up in the
    // log.
    await platform.clock.advance(120_000);
    expect(seen.map((request) => request.route)).toEqual([]);
    expect(calls).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
    // The call is rejected once the session no longer handles this channel.
    await expect(
      platform.channels[ChannelNames.notifications].callFromPlatform('onNetworkAvailable'),
    ).rejects.toThrow();
  });
});

describe('sign-in through the session object', () => {
  test('a sign-in starts the uploads and the inbox monitor, and a later 401 ends the session', async () => {
    const { auth, platform, calls } = setup();
    const seen = serve(platform);
    await boot(auth, platform);
    await auth.login('amina', 'pw', true);
    await platform.clock.advance(0);
    expect(calls).toContain('outbox.sessionChanged:7');
    expect(calls).toContain('outbox.sync:7:true');
    expect(seen.some((request) => request.route === 'api/inbox')).toBe(true);
    // The body is HTML, so the session has to end on the status itself and not on a JSON field.
    platform.http.setHandler(() => ({ status: 401, text: '<html>Unauthorized</html>' }));
    // The rejection is swallowed because the test is about the session's state, not about this
    // request's result.
    await auth.apiClient.get('api/dashboard').catch(() => {});
    await platform.clock.advance(10);
    expect(auth.isAuthenticated).toBe(false);
  });

  test.each([
    ['without keep-me-signed-in', { secureChannel: true }, false],
    ['without secure storage', { secureChannel: false }, true],
  ])('a sign-in %s lasts for this run only', async (_name, options, remember) => {
    const { auth, platform } = setup(options);
    serve(platform);
    await boot(auth, platform);
    await auth.login('amina', 'pw', remember);
    expect(auth.isAuthenticated).toBe(true);
    // A second session on the same platform stands for an app restart: it can be signed in only by
    // what the first one stored.
    const restarted = new AuthProvider({
      platform,
      serviceOrigin: ORIGIN,
      services: createFakeSessionServices().services,
    });
    await boot(restarted, platform);
    expect(restarted.isAuthenticated).toBe(false);
  });
});

describe('browser sign-in and links', () => {
  // Collects the addresses handed to the browser and reports each as opened, so a test can read
  // the generated `state` and play the callback itself.
  function withBrowser() {
    const opened: string[] = [];
    const platform = createMemoryPlatform();
    const fakes = createFakeSessionServices();
    const { auth, parts } = createTestSession({
      platform,
      serviceOrigin: ORIGIN,
      services: fakes.services,
      openUrl: async (url) => {
        opened.push(url);
        return true;
      },
    });
    return { platform, auth, parts, opened };
  }

  test('the callback link completes the sign-in, kept on the device, and the pending sign-in is spent', async () => {
    const { platform, auth, parts, opened } = withBrowser();
    const seen = serve(platform);
    await boot(auth, platform);
    // Set to false first, so that finding it true after the callback proves the browser sign-in
    // turned it on.
    auth.rememberMe = false;
    await auth.startGoogleSignIn();
    // The state is produced during the sign-in, so the callback has to echo the one from the
    // opened address.
    const state = new URL(opened[0]).searchParams.get('state');
    await platform.channels[ChannelNames.deeplink].callFromPlatform(
      'onDeepLink',
      `zentiro://auth-callback?state=${state}&code=good-code` as never,
    );
    await platform.clock.advance(0);
    expect(auth.isAuthenticated).toBe(true);
    expect(auth.currentUserId).toBe(5);
    expect(auth.rememberMe).toBe(true);
    expect(platform.secureValues.values.get(BEARER_TOKEN_KEY)).toBe('tok-bilal');
    expect(parts.browserSignIn.pendingOAuthState).toBeNull();
    const exchange = seen.find((r) => r.route === 'api/auth/oauth-exchange');
    expect(exchange?.body).toMatchObject({ code: 'good-code', device_name: 'Zentiro Veltro App' });
    // Only the type is checked, as the test has no fixed value to compare the verifier with.
    expect(typeof exchange?.body?.code_verifier).toBe('string');
  });

  test('a refused code ends in the service message for the sign-in screen', async () => {
    const { platform, auth, parts, opened } = withBrowser();
    serve(platform);
    await boot(auth, platform);
    await auth.startGoogleSignIn();
    const state = new URL(opened[0]).searchParams.get('state');
    // Called directly and awaited, so the exchange has finished before the assertions without
    // going through the channel.
    await parts.targets.handleAuthDeepLink(`zentiro://auth-callback?state=${state}&code=bad`);
    expect(auth.isAuthenticated).toBe(false);
    expect(auth.oauthError).toBe('The sign-in code is invalid.');
  });

  test('a post link at launch waits for the sign-in, then opens once the shell is up', async () => {
    const { platform, auth, parts } = withBrowser();
    serve(platform);
    platform.channels[ChannelNames.deeplink].implement({ getInitialLink: async () => `${ORIGIN}/post/15` });
    await boot(auth, platform);
    // Nobody is signed in yet, so the post id is parked instead of being opened.
    expect(parts.targets.pendingPostId).toBe(15);
    const pushes: unknown[] = [];
    // No navigator is mounted here, so readiness is faked and dispatched actions are captured.
    // Both have to be in place before the login that releases the parked post.
    jest.spyOn(auth.navigatorKey, 'isReady').mockReturnValue(true);
    jest.spyOn(auth.navigatorKey, 'dispatch').mockImplementation((action) => void pushes.push(action));
    await auth.login('amina', 'pw', true);
    platform.clock.flushFrames();
    expect(pushes).toEqual([
      expect.objectContaining({ type: 'PUSH', payload: { name: 'PostDetail', params: { postId: 15 } } }),
    ]);
    expect(parts.targets.pendingPostId).toBeNull();
  });

  test('a share at launch waits for the app to give its share sheet, which then shows it once', async () => {
    const { platform, auth, parts } = withBrowser();
    serve(platform);
    platform.channels[ChannelNames.deeplink].implement({
      getInitialSharedContent: async () => ({ text: ' https://a.test/notes ' }),
    });
    jest.spyOn(auth.navigatorKey, 'isReady').mockReturnValue(true);
    await boot(auth, platform);
    await auth.login('amina', 'pw', true);
    platform.clock.flushFrames();
    // Signed in and with the navigator ready, the share still waits because no presenter has been
    // set. Its text keeps the outer spaces, unlike the tokens.
    expect(parts.targets.pendingSharedContent).toEqual({ text: ' https://a.test/notes ' });

    const shown: unknown[] = [];
    // A placeholder until the presenter runs and stores its promise's resolver here; calling it
    // later plays the user closing the sheet.
    let finish: () => void = () => {};
    auth.setShareSheetPresenter((payload) => {
      shown.push(payload);
      return new Promise((resolve) => (finish = resolve));
    });
    platform.clock.flushFrames();
    expect(shown).toEqual([{ text: ' https://a.test/notes ' }]);
    expect(parts.targets.isShareSheetOpen).toBe(true);
    finish();
    // Closing is handled in promise continuations, so two microtask turns pass before the open
    // flag and the pending share are checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(parts.targets.isShareSheetOpen).toBe(false);
    expect(parts.targets.pendingSharedContent).toBeNull();
  });
});
