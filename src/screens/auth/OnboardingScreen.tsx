import { PlaceholderPage } from '@/components/PlaceholderPage';

export function OnboardingScreen() {
  return <PlaceholderPage title="Choose your class" />;
}
