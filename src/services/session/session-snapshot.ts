import type { Preferences } from '@/platform/preferences';
import { asList, asMap, asText, isJsonTrue } from '@/utils/json-read';

import type { ApiClient } from '@/services/api/api-client';
import { SNAPSHOT_KEYS, THEME_KEY } from './session-keys';
import { userNeedsOnboarding, type AuthPayload, type SessionUser } from './session-records';
import type { AvatarCachePort } from './session-services';
import type { SessionState, ThemeMode } from './session-state';
import type { SessionTokens } from './session-tokens';

/** Caps one platform read; the identity when nothing can hang. */
export type ReadCap = <T>(read: Promise<T>, fallback: T) => Promise<T>;
const uncapped: ReadCap = (read) => read;

export interface SessionSnapshotDeps {
  state: Pick<
    SessionState,
    | 'user'
    | 'needsOnboarding'
    | 'extraUsernames'
    | 'navCounts'
    | 'rememberMe'
    | 'themeMode'
    | 'themeChosenLocally'
  >;
  preferences: Preferences;
  apiClient: ApiClient;
  avatars: AvatarCachePort;
  tokens: Pick<SessionTokens, 'applyMediaTokenFromPayload'>;
  notify: () => void;
}

/** The signed-in user's record, its theme rule and the copy kept on the device for the next start. */
export class SessionSnapshot {
  constructor(private readonly _deps: SessionSnapshotDeps) {}

  async persist(): Promise<void> {
    const { state, preferences: prefs } = this._deps;
    if (!state.rememberMe) return;
    try {
      if (state.user) await prefs.setString(SNAPSHOT_KEYS.user, JSON.stringify(state.user));
      await prefs.setString(SNAPSHOT_KEYS.needsOnboarding, JSON.stringify(state.needsOnboarding));
      await prefs.setString(SNAPSHOT_KEYS.extraUsernames, JSON.stringify(state.extraUsernames));
      await prefs.setString(SNAPSHOT_KEYS.navCounts, JSON.stringify(state.navCounts));
    } catch {
      // The snapshot only speeds up the next start; the server has the truth.
    }
  }

  async clear(): Promise<void> {
    for (const key of Object.values(SNAPSHOT_KEYS)) {
      await this._deps.preferences.remove(key).catch(() => {});
    }
  }

  /**
   * Each read is capped, never the whole restore: the fields change only here, with the values
   * in hand, so a read that answers after its cap changes nothing behind the listeners' backs.
   */
  async restore(cap: ReadCap = uncapped): Promise<void> {
    const { state, preferences: prefs, apiClient } = this._deps;
    const read = (key: string) => cap(prefs.getString(key), null);
    try {
      const user = asMap(parseJson(await read(SNAPSHOT_KEYS.user)));
      const needsOnboarding = parseJson(await read(SNAPSHOT_KEYS.needsOnboarding)) === true;
      const extra = asList(parseJson(await read(SNAPSHOT_KEYS.extraUsernames)));
      const counts = asMap(parseJson(await read(SNAPSHOT_KEYS.navCounts)));
      if (user) {
        state.user = { ...user };
        this.applyThemeRule(state.user);
      }
      state.needsOnboarding = needsOnboarding;
      if (extra) state.extraUsernames = extra;
      if (counts) state.navCounts = counts;
    } catch {
      // An unreadable snapshot is skipped; the cached replies below may still restore the user.
    }
    if (!state.user) {
      const me = await cap(apiClient.getCached('api/auth/me'), null);
      if (me) {
        this.applyMePayload(me);
      } else {
        const dashboard = await cap(apiClient.getCached('api/dashboard'), null);
        const dashboardUser = asMap(dashboard?.user);
        if (dashboardUser) state.user = { ...dashboardUser };
      }
    }
    this._deps.avatars.preload(asText(state.user?.avatar_url), apiClient);
  }

  applyMePayload(payload: AuthPayload): void {
    const { state } = this._deps;
    this._deps.tokens.applyMediaTokenFromPayload(payload);
    const user = asMap(payload.user);
    if (user) {
      state.user = { ...user };
      this._deps.avatars.preload(asText(user.avatar_url), this._deps.apiClient);
      this.applyThemeRule(state.user);
    }
    state.needsOnboarding = isJsonTrue(payload.needs_onboarding);
    state.extraUsernames = asList(payload.extra_usernames) ?? [];
    const counts = asMap(payload.nav_counts);
    if (counts) state.navCounts = { ...counts };
  }

  /** When the theme was chosen on this device it wins over the record; otherwise the record decides. */
  applyThemeRule(user: SessionUser): void {
    const { state } = this._deps;
    if (state.themeChosenLocally) {
      user.theme = state.themeMode;
    } else if (user.theme === 'dark' || user.theme === 'light') {
      state.themeMode = user.theme;
    }
  }

  updateUserLocal(userMap: SessionUser): void {
    const { state } = this._deps;
    state.user = { ...userMap };
    this._deps.avatars.preload(asText(state.user.avatar_url), this._deps.apiClient);
    state.needsOnboarding = userNeedsOnboarding(state.user);
    this.applyThemeRule(state.user);
    void this.persist();
    this._deps.notify();
  }

  async setTheme(word: string): Promise<void> {
    const { state } = this._deps;
    const mode: ThemeMode = word === 'dark' ? 'dark' : 'light';
    state.themeChosenLocally = true;
    state.themeMode = mode;
    if (state.user) state.user = { ...state.user, theme: mode };
    this._deps.notify();
    try {
      await this._deps.preferences.setString(THEME_KEY, mode);
      await this.persist();
    } catch {
      // The choice still holds for this run.
    }
    await this._deps.apiClient.post('api/profile/theme', { theme: mode }).catch(() => {});
  }
}

function parseJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
