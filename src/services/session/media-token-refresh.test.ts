/*
 * Runs the real media-token refresh over an in-memory platform, with real session state, token and
 * snapshot objects; the HTTP answer and the notify callback are the observed ends. The refresh
 * starts its work without handing back a promise, so each test triggers it and then advances the
 * memory clock to let the reply and the writes after it settle before asserting. The cases cover a
 * reply that is applied and saved, a reply that outlives its session, and the minimum spacing
 * between two requests.
 */
import { createMemoryPlatform } from '@/platform/memory/memory-platform';
import { ChannelNames } from '@/platform/method-channel';

import { MediaTokenRefresh } from './media-token-refresh';
import { SecureTokenStore } from './secure-token-store';
import { SNAPSHOT_KEYS } from './session-keys';
import { idleAvatarCache } from './session-services';
import { SessionSnapshot } from './session-snapshot';
import { SessionState } from './session-state';
import { SessionTokens } from './session-tokens';
import { createTestApiClient, FAR_MEDIA_TOKEN } from '@/services/session/testing/session-fixtures';

const MEDIA_TOKEN = FAR_MEDIA_TOKEN;

/** A signed-in state whose account route answers with a changed record and a new media token. */
function setup() {
  const platform = createMemoryPlatform();
  const state = new SessionState();
  // Both this flag and the client's bearer token must be set, because the refresh returns early
  // without either and no request would go out.
  state.isAuthenticated = true;
  state.user = { id: 7, group_id: 2 };
  const apiClient = createTestApiClient(platform);
  apiClient.setToken('tok-amina');
  const tokenStore = new SecureTokenStore(platform.channels[ChannelNames.secureStore], platform.preferences);
  const tokens = new SessionTokens({ state, apiClient, tokenStore });
  const notify = jest.fn();
  const snapshot = new SessionSnapshot({
    state,
    preferences: platform.preferences,
    apiClient,
    avatars: idleAvatarCache,
    tokens,
    notify,
  });
  let reply = () => ({
    status: 200,
    json: { ok: true, user: { id: 7, group_id: null }, needs_onboarding: true, media_token: MEDIA_TOKEN },
  });
  // Looks up reply on each request, so a replacement given through answer takes effect from the
  // next request on.
  platform.http.setHandler(() => reply());
  const refresh = new MediaTokenRefresh({
    state,
    apiClient,
    clock: platform.clock,
    tokens,
    snapshot,
    isLoggingOut: () => false,
    notify,
  });
  return { platform, state, apiClient, refresh, notify, answer: (next: typeof reply) => (reply = next) };
}

describe('media-token refresh', () => {
  it('takes the new record and flag, tells the listeners and saves the snapshot', async () => {
    const { platform, state, apiClient, refresh, notify } = setup();
    refresh.refreshInBackground();
    await platform.clock.advance(0);
    expect(apiClient.mediaToken).toBe(MEDIA_TOKEN);
    expect(state).toMatchObject({ needsOnboarding: true, user: { id: 7, group_id: null } });
    expect(notify).toHaveBeenCalledTimes(1);
    expect(platform.preferences.values.get(SNAPSHOT_KEYS.needsOnboarding)).toBe('true');
    expect(JSON.parse(platform.preferences.values.get(SNAPSHOT_KEYS.user)!)).toEqual({
      id: 7,
      group_id: null,
    });
  });

  it('a reply for an ended session changes nothing', async () => {
    const { platform, state, refresh, notify } = setup();
    refresh.refreshInBackground();
    // Moves the session on while the request is under way: the refresh captured the earlier
    // generation, so its liveness check must stop it before the record, the snapshot or the
    // listeners are touched.
    state.sessionGeneration += 1;
    await platform.clock.advance(0);
    expect(state.needsOnboarding).toBe(false);
    expect(notify).not.toHaveBeenCalled();
    expect(platform.preferences.values.has(SNAPSHOT_KEYS.user)).toBe(false);
  });

  it('asks at most once in 30 s, and at once again after a reset', async () => {
    const { platform, refresh } = setup();
    const asked = jest.fn(() => ({ status: 200, json: { ok: true } }));
    platform.http.setHandler(asked);
    refresh.refreshInBackground();
    // The first request has its answer by now, so the spacing rule is what blocks the second call:
    // 1000 ms have passed, less than 30,000.
    await platform.clock.advance(1000);
    refresh.refreshInBackground();
    await platform.clock.advance(0);
    expect(asked).toHaveBeenCalledTimes(1);
    // Clears the time of the last request, so the next call goes out although the clock still
    // stands at 1000 ms after the first.
    refresh.reset();
    refresh.refreshInBackground();
    await platform.clock.advance(0);
    expect(asked).toHaveBeenCalledTimes(2);
  });
});
