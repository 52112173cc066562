// Only the sign-in screen is in the first script; the other screens at the navigator's bottom come
// as their own chunks when first needed.
import { lazyScreen } from '@/components/lazy-screen';

import { SplashScreen } from './SplashScreen';

export const RegisterScreen = lazyScreen(() =>
  import('@/screens/auth/RegisterScreen').then((m) => m.RegisterScreen),
);

export const MainShell = lazyScreen(
  () => import('@/screens/main_shell/MainShell').then((m) => m.loadMainShell()),
  SplashScreen,
);
const pages = () => import('@/screens/signed-in-pages');
// Onboarding comes signed in, just before the shell, and shares its app bar with the signed-in pages.
export const OnboardingScreen = lazyScreen(() => pages().then((m) => m.OnboardingScreen), SplashScreen);
export const ChatSettingsScreen = lazyScreen(() => pages().then((m) => m.ChatSettingsScreen));
// What links and banners open: their pages come with the feed, profile and conversation sections.
export const PostDetailPlaceholder = lazyScreen(() => pages().then((m) => m.PostDetailPlaceholder));
export const ProfilePlaceholder = lazyScreen(() => pages().then((m) => m.ProfilePlaceholder));
export const ChatPlaceholder = lazyScreen(() => pages().then((m) => m.ChatPlaceholder));
