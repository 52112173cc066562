// The five tabs' screens, fetched with the other signed-in pages on the first tab's visit. A screen
// replaces its stand-in by changing its line in tab-placeholders.
import { lazyScreen } from '@/components/lazy-screen';

import type {
  DashboardScreenProps,
  FriendsScreenProps,
  InboxScreenProps,
  ProfileScreenProps,
} from './tab-placeholders';

export const DashboardTab = lazyScreen<DashboardScreenProps>(() =>
  import('@/screens/signed-in-pages').then((m) => m.DashboardTab),
);
export const SocialFeedTab = lazyScreen<object>(() =>
  import('@/screens/signed-in-pages').then((m) => m.SocialFeedTab),
);
export const FriendsTab = lazyScreen<FriendsScreenProps>(() =>
  import('@/screens/signed-in-pages').then((m) => m.FriendsTab),
);
export const InboxTab = lazyScreen<InboxScreenProps>(() =>
  import('@/screens/signed-in-pages').then((m) => m.InboxTab),
);
export const ProfileTab = lazyScreen<ProfileScreenProps>(() =>
  import('@/screens/signed-in-pages').then((m) => m.ProfileTab),
);
