/*
 * Drives a real SessionSignIn through sign-in, registration, onboarding, sign-out, expired
 * sessions and account switches on the in-memory platform. The setup function joins it to the real
 * state, tokens, snapshot and wipe, while the fake services and the recorded hooks write into one
 * shared calls array, so a test can check order across both. The serve function scripts the HTTP
 * replies and can be called again in mid-test to change how the server behaves. Tests that depend
 * on waits advance the platform clock by hand, and work put off until after a frame is released
 * with flushFrames.
 */
import type { HttpRequest } from '@/platform/http.types';
import type { MemoryPlatform } from '@/platform/memory/memory-platform';
import type { ScriptedReply } from '@/platform/memory/scripted-transport';
import { ChannelNames } from '@/platform/method-channel';

import { SnackbarService } from '@/services/ui/snackbar-service';
import { resolveHome } from './resolve-home';
import { BEARER_TOKEN_KEY, MEDIA_TOKEN_KEY, SecureTokenStore } from './secure-token-store';
import { CACHE_OWNER_KEY, SNAPSHOT_KEYS } from './session-keys';
import type { RegistrationFields } from './session-records';
import { SessionSignIn, type SignInHooks } from './session-sign-in';
import { SessionSnapshot } from './session-snapshot';
import { SessionState } from './session-state';
import { SessionTokens } from './session-tokens';
import { UserDataWipe } from './user-data-wipe';
import { createFakeSessionServices, WIPE_CALLS } from '@/services/session/testing/fake-session-services';
import {
  createSessionPlatform,
  createTestApiClient,
  loginReply,
  readRequest,
} from '@/services/session/testing/session-fixtures';

/** A small service: the routes sign-in and sign-out call, answering from `users`. */
function serve(platform: MemoryPlatform, options: { hang?: boolean; noToken?: boolean } = {}) {
  // The same array is returned and keeps growing as requests arrive, so a test can take it first
  // and read it after the call under test.
  const seen: { route: string; body: Record<string, unknown> | null }[] = [];
  // A later call replaces this handler, which is how a test signs in against a working server and
  // then signs out against a hanging one.
  platform.http.setHandler((request: HttpRequest): ScriptedReply | Promise<ScriptedReply> => {
    const { route, body } = readRequest(request);
    seen.push({ route, body });
    // The request is recorded before it hangs. Its promise never settles, so only a time limit on
    // the calling side can end the wait.
    if (options.hang) return new Promise(() => {});
    const json = (value: unknown, status = 200): ScriptedReply => ({ status, json: value });
    if (route === 'api/auth/login') return loginReply(body?.identifier);
    if (route === 'api/auth/register') {
      if (options.noToken) return json({ ok: true, user: { id: 11 } });
      return json({ ok: true, token: 'tok-new', user: { id: 11, class_id: 1, group_id: 2 } });
    }
    if (route === 'api/onboarding') return json({ ok: true, user: { id: 9, class_id: 1, group_id: 2 } });
    return json({ ok: true });
  });
  return seen;
}

/** Sign-in over the real stores of the in-memory platform; the rest of the session is recorded. */
function setup({ secureChannel = true }: { secureChannel?: boolean } = {}) {
  const platform = createSessionPlatform({ secureChannel });
  const { clock, preferences, channels } = platform;
  const fakes = createFakeSessionServices();
  // Hooks and fake services share this array. Tests empty it with length = 0, because assigning a
  // new array would leave the recorders writing to the old one.
  const { calls } = fakes;
  const state = new SessionState();
  // These tests run no start-up, so the state is put where a finished one would leave it.
  state.isBootstrapping = false;
  const apiClient = createTestApiClient(platform);
  const secureStore = channels[ChannelNames.secureStore];
  const tokens = new SessionTokens({
    state,
    apiClient,
    tokenStore: new SecureTokenStore(secureStore, preferences),
  });
  const snapshot = new SessionSnapshot({
    state,
    preferences,
    apiClient,
    avatars: fakes.services.avatars,
    tokens,
    // updateUserLocal notifies during a sign-in too. Leaving that out of calls means a recorded
    // 'notify' comes from the sign-in hooks alone, which the exact step order in the first test
    // relies on.
    notify: () => {},
  });
  const wipe = new UserDataWipe({ apiClient, services: fakes.services, preferences, secureStore });
  const messenger = new SnackbarService();
  const recordHook = (name: string) => () => {
    calls.push(name);
  };
  const hooks: SignInHooks = {
    stopSession: recordHook('stopSession'),
    // The recorder is called inside an async function so that the hook also returns a promise, as
    // SignInHooks asks.
    startSession: async () => recordHook('startSession')(),
    syncNativeState: recordHook('syncNativeState'),
    // With no known push token, sign-out depends on what getFcmToken answers; when that gives
    // nothing, the unregister call is skipped.
    registeredPushToken: () => null,
    refreshConfig: async () => recordHook('refreshConfig')(),
    forgetPendingTargets: recordHook('forgetPendingTargets'),
    consumePendingDeepLinks: recordHook('consumePendingDeepLinks'),
    popToFirstRoute: recordHook('popToFirstRoute'),
    resetMediaRefresh: recordHook('resetMediaRefresh'),
    notify: recordHook('notify'),
  };
  const signIn = new SessionSignIn({
    state,
    apiClient,
    clock,
    notifications: channels[ChannelNames.notifications],
    outbox: fakes.services.outbox,
    messenger,
    tokens,
    snapshot,
    wipe,
    hooks,
  });
  // Closes the loop from the API client back to sign-in, so a 401 on an ordinary request reaches
  // the reset without the test calling it.
  apiClient.onUnauthorized = () => signIn.handleUnauthorizedApiError();
  return { platform, state, apiClient, messenger, signIn, calls };
}

describe('sign-in and sign-out', () => {
  test('a remembered sign-in stores the tokens and the snapshot, and starts a new generation', async () => {
    const { platform, state, signIn, calls } = setup();
    serve(platform);
    const generation = state.sessionGeneration;
    await signIn.login('amina', 'pw', true);
    expect(state.sessionGeneration).toBe(generation + 1);
    expect(resolveHome(state)).toBe('shell');
    expect(platform.secureValues.values.get(BEARER_TOKEN_KEY)).toBe('tok-amina');
    expect(platform.secureValues.values.get(MEDIA_TOKEN_KEY)).toMatch(/^mt1\./);
    expect(JSON.parse(platform.preferences.values.get(SNAPSHOT_KEYS.user)!)).toMatchObject({ id: 7 });
    expect(calls).toContain('outbox.sessionChanged:7');
    // The old session stops before the new one starts, and links wait until it has.
    const steps = ['stopSession', 'syncNativeState', 'notify', 'startSession', 'consumePendingDeepLinks'];
    expect(calls.filter((call) => steps.includes(call))).toEqual(steps);
  });

  test("the server's onboarding flag wins over a user without a group", async () => {
    const { platform, state, signIn } = setup();
    serve(platform);
    await signIn.login('nogroup', 'pw', true);
    // updateUserLocal derives needsOnboarding from the missing group first, and login then
    // overwrites it with the reply's flag. This result rests on that order.
    expect(resolveHome(state)).toBe('shell');
  });

  test('a sign-in without keep-me-signed-in stores nothing', async () => {
    const { platform, state, apiClient, signIn } = setup();
    serve(platform);
    await signIn.login('amina', 'pw', false);
    expect(state.isAuthenticated).toBe(true);
    expect(apiClient.persistCache).toBe(false);
    expect(platform.secureValues.values.size).toBe(0);
    // updateUserLocal calls persist on this path as well, but persist returns at once while
    // rememberMe is false.
    expect(platform.preferences.values.has(SNAPSHOT_KEYS.user)).toBe(false);
  });

  // The rejected post leaves login before _beginSession, so neither the generation nor the
  // signed-in flag has been touched.
  test('a failed sign-in changes nothing', async () => {
    const { platform, state, signIn } = setup();
    serve(platform);
    const generation = state.sessionGeneration;
    await expect(signIn.login('nobody', 'pw', true)).rejects.toMatchObject({
      message: 'Invalid credentials.',
    });
    expect(state).toMatchObject({ isAuthenticated: false, sessionGeneration: generation });
  });

  test('without secure storage a sign-in still succeeds', async () => {
    const { platform, state, signIn } = setup({ secureChannel: false });
    serve(platform);
    await signIn.login('amina', 'pw', true);
    expect(state.isAuthenticated).toBe(true);
  });

  test('sign-out while offline ends signed out after at most the bounded waits', async () => {
    const { platform, state, signIn, calls } = setup();
    serve(platform);
    await signIn.login('amina', 'pw', true);
    serve(platform, { hang: true });
    // The platform's push token question never answers either, so both kinds of wait in the
    // sign-out have to run into their limits.
    platform.channels[ChannelNames.notifications].implement({ getFcmToken: () => new Promise(() => {}) });
    const start = platform.clock.now();
    let done = false;
    // The sign-out cannot be awaited here, since it finishes only when the clock is advanced
    // below.
    void signIn.logout().then(() => (done = true));
    // 2000 ms for the push token plus 3000 ms for the logout call make 5000 ms. At 4999 the
    // sign-out must still be waiting, and the next 10 ms take it past the end.
    await platform.clock.advance(2000 + 3000 - 1);
    expect(done).toBe(false);
    await platform.clock.advance(10);
    expect(done).toBe(true);
    // 8000 ms is the longest case: 2000 for the token, then 3000 each for unregister and logout.
    // Here no token is found, so one of the two calls drops out.
    expect(platform.clock.now() - start).toBeLessThanOrEqual(8000);
    expect(state.isAuthenticated).toBe(false);
    expect(platform.secureValues.values.size).toBe(0);
    expect(calls).toContain('outbox.clearForUser:7');
  });

  test('signing out takes down a banner of the ended session', async () => {
    const { platform, messenger, signIn } = setup();
    serve(platform);
    await signIn.login('amina', 'pw', true);
    // The banner is shown after the sign-in, so only the hide in the reset can account for it
    // being gone.
    messenger.show({ message: 'Bilal: see you at six', persist: true });
    await signIn.logout();
    expect(messenger.current).toBeNull();
  });

  test('an onboarding answer that arrives after the session ended changes nothing', async () => {
    const { platform, state, signIn } = setup();
    serve(platform);
    await signIn.login('nogroup', 'pw', true);
    let answer: (reply: ScriptedReply) => void = () => {};
    // The handler hands its resolver to the test, which can then choose the moment the onboarding
    // reply arrives.
    platform.http.setHandler(() => new Promise<ScriptedReply>((resolve) => (answer = resolve)));
    const onboarding = signIn.completeOnboarding(1, 2);
    // Lets the onboarding request reach the held handler before serve replaces it; otherwise the
    // sign-out's handler would answer it.
    await platform.clock.advance(0);
    serve(platform);
    await signIn.logout();
    // The reply is a valid one with a full user record. It is dropped because the sign-out raised
    // the generation that completeOnboarding noted before its request.
    answer({ status: 200, json: { ok: true, user: { id: 9, class_id: 1, group_id: 2 } } });
    await onboarding;
    expect(state.user).toBeNull();
    expect(platform.preferences.values.has(SNAPSHOT_KEYS.user)).toBe(false);
  });

  test('two 401s at once give one reset and one notice', async () => {
    const { platform, state, apiClient, messenger, signIn } = setup();
    serve(platform);
    await signIn.login('amina', 'pw', true);
    platform.http.setHandler(() => ({ status: 401, text: '<html>Unauthorized</html>' }));
    const generation = state.sessionGeneration;
    const shown: string[] = [];
    // Records the message at each change of the messenger, so a second notice would show up as a
    // second entry.
    messenger.subscribe(() => shown.push(messenger.current?.message ?? ''));
    // Both requests are expected to fail, and allSettled waits for the two of them without
    // throwing.
    await Promise.allSettled([apiClient.get('api/dashboard'), apiClient.get('api/profile')]);
    await platform.clock.advance(10);
    // The notice is put off until after a frame, so it appears only once the frames are flushed.
    platform.clock.flushFrames();
    expect(state.isAuthenticated).toBe(false);
    // One step up means one reset. A second run of resetLocalSessionState would have made it
    // generation + 2.
    expect(state.sessionGeneration).toBe(generation + 1);
    expect(shown).toEqual(['Session expired. Please sign in again.']);
  });
});

describe('registration and onboarding', () => {
  const student: RegistrationFields = {
    fullName: 'New Student',
    username: ' newbie ',
    phone: '',
    email: 'new@example.com',
    password: 'secret',
    classId: 1,
    groupId: 2,
  };

  // The phone is trimmed before it is tested: ' 0300 ' is sent as '0300', while two blanks become
  // an empty text and the phone key is left out of the body.
  test.each([
    ['with a phone', ' 0300 ', { phone: '0300' }],
    ['with a blank phone', '  ', {}],
  ])('a registration %s sends the trimmed form and is kept on the device', async (_n, phone, extra) => {
    const { platform, state, signIn } = setup();
    const seen = serve(platform);
    // Starts from false to show that a registration turns rememberMe on by itself.
    state.rememberMe = false;
    await signIn.register({ ...student, phone });
    expect(seen.find((request) => request.route === 'api/auth/register')?.body).toEqual({
      full_name: 'New Student',
      email: 'new@example.com',
      username: 'newbie',
      password: 'secret',
      class_id: 1,
      group_id: 2,
      ...extra,
      device_name: 'Zentiro Veltro App',
    });
    expect(state).toMatchObject({ isAuthenticated: true, rememberMe: true, currentUserId: 11 });
    expect(platform.secureValues.values.get(BEARER_TOKEN_KEY)).toBe('tok-new');
  });

  test('a registration reply without a token signs nobody in', async () => {
    const { platform, state, signIn } = setup();
    serve(platform, { noToken: true });
    // The token is checked before _beginSession, so a reply that is ok and carries a user still
    // starts no session.
    await expect(signIn.register(student)).rejects.toMatchObject({
      message: 'Registration token was not received.',
    });
    expect(state.isAuthenticated).toBe(false);
  });

  test('a completed onboarding takes the new user record, stores it and opens waiting links', async () => {
    const { platform, state, signIn, calls } = setup();
    serve(platform);
    await signIn.login('nogroup', 'pw', true);
    // Set by hand, because the sign-in reply has just left the flag false.
    state.needsOnboarding = true;
    calls.length = 0;
    await signIn.completeOnboarding(1, 2);
    expect(state.needsOnboarding).toBe(false);
    expect(state.user).toMatchObject({ id: 9, group_id: 2 });
    // The stored copy must change along with the memory, or the next start would restore the user
    // without a group.
    expect(JSON.parse(platform.preferences.values.get(SNAPSHOT_KEYS.user)!)).toMatchObject({ group_id: 2 });
    expect(calls).toEqual(expect.arrayContaining(['notify', 'consumePendingDeepLinks']));
  });

  // The empty config has neither list and calls for a refresh; one class and one group are enough
  // to do without it.
  test.each([
    ['without class lists', {}, true],
    ['with class lists', { classes: [{ id: 1 }], groups: [{ id: 2 }] }, false],
  ])('a service asking for onboarding %s', async (_name, config, refreshes) => {
    const { platform, state, signIn, calls } = setup();
    serve(platform);
    await signIn.login('amina', 'pw', true);
    state.config = config;
    calls.length = 0;
    signIn.markOnboardingRequired();
    // The second call finds needsOnboarding already set, so it adds no further pop to the first
    // route.
    signIn.markOnboardingRequired();
    platform.clock.flushFrames();
    expect(state.needsOnboarding).toBe(true);
    expect(calls.filter((call) => call === 'popToFirstRoute')).toHaveLength(1);
    expect(calls.includes('refreshConfig')).toBe(refreshes);
  });

  test('a service asking for onboarding while signed out changes nothing', async () => {
    const { state, signIn, calls } = setup();
    signIn.markOnboardingRequired();
    expect([state.needsOnboarding, calls]).toEqual([false, []]);
  });
});

describe('account switch', () => {
  // No user is in memory at this point, so only the stored owner can reveal a switch: 5 against
  // the new id 7 wipes, 7 against 7 does not, and no owner counts as no switch.
  test.each([
    ['another user cached the device', '5', 'amina', true],
    ['the same user cached the device', '7', 'amina', false],
    ['nobody cached the device', null, 'amina', false],
  ])('%s → wipes: %s', async (_name, owner, who, wipes) => {
    const { platform, signIn, calls } = setup();
    serve(platform);
    if (owner) await platform.preferences.setString(CACHE_OWNER_KEY, owner);
    await platform.preferences.setString(
      'zt_api_cache_v1_api/dashboard',
      JSON.stringify({ ok: true, mine: owner }),
    );
    calls.length = 0;
    await signIn.login(who, 'pw', true);
    expect(WIPE_CALLS.every((call) => calls.includes(call))).toBe(wipes);
    // The seeded dashboard reply stands for cached data on the device: it must go with a switch
    // and survive without one.
    expect(platform.preferences.values.has('zt_api_cache_v1_api/dashboard')).toBe(!wipes);
    expect(platform.preferences.values.get(CACHE_OWNER_KEY)).toBe('7');
  });

  test('signing in again as the same user after a sign-out wipes nothing more', async () => {
    const { platform, signIn, calls } = setup();
    serve(platform);
    await signIn.login('amina', 'pw', true);
    await signIn.logout();
    calls.length = 0;
    await signIn.login('amina', 'pw', true);
    // The sign-out has already wiped the data and forgotten the owner, so the second sign-in finds
    // neither an earlier user nor an owner to differ from.
    expect(calls.filter((call) => WIPE_CALLS.includes(call))).toEqual([]);
  });
});
