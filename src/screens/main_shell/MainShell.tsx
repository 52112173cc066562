import { PlaceholderPage } from '@/components/PlaceholderPage';

export function MainShell() {
  return <PlaceholderPage title="Home" />;
}
