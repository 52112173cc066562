import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { SessionSlices, shallowEqual, useAuthNoListen, useSession } from '@/app/auth-context';
import { useMenuKeys } from '@/components/use-menu-keys';
import { ZtNavigationBar } from '@/components/ZtNavigationBar';
import { ZtAppDrawer, type DrawerPage } from '@/components/ZtAppDrawer';
import { systemClock } from '@/platform/clock';
import { preloadOfflinePages, TabScreens } from '@/navigation/screen-table';
import { useAppNavigation } from '@/navigation/use-app-navigation';

import {
  badgeCounts,
  badgeLabel,
  MainShellController,
  ShellTab,
  type MainShellState,
  type ShellTabIndex,
} from './main-shell-controller';
import { useAutomaticUpdateCheck } from './use-automatic-update-check';
import { useShellBack } from './use-shell-back';

type TabRoute = { key: string; title: string; unfocusedIcon: string; focusedIcon: string };

// In bar order; the position in this list is the tab index.
const TAB_ROUTES: readonly TabRoute[] = [
  { key: 'home', title: 'Home', unfocusedIcon: 'view-grid-outline', focusedIcon: 'view-grid' },
  { key: 'social', title: 'Social', unfocusedIcon: 'web', focusedIcon: 'earth' },
  { key: 'friends', title: 'Friends', unfocusedIcon: 'account-group-outline', focusedIcon: 'account-group' },
  { key: 'inbox', title: 'Inbox', unfocusedIcon: 'chat-outline', focusedIcon: 'chat' },
  { key: 'profile', title: 'Profile', unfocusedIcon: 'account-outline', focusedIcon: 'account' },
];

/** The signed-in home: five tabs, each built on its first visit and then kept alive. */
export function MainShell() {
  const auth = useAuthNoListen();
  const [controller] = useState(() => new MainShellController(systemClock));
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const goHome = useCallback(() => controller.selectTab(ShellTab.home), [controller]);
  useShellBack(controller);
  const menu = useShellMenu();

  const updateDialog = useAutomaticUpdateCheck(auth);

  // Content shared into the app opens over the shell; while the shell is not there it waits.
  useEffect(() => {
    auth.setShareSheetPresenter((payload) =>
      import('@/screens/share/incoming-share-flow').then((m) => m.showIncomingShare(auth, payload)),
    );
    return () => auth.setShareSheetPresenter(null);
  }, [auth]);

  useEffect(() => {
    systemClock.afterFrame(preloadOfflinePages);
  }, []);

  const { Dashboard, SocialFeed, Friends, Inbox, Profile } = TabScreens;
  const shown = (tab: ShellTabIndex) => state.currentIndex === tab;
  const contents: Record<ShellTabIndex, () => ReactNode> = {
    [ShellTab.home]: () => (
      <Dashboard
        onSelectTab={controller.selectTab}
        onOpenMenu={menu.open}
        refreshTick={state.dashboardRefreshTick}
        isActive={shown(ShellTab.home)}
      />
    ),
    [ShellTab.social]: () => <SocialFeed isActive={shown(ShellTab.social)} />,
    [ShellTab.friends]: () => (
      <Friends refreshTick={state.friendsRefreshTick} isActive={shown(ShellTab.friends)} />
    ),
    [ShellTab.inbox]: () => <Inbox onBack={goHome} isActive={shown(ShellTab.inbox)} />,
    [ShellTab.profile]: () => (
      <Profile refreshTick={state.profileRefreshTick} isActive={shown(ShellTab.profile)} />
    ),
  };

  return (
    <Drawer
      open={menu.isOpen}
      onOpen={menu.open}
      onClose={menu.close}
      onTransitionEnd={menu.settled}
      swipeEnabled={state.currentIndex === ShellTab.home}
      overlayAccessibilityLabel="Close menu"
      drawerStyle={styles.drawer}
      renderDrawerContent={() =>
        menu.shown ? (
          <ZtAppDrawer
            currentIndex={state.currentIndex}
            onSelectTab={controller.selectTab}
            onOpenPage={menu.openPage}
            onClose={menu.close}
          />
        ) : null
      }
    >
      <View style={styles.shell}>
        <View style={styles.body}>
          {TAB_ROUTES.map((route, index) => {
            const tab = index as ShellTabIndex;
            // An unvisited tab is not built at all; a visited one stays mounted, hidden when not shown.
            if (!state.visitedTabs.has(tab)) return null;
            return (
              <View
                key={route.key}
                testID={`main-shell-tab-${route.key}`}
                style={[StyleSheet.absoluteFill, tab !== state.currentIndex && styles.hidden]}
              >
                {contents[tab]()}
              </View>
            );
          })}
        </View>
        <ShellBar state={state} onSelect={controller.selectTab} />
        {updateDialog}
      </View>
    </Drawer>
  );
}

/**
 * The side menu's open state. Its entries are built only while it is open or sliding shut, so a
 * closed menu leaves nothing off-screen for a screen reader to find.
 */
const MENU_SETTLE_MS = 600;

function useShellMenu() {
  const navigation = useAppNavigation();
  const [isOpen, setOpen] = useState(false);
  const [shown, setShown] = useState(false);
  const open = useCallback(() => {
    setShown(true);
    setOpen(true);
  }, []);
  const close = useCallback(() => setOpen(false), []);
  const settled = useCallback((closing: boolean) => {
    if (closing) setShown(false);
  }, []);
  const openPage = useCallback((page: DrawerPage) => navigation.push(page), [navigation]);
  const onKey = useCallback((key: string) => {
    if (key !== 'Escape') return false;
    setOpen(false);
    return true;
  }, []);
  useMenuKeys(isOpen, onKey);
  // A close that interrupts the opening slide may end without its transition event: the entries
  // still go once the slide is surely over.
  useEffect(() => {
    if (isOpen || !shown) return;
    const timer = setTimeout(() => setShown(false), MENU_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [isOpen, shown]);
  // Android's back closes an open menu before anything else.
  useEffect(() => {
    if (!isOpen) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      setOpen(false);
      return true;
    });
    return () => subscription.remove();
  }, [isOpen]);
  return { isOpen, shown: shown || isOpen, open, close, settled, openPage };
}

/** The bar alone follows the badge counts, so a badge change does not re-render the tabs. */
function ShellBar({ state, onSelect }: { state: MainShellState; onSelect: (index: number) => void }) {
  const counts = badgeCounts(useSession(SessionSlices.badgeCounts, shallowEqual));
  const countOf = (key: string) => (key === 'friends' ? counts.friends : key === 'inbox' ? counts.inbox : 0);
  const tabs = TAB_ROUTES.map((route) => ({ ...route, badge: badgeLabel(countOf(route.key)) }));
  return <ZtNavigationBar tabs={tabs} index={state.currentIndex} onSelect={onSelect} />;
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  drawer: { width: 304 },
  body: { flex: 1 },
  hidden: { display: 'none' },
});
