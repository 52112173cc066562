import { PlaceholderPage } from '@/components/PlaceholderPage';

/** The signed-out home; the sign-in form arrives with the session work. */
export function LoginScreen() {
  return <PlaceholderPage title="Sign in" />;
}
