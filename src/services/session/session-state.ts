import { userId, type AppConfig, type NavCounts, type SessionUser } from './session-records';

export type ThemeMode = 'light' | 'dark';

/**
 * The session's shared fields, owned by the session object and handed to its collaborators.
 * Plain data: whoever changes a field tells the listeners through its own change callback.
 */
export class SessionState {
  isBootstrapping = true;
  isAuthenticated = false;
  needsOnboarding = false;
  user: SessionUser | null = null;
  config: AppConfig = {};
  navCounts: NavCounts = {};
  extraUsernames: unknown[] = [];
  themeMode: ThemeMode = 'light';
  /** A theme picked on this device wins over the account's. */
  themeChosenLocally = false;
  rememberMe = true;
  /** Bumped at every sign-in and sign-out: work of an earlier session checks it before writing. */
  sessionGeneration = 0;
  oauthError: string | null = null;
  appInForeground = true;
  activeChatPartnerId: number | null = null;
  activeChatPartnerStack: number[] = [];
  /** Bumped whenever practice data changed; screens that show it reload on a new value. */
  practiceSyncRevision = 0;
  disposed = false;

  get currentUserId(): number {
    return userId(this.user);
  }

  /** Whether work started for `generation` may still act: same session, signed in, not disposed. */
  isLive(generation: number): boolean {
    return generation === this.sessionGeneration && this.isAuthenticated && !this.disposed;
  }
}
