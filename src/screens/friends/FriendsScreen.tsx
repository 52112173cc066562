/*
 * Shows the Friends tab and wires it to its controller, which holds the lists, search text,
 * loading and error state and the busy people. The screen reads that state while rendering and
 * turns presses into controller calls. Loads start on mount, on a new refresh tick, on a changed
 * request revision and from the search, refresh and Retry controls, while a timer drives the quiet
 * poll separately. Opening a person or a chat pushes a page on the navigation stack.
 */
import { StackActions, useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text, TextInput, useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';
import { useAuthNoListen, useSession } from '@/app/auth-context';
import { PeopleIcons } from '@/components/people/people-icons';
import { PeoplePageFallback } from '@/components/people/PeoplePageFallback';
import { refreshActions } from '@/components/refresh-actions';
import { useScreenController } from '@/components/use-screen-controller';
import { ZtAppBar } from '@/components/ZtAppBar';
import { ZtButton } from '@/components/ZtButton';
import { useZtFieldProps } from '@/components/zt-field';
import { useAppNavigation } from '@/navigation/use-app-navigation';
import type { FriendsScreenProps } from '@/screens/main_shell/tab-placeholders';
import type { FriendEntry } from '@/services/friends/friend-records';
import { AvatarCacheManager } from '@/services/media/avatar-cache-manager';

import { FriendRequestCard, PersonTile, SectionHeading } from './FriendsParts';
import { FRIENDS_POLL_MS, FriendsScreenController } from './friends-screen-controller';

const SUCCESS_GREEN = '#16A34A';

/**
 * If reading the instance throws, the screen still works: given null, the controller just skips
 * fetching request pictures ahead.
 */
function avatarCache(): AvatarCacheManager | null {
  try {
    return AvatarCacheManager.instance;
  } catch {
    return null;
  }
}

/** The Friends tab: search, incoming requests, friends and other students to befriend. */
export function FriendsScreen({ refreshTick, isActive }: FriendsScreenProps) {
  const auth = useAuthNoListen();
  const navigation = useAppNavigation();
  const theme = useTheme<ZtTheme>();
  const field = useZtFieldProps();
  const c = useScreenController(() => new FriendsScreenController(auth, avatarCache()));
  const onTop = useIsFocused();
  // The promise can be dropped because the controller turns a failed load into state itself. The
  // stable identity keeps the effects that depend on load from running again on each render.
  const load = useCallback(() => void c.load(), [c]);

  // The void also makes the effect return undefined; React would otherwise receive a promise where
  // it expects a cleanup function.
  useEffect(() => void c.primeFromCacheAndLoad(), [c]);
  // The tick effect runs on mount too, when the effect above is already loading. Remembering the
  // mount value prevents a second load: mounted with 0, the screen reloads when the tick becomes 1
  // and again when it becomes 2.
  const firstTick = useRef(refreshTick);
  useEffect(() => {
    if (refreshTick !== firstTick.current) load();
  }, [refreshTick, load]);
  const revision = useSession((s) => s.friendRequestsRevision);
  useEffect(() => {
    // revisionChanged has to be called first because it also records the value. With the order
    // swapped, a change arriving while the controller is not shown would go unrecorded and be
    // reported later.
    if (c.revisionChanged(revision) && c.shown) load();
  }, [c, revision, load]);
  // The timer callback reads the current flags through this ref. If they were dependencies of the
  // timer effect instead, each tab switch would restart the 60 s count.
  const gate = useRef({ isActive, onTop });
  useEffect(() => {
    gate.current = { isActive, onTop };
  }, [isActive, onTop]);
  // The timer keeps ticking while the tab is hidden or covered; pollTick decides whether a tick
  // sends a request. The cleanup stops it on unmount.
  useEffect(() => {
    const timer = setInterval(
      () => void c.pollTick(gate.current.isActive, gate.current.onTop),
      FRIENDS_POLL_MS,
    );
    return () => clearInterval(timer);
  }, [c]);

  const openProfile = (entry: FriendEntry) => {
    // An id below 1 names no person, so there is no profile to open. The row filter and the
    // controller's act use the same bound.
    if (entry.id >= 1) navigation.dispatch(StackActions.push('Profile', { userId: entry.id }));
  };
  const openChat = (entry: FriendEntry) =>
    navigation.dispatch(
      StackActions.push('Chat', {
        partnerId: entry.id,
        partnerName: entry.fullName,
        partnerAvatarUrl: entry.avatarUrl,
        partnerOnline: false,
      }),
    );

  const { incoming, friends, discover } = c.lists;
  // Rows leave out ids below 1, but the headings show the list's total, so the number in a heading
  // can be higher than the number of cards beneath it.
  const shownEntries = (list: readonly FriendEntry[]) => list.filter((entry) => entry.id >= 1);
  let body;
  // The fallback replaces the page only while there are no rows. An empty but successful reply has
  // loading false and error null, so it takes the other branch and shows "No friends added yet."
  // Rows already on screen stay there during a reload or after a failed one.
  if (!c.hasRows && (c.loading || c.error !== null)) {
    body = <PeoplePageFallback loading={c.loading} error={c.error} onRetry={load} />;
  } else {
    body = (
      <>
        {incoming.total > 0 ? (
          <>
            <SectionHeading text={`Friend Requests (${incoming.total})`} />
            {shownEntries(incoming.entries).map((entry) => {
              // Busy is tracked per person, so both answers of this card lock together while the
              // other cards stay usable.
              const busy = c.isBusy(entry.id);
              return (
                <FriendRequestCard
                  key={entry.id}
                  entry={entry}
                  onOpen={openProfile}
                  onConfirm={busy ? undefined : () => void c.act(entry.id, 'accept')}
                  onDelete={busy ? undefined : () => void c.act(entry.id, 'decline')}
                />
              );
            })}
            <View style={styles.gap} />
          </>
        ) : null}
        <SectionHeading text={`Your Friends (${friends.total})`} />
        {friends.total === 0 ? (
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            No friends added yet.
          </Text>
        ) : (
          shownEntries(friends.entries).map((entry) => (
            <PersonTile
              key={entry.id}
              entry={entry}
              onOpen={openProfile}
              trailing={
                <>
                  <IconButton
                    icon="chat-outline"
                    accessibilityLabel="Message"
                    onPress={() => openChat(entry)}
                    testID={`friend-message-${entry.id}`}
                  />
                  <IconButton
                    icon={PeopleIcons.accountRemove}
                    iconColor={theme.colors.error}
                    accessibilityLabel="Unfriend"
                    disabled={c.isBusy(entry.id)}
                    onPress={() => void c.act(entry.id, 'unfriend')}
                    testID={`friend-unfriend-${entry.id}`}
                  />
                </>
              }
            />
          ))
        )}
        <SectionHeading text="Discover Students" />
        {shownEntries(discover.entries).map((entry) => (
          <PersonTile
            key={entry.id}
            entry={entry}
            onOpen={openProfile}
            trailing={<DiscoverAction entry={entry} controller={c} />}
          />
        ))}
      </>
    );
  }

  // The pull indicator is held at refreshing false, so it does not stay out while a load runs.
  // Persisting handled taps lets a button in the list react to the first tap while the keyboard is
  // open.
  return (
    <View style={[styles.page, { backgroundColor: theme.zt.pageBackground }]} testID="friends-screen">
      <ZtAppBar title="Friends" actions={refreshActions(load)} />
      <View style={styles.search}>
        <TextInput
          {...field}
          value={c.searchText}
          onChangeText={(text) => c.setSearchText(text)}
          placeholder="Search classmates by name or @username..."
          accessibilityLabel="Search classmates"
          returnKeyType="search"
          onSubmitEditing={load}
          autoCapitalize="none"
          autoCorrect={false}
          dense
          left={<TextInput.Icon icon="magnify" />}
          right={<TextInput.Icon icon="arrow-right" accessibilityLabel="Search" onPress={load} />}
          testID="friends-search"
        />
      </View>
      <ScrollView
        contentContainerStyle={styles.scroll}
        refreshControl={<RefreshControl refreshing={false} onRefresh={load} />}
        keyboardShouldPersistTaps="handled"
      >
        {body}
      </ScrollView>
    </View>
  );
}

/**
 * Chooses the control from the relationship state. After a successful action the controller
 * reloads the lists, and the new state picks the next control: once 'send' has led to
 * 'outgoing_pending', Add gives way to Cancel.
 */
function DiscoverAction({
  entry,
  controller: c,
}: {
  entry: FriendEntry;
  controller: FriendsScreenController;
}) {
  const busy = c.isBusy(entry.id);
  const testID = `discover-action-${entry.id}`;
  switch (entry.relationshipState) {
    case 'outgoing_pending':
      return (
        <ZtButton
          label="Cancel"
          kind="outlined"
          disabled={busy}
          onPress={() => void c.act(entry.id, 'cancel')}
          testID={testID}
        />
      );
    case 'incoming_pending':
      return (
        <ZtButton
          label="Confirm"
          disabled={busy}
          onPress={() => void c.act(entry.id, 'accept')}
          testID={testID}
        />
      );
    // Has no onPress, as it only marks the state; Unfriend is offered in the friends section.
    case 'friends':
      return (
        <IconButton
          icon={PeopleIcons.checkCircle}
          iconColor={SUCCESS_GREEN}
          accessibilityLabel="Friends"
          testID={testID}
        />
      );
    // A state without a case of its own, such as 'blocked', ends up here and offers Add.
    default:
      return (
        <ZtButton
          label="Add"
          kind="outlined"
          icon={PeopleIcons.accountPlus}
          disabled={busy}
          onPress={() => void c.act(entry.id, 'send')}
          testID={testID}
        />
      );
  }
}

/**
 * flexGrow 1 stretches short content, such as the loading or error fallback, to the full height of
 * the scroll view.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  search: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 4 },
  scroll: { padding: 16, gap: 10, paddingBottom: 32, flexGrow: 1 },
  gap: { height: 4 },
});
