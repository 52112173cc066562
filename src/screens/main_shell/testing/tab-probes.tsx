// Stand-ins for the tab placeholders in render tests: each keeps local state, counts its mounts
// and prints the props the shell hands it.
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import type {
  DashboardScreenProps,
  FriendsScreenProps,
  InboxScreenProps,
  ProfileScreenProps,
  SocialFeedScreenProps,
} from '../tab-placeholders';

/**
 * Keyed by probe name and held at module level, so counts add up across renders; compare against
 * an earlier value or clear the entry before relying on an absolute number.
 */
export const probeMounts: Record<string, number> = {};

function Probe({
  name,
  refreshTick,
  isActive,
  action,
}: {
  name: string;
  /**
   * When given, tick and active state print on one line; when absent, only the active state
   * prints, and nothing if that is missing too.
   */
  refreshTick?: number;
  isActive?: boolean;
  action?: { label: string; onPress: () => void };
}) {
  // Lost on unmount, so a tap count that survives a tab switch shows the tab stayed mounted.
  const [taps, setTaps] = useState(0);
  // Each caller passes a fixed name, so this runs on mount and not when the tick or active state
  // changes.
  useEffect(() => {
    probeMounts[name] = (probeMounts[name] ?? 0) + 1;
  }, [name]);
  return (
    <View>
      <Pressable role="button" onPress={() => setTaps((n) => n + 1)}>
        <Text>{`${name} taps ${taps}`}</Text>
      </Pressable>
      {refreshTick !== undefined && <Text>{`${name} tick ${refreshTick} active ${isActive}`}</Text>}
      {refreshTick === undefined && isActive !== undefined && <Text>{`${name} active ${isActive}`}</Text>}
      {action && (
        <Pressable role="button" onPress={action.onPress}>
          <Text>{action.label}</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * The shortcut passes the plain number 2, the index of Friends in ShellTab, as a caller outside
 * the shell would.
 */
export function DashboardTab({ onSelectTab, onOpenMenu, ...props }: DashboardScreenProps) {
  return (
    <View>
      <Probe name="Home" {...props} action={{ label: 'Open Friends', onPress: () => onSelectTab(2) }} />
      {onOpenMenu && (
        <Pressable role="button" onPress={onOpenMenu}>
          <Text>Open menu</Text>
        </Pressable>
      )}
    </View>
  );
}

export function SocialFeedTab(props: SocialFeedScreenProps) {
  return <Probe name="Social" {...props} />;
}

export function FriendsTab(props: FriendsScreenProps) {
  return <Probe name="Friends" {...props} />;
}

/**
 * Picks its props by hand because onBack has to become the probe's button; no tick is passed, so
 * only the active state prints.
 */
export function InboxTab({ onBack, isActive }: InboxScreenProps) {
  return <Probe name="Inbox" isActive={isActive} action={{ label: 'Inbox back', onPress: onBack }} />;
}

export function ProfileTab(props: ProfileScreenProps) {
  return <Probe name="Profile" {...props} />;
}

/** The probes in the shape of the app's tab table. */
export const TabScreens = {
  Dashboard: DashboardTab,
  SocialFeed: SocialFeedTab,
  Friends: FriendsTab,
  Inbox: InboxTab,
  Profile: ProfileTab,
};
