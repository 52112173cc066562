/*
 * Shows one profile page and connects its controller to navigation, the session, a timer and the
 * dialogs. The controller holds the data; this component decides when to load: on mount, on a new
 * refresh tick, on a new practice revision, on each poll tick that passes the controller's checks,
 * and after another page reports a change. The body is either a loading or error fallback or the
 * header, overview and posts, all drawn from the controller's current view. Questions to the
 * student run through one piece of dialog state whose promise is settled by the dialog's buttons
 * or its dismissal.
 */
import { StackActions, useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Dialog, Portal, Text, useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';
import { useAuthNoListen, useSession } from '@/app/auth-context';
import { PeopleIcons } from '@/components/people/people-icons';
import { PeoplePageFallback } from '@/components/people/PeoplePageFallback';
import { refreshActions } from '@/components/refresh-actions';
import { useScreenController } from '@/components/use-screen-controller';
import { ZtAppBar, type ZtAppBarAction } from '@/components/ZtAppBar';
import { ZtButton } from '@/components/ZtButton';
import { appFiles } from '@/platform/app-files';
import { picturePicker } from '@/platform/picture-picker';
import { RouteLinks } from '@/navigation/route-links';
import { useAppNavigation, type AppScreenProps } from '@/navigation/use-app-navigation';
import type { ProfileScreenProps } from '@/screens/main_shell/tab-placeholders';
import { SocialComposers } from '@/screens/social/social-openers';
import { usePostScreenTools } from '@/screens/social/use-post-screen-tools';
import { avatarPicker } from '@/services/profile/avatar-picker';
import { ShareHelper } from '@/services/ui/share-helper';

import { ProfileHeader, ProfileOverview } from './ProfileHeader';
import { ProfilePosts, type ProfilePostOpeners } from './ProfilePosts';
import { PROFILE_POLL_MS, ProfileScreenController } from './profile-screen-controller';

/**
 * Built once for the module, so each controller made here receives the same picker function.
 */
const pickAvatar = avatarPicker(picturePicker, appFiles);

/**
 * A question waiting for an answer. The dialog is visible exactly while such an object is in
 * state, and resolve settles the promise that ask returned.
 */
type Confirm = {
  title: string;
  text: string;
  confirm: string;
  danger: boolean;
  resolve: (ok: boolean) => void;
};

/** One profile: the student's own (no `userId`) or another student's. */
export function ProfileScreen({
  userId = null,
  refreshTick,
  isActive,
}: ProfileScreenProps & { userId?: number | null }) {
  const auth = useAuthNoListen();
  const navigation = useAppNavigation();
  const theme = useTheme<ZtTheme>();
  // The controller takes userId at construction and keeps it readonly; null selects the student's
  // own profile, which also syncs practice results before loading.
  const c = useScreenController(() => new ProfileScreenController(auth, userId, pickAvatar));
  const onTop = useIsFocused();
  const tools = usePostScreenTools();
  const [confirm, setConfirm] = useState<Confirm | null>(null);
  const load = useCallback(() => void c.load(), [c]);

  // The gate receives a function and not a value, so it sees whether the page is shown at the
  // moment it asks. The same effect starts the first load.
  useEffect(() => {
    tools.gate.bind(() => c.shown);
    void c.load();
  }, [c, tools.gate]);
  // Remembers the tick the page was mounted with, so the effect's first run does not add a second
  // load to the one above. Mounted at tick 3, it ignores 3 and loads when 4 arrives.
  const firstTick = useRef(refreshTick);
  useEffect(() => {
    if (userId === null && refreshTick !== firstTick.current) load();
  }, [userId, refreshTick, load]);
  const revision = useSession((s) => s.practiceSyncRevision);
  // revisionChanged also stores the value it is given. Standing first in the condition, it does so
  // even when the page is not shown. For a page opened with an id it returns false.
  useEffect(() => {
    if (c.revisionChanged(revision) && c.shown) load();
  }, [c, revision, load]);
  // The ref lets the timer read the latest flags without having them as dependencies; otherwise
  // each tab switch or covering page would restart the 60 s interval.
  const gate = useRef({ isActive, onTop });
  useEffect(() => {
    gate.current = { isActive, onTop };
  }, [isActive, onTop]);
  // The timer runs for as long as the controller is in use, hidden or not; pollTick decides on
  // each tick whether to send a request.
  useEffect(() => {
    const timer = setInterval(
      () => void c.pollTick(gate.current.isActive, gate.current.onTop),
      PROFILE_POLL_MS,
    );
    return () => clearInterval(timer);
  }, [c]);

  // Opens the dialog and returns a promise that stays pending until answer is called, so callers
  // can wait for the choice as if it were a function result.
  const ask = (request: Omit<Confirm, 'resolve'>) =>
    new Promise<boolean>((resolve) => setConfirm({ ...request, resolve }));
  // Cancel and dismissal both arrive here as false, so closing the dialog in any of these ways
  // lets the waiting caller go on.
  const answer = (ok: boolean) => {
    confirm?.resolve(ok);
    setConfirm(null);
  };
  const view = c.view;
  const composeContext = { navigation, messenger: auth.scaffoldMessengerKey };
  const openers: ProfilePostOpeners = {
    openPost: async (postId) => {
      const link = RouteLinks.open<object, boolean>({});
      navigation.push('PostDetail', { postId, linkKey: link.key });
      // Strict comparison: a page that closes with any result other than true causes no reload.
      return (await link.result) === true;
    },
    openComments: tools.openComments,
    composePost: (post) => SocialComposers.composePost(composeContext, post, view.audienceCandidates),
  };
  const reloadIf = (reload: Promise<boolean>) =>
    void reload.then((yes) => {
      if (yes && c.shown) load();
    });
  const own = c.isOwnLayout;
  const profileId = c.profileId;
  const openSettings = () => {
    // The settings page reloads this one whatever it changed.
    const off = navigation.addListener('focus', () => {
      // Removing the listener first makes it fire once. This page already has focus when it is
      // added, so the next focus event is the return from the settings page.
      off();
      if (c.shown) load();
    });
    navigation.dispatch(StackActions.push('Settings'));
  };
  const share = () =>
    void ShareHelper.shareProfile(
      { messenger: auth.scaffoldMessengerKey, isShown: () => c.shown },
      profileId,
    );
  const actions: ZtAppBarAction[] = [...refreshActions(load)];
  // Sharing needs a usable id. A reply that carries id 0 gives profileId 0, and the action is left
  // out.
  if (profileId >= 1)
    actions.push({
      icon: 'share-variant-outline',
      label: 'Share Profile',
      onPress: share,
      testID: 'profile-share',
    });

  const peer = {
    // The peer id comes from the reply alone, and friendAction ignores an id below 1, so nothing
    // is sent until a reply has named the student.
    onAction: (action: 'send' | 'accept' | 'decline' | 'cancel') => void c.friendAction(c.peerId, action),
    onUnfriend: () => {
      const name = view.user.fullName;
      void ask({
        title: 'Remove Friend',
        text: `Remove ${name} from your friends list?`,
        confirm: 'Remove',
        danger: false,
      }).then((ok) => {
        // The page may have gone while the dialog was open, so shown is tested again after the
        // answer.
        if (ok && c.shown) void c.friendAction(c.peerId, 'unfriend');
      });
    },
    onMessage: () =>
      navigation.dispatch(
        StackActions.push('Chat', {
          partnerId: c.peerId,
          partnerName: view.user.fullName,
          partnerAvatarUrl: view.user.avatarUrl,
          partnerOnline: false,
        }),
      ),
  };

  let body;
  // The fallback stands in only while there is no content. A failed reload keeps the old payload
  // and so the old page, and an empty reply, with loading false and error null, goes on to the
  // normal body.
  if (!c.hasPayload && (c.loading || c.error !== null)) {
    body = <PeoplePageFallback loading={c.loading} error={c.error} onRetry={load} />;
  } else {
    body = (
      <>
        <ProfileHeader
          view={view}
          own={own}
          peerId={c.peerId}
          uploading={c.uploadingAvatar}
          onChangeAvatar={() => void c.changeAvatar()}
          onCreatePost={() => reloadIf(openers.composePost(null))}
          onSettings={openSettings}
          peer={peer}
        />
        <ProfileOverview view={view} />
        <ProfilePosts
          c={c}
          api={tools.api}
          effects={tools.effects}
          client={auth.apiClient}
          openers={openers}
        />
      </>
    );
  }

  // An own profile opened by id keeps the "My Profile" bar but gains a back button, while the one
  // without an id has none. The refresh indicator is fixed at false, so it is not held on screen
  // during a load.
  return (
    <View
      style={[styles.page, { backgroundColor: theme.zt.pageBackground }]}
      testID={`profile-screen-${userId ?? 'own'}`}
    >
      {own ? (
        <ZtAppBar
          title="My Profile"
          trailing={
            <Appbar.Action
              icon={PeopleIcons.cog}
              color={theme.zt.appBarForeground}
              accessibilityLabel="Settings"
              onPress={openSettings}
            />
          }
          actions={actions}
          underStatusBar={userId !== null}
          onBack={userId !== null ? navigation.goBack : undefined}
        />
      ) : (
        <ZtAppBar
          title="Back to Friends & Community"
          titleLines={2}
          onBack={navigation.goBack}
          actions={actions}
          underStatusBar
        />
      )}
      <ScrollView
        contentContainerStyle={styles.scroll}
        refreshControl={<RefreshControl refreshing={false} onRefresh={load} />}
      >
        {body}
      </ScrollView>
      {tools.overlays}
      <Portal>
        <Dialog visible={confirm !== null} onDismiss={() => answer(false)} testID="profile-confirm-dialog">
          <Dialog.Title>{confirm?.title ?? ''}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{confirm?.text ?? ''}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => answer(false)}>Cancel</Button>
            <ZtButton
              label={confirm?.confirm ?? 'OK'}
              danger={confirm?.danger}
              onPress={() => answer(true)}
              testID="profile-confirm-yes"
            />
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

/** The profile pushed as a page: from a post, a comment, the inbox, a conversation or a link. */
export function ProfilePage({ route }: AppScreenProps<'Profile'>) {
  // The constant tick and active flag leave polling to the focus check: a pushed page stops
  // polling while another covers it.
  return <ProfileScreen userId={route.params.userId} refreshTick={0} isActive />;
}

/**
 * flexGrow lets short content, such as the fallback, fill the height of the scroll area.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { padding: 16, gap: 16, paddingBottom: 32, flexGrow: 1 },
});
