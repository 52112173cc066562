export type HomeKind = 'splash' | 'login' | 'onboarding' | 'shell';

/** Which screen sits at the bottom of the navigator for these session flags. */
export function resolveHome(flags: {
  isBootstrapping: boolean;
  isAuthenticated: boolean;
  needsOnboarding: boolean;
}): HomeKind {
  if (flags.isBootstrapping) return 'splash';
  if (!flags.isAuthenticated) return 'login';
  if (flags.needsOnboarding) return 'onboarding';
  return 'shell';
}
