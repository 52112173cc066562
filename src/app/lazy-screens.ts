// Only the sign-in screen is in the first script; the other screens at the navigator's bottom come
// as their own chunks when first needed.
import { lazyScreen } from '@/components/lazy-screen';

import { SplashScreen } from './SplashScreen';

export const RegisterScreen = lazyScreen(() =>
  import('@/screens/auth/RegisterScreen').then((m) => m.RegisterScreen),
);
export const OnboardingScreen = lazyScreen(
  () => import('@/screens/auth/OnboardingScreen').then((m) => m.OnboardingScreen),
  SplashScreen,
);
export const MainShell = lazyScreen(
  () => import('@/screens/main_shell/MainShell').then((m) => m.loadMainShell()),
  SplashScreen,
);
