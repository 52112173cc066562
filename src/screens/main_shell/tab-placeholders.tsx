// The five tab screens' props, and stand-ins for the tabs not built yet: they take the props the
// real screens will take, so the shell's wiring is final and each screen replaces its stand-in by
// changing its line here. Every tab hears whether it is shown, so a hidden one can pause.
import { PlaceholderPage } from '@/components/PlaceholderPage';

export interface DashboardScreenProps {
  /** The shell's tab switch, for the dashboard's shortcuts and its drawer. */
  onSelectTab: (index: number) => void;
  /** Raised by the shell when the tab should reload. */
  refreshTick: number;
  isActive: boolean;
}

export interface SocialFeedScreenProps {
  isActive: boolean;
}

export interface FriendsScreenProps {
  refreshTick: number;
  isActive: boolean;
}

export type { InboxScreenProps } from '@/screens/inbox/InboxScreen';

export interface ProfileScreenProps {
  refreshTick: number;
  isActive: boolean;
}

export { DashboardScreen as DashboardTab } from '@/screens/home/DashboardScreen';

export { SocialFeedScreen as SocialFeedTab } from '@/screens/social/SocialFeedScreen';

export function FriendsTab(_props: FriendsScreenProps) {
  return <PlaceholderPage title="Friends" icon="account-group-outline" />;
}

export { InboxScreen as InboxTab } from '@/screens/inbox/InboxScreen';

export function ProfileTab(_props: ProfileScreenProps) {
  return <PlaceholderPage title="Profile" icon="account-outline" />;
}
