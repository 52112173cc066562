// The five tabs' screens, each its own chunk, fetched on the tab's first visit. A screen replaces
// its stand-in by changing its line here.
import { lazyScreen } from '@/components/lazy-screen';

import type {
  DashboardScreenProps,
  FriendsScreenProps,
  InboxScreenProps,
  ProfileScreenProps,
} from './tab-placeholders';

export const DashboardTab = lazyScreen<DashboardScreenProps>(() =>
  import('./tab-placeholders').then((m) => m.DashboardTab),
);
export const SocialFeedTab = lazyScreen<object>(() =>
  import('./tab-placeholders').then((m) => m.SocialFeedTab),
);
export const FriendsTab = lazyScreen<FriendsScreenProps>(() =>
  import('./tab-placeholders').then((m) => m.FriendsTab),
);
export const InboxTab = lazyScreen<InboxScreenProps>(() =>
  import('./tab-placeholders').then((m) => m.InboxTab),
);
export const ProfileTab = lazyScreen<ProfileScreenProps>(() =>
  import('./tab-placeholders').then((m) => m.ProfileTab),
);
