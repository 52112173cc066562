/** Where the session keeps its snapshot and choices in the preferences store. */
export const SNAPSHOT_KEYS = {
  user: 'zt_auth_user_v1',
  needsOnboarding: 'zt_auth_needs_onboarding_v1',
  extraUsernames: 'zt_auth_extra_usernames_v1',
  navCounts: 'zt_auth_nav_counts_v1',
} as const;
export const THEME_KEY = 'zt_theme_mode';
export const CACHE_OWNER_KEY = 'zt_last_cache_owner_uid_v1';
