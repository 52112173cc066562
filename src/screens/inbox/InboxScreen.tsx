/*
 * Draws the Messages tab from a controller that holds the data, the search state and the loading
 * and error state; the component itself keeps just two flags, for the note sheet and the
 * pull-to-refresh spinner. Taps on a row or a tray entry are turned into a chat target by the
 * controller, which then opens the chat through a push function supplied here. That function's
 * promise settles when the inbox regains focus, so the controller can tell when the user has come
 * back. The body is a spinner, an error with a retry button, or the list.
 */
import { useEffect, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Searchbar, useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';
import { useAuthNoListen } from '@/app/auth-context';
import { InboxOutboxManager } from '@/services/chat/inbox-outbox-manager';
import { useScreenController } from '@/components/use-screen-controller';
import { ZtAppBar } from '@/components/ZtAppBar';
import { ZtEmptyState } from '@/components/ZtEmptyState';
import { useAppNavigation, type AppNavigation } from '@/navigation/use-app-navigation';
import type { JsonMap } from '@/utils/json-read';

import { InboxFriendsTray } from './InboxFriendsTray';
import { InboxNoteComposerSheet } from './InboxNoteComposerSheet';
import { InboxRequestsPanel } from './InboxRequestsPanel';
import { InboxThreadRow } from './InboxThreadRow';
import { InboxScreenController, type ChatTarget } from './inbox-screen-controller';

export interface InboxScreenProps {
  /** Used by the back arrow when there is no route to pop. */
  onBack: () => void;
  isActive: boolean;
}

/** Pushes the conversation and resolves once the inbox is on top again. */
function pushChat(navigation: AppNavigation, target: ChatTarget): Promise<void> {
  return new Promise((resolve) => {
    // The listener is added before the push and removes itself on its first call, so a promise
    // belongs to one visit and later focus events do not pile up handlers.
    const off = navigation.addListener('focus', () => {
      off();
      resolve();
    });
    navigation.push('Chat', target);
  });
}

/** The Messages tab: conversations, message requests and the friends tray with notes. */
export function InboxScreen({ onBack }: InboxScreenProps) {
  const auth = useAuthNoListen();
  const theme = useTheme<ZtTheme>();
  const navigation = useAppNavigation();
  const controller = useScreenController(() => new InboxScreenController(auth, InboxOutboxManager.instance));
  // Whatever attach returns is handed to React as the effect's cleanup, so it runs on unmount or
  // if the controller is replaced.
  useEffect(() => controller.attach(), [controller]);
  const [noteOpen, setNoteOpen] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  const background = theme.zt.pageBackground;
  const { requestRows, rows } = controller.rows;
  // Requests count as content too. With even one request and no conversations, loading or a failed
  // load leaves the list on screen instead of replacing it.
  const empty = rows.length === 0 && controller.requestThreads.length === 0;

  // A thread without a usable partner yields null, and the tap is then ignored.
  const open = (target: ChatTarget | null) => {
    if (target) void controller.openChat(target, (t) => pushChat(navigation, t));
  };
  const back = () => (navigation.canGoBack() ? navigation.goBack() : onBack());
  // Kept apart from the controller's loading flag so that the pull spinner appears for a pull by
  // the user and not for loads started elsewhere, such as "Retry".
  const refresh = async () => {
    setRefreshing(true);
    await controller.load();
    setRefreshing(false);
  };
  // Shared by the main list and the requests panel, so both open chats the same way; the panel
  // passes its own background.
  const rowOf = (thread: JsonMap, rowBackground: string) => (
    <InboxThreadRow
      thread={thread}
      preview={controller.previewFor(thread)}
      background={rowBackground}
      onPress={() => open(controller.chatTargetForThread(thread))}
    />
  );

  let body;
  // Loading is tested before the error, so pressing "Retry" shows the spinner even if the previous
  // error text is still set.
  if (controller.loading && empty) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel="Loading conversations" />
      </View>
    );
  } else if (controller.errorText && empty) {
    body = (
      <ZtEmptyState
        icon="wifi-off"
        text={controller.errorText}
        action={{ label: 'Retry', icon: 'refresh', onPress: () => void controller.load() }}
        testID="inbox-error"
      />
    );
  } else {
    // The tray and the requests panel sit in the list header, so they scroll with the rows and
    // stay visible when there are none. Keys add the index to the partner id because ids can be
    // missing or repeated: a thread without one at index 1 gets "-1". The empty text depends on
    // the query, so a search without hits does not claim that the user has no conversations.
    body = (
      <FlatList
        data={rows}
        keyExtractor={(thread, index) => `${String(thread.peer_id ?? '')}-${index}`}
        renderItem={({ item }) => rowOf(item, background)}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
        alwaysBounceVertical
        contentContainerStyle={styles.list}
        ListHeaderComponent={
          <>
            <InboxFriendsTray
              ownName={controller.ownName}
              ownAvatarUrl={controller.ownAvatarUrl}
              ownNote={controller.myNote}
              entries={controller.tray}
              background={background}
              onOwnNote={() => setNoteOpen(true)}
              onEntry={(entry) => open(controller.chatTargetForTrayEntry(entry))}
              canOpen={(entry) => controller.chatTargetForTrayEntry(entry) !== null}
            />
            <InboxRequestsPanel
              requestThreads={controller.requestThreads}
              rows={requestRows}
              expanded={controller.requestsExpanded}
              onToggle={() => controller.toggleRequests()}
              renderRow={rowOf}
            />
          </>
        }
        ListEmptyComponent={
          controller.query ? (
            <ZtEmptyState icon="magnify" text="No matching conversations found." />
          ) : (
            <ZtEmptyState
              icon="chat-outline"
              text="No conversations yet. Visit Friends or any classmate profile to start chatting!"
              testID="inbox-empty"
            />
          )
        }
      />
    );
  }

  // The note sheet is mounted while noteOpen is set and removed on close, so each opening starts
  // afresh from the current note instead of an abandoned draft.
  return (
    <View style={[styles.page, { backgroundColor: background }]} testID="inbox-screen">
      <ZtAppBar
        title="Messages"
        onBack={back}
        actions={[
          {
            icon: controller.searching ? 'close' : 'magnify',
            label: controller.searching ? 'Close search' : 'Search messages',
            onPress: () => controller.toggleSearch(),
          },
        ]}
      />
      {controller.searching ? (
        <Searchbar
          // Mounted when search turns on, so it takes the focus then.
          autoFocus
          mode="bar"
          value={controller.searchText}
          onChangeText={(text) => controller.setQuery(text)}
          placeholder="Search by name or @username..."
          icon="magnify"
          clearIcon={controller.searchText ? 'close' : () => null}
          onClearIconPress={() => controller.setQuery('')}
          style={styles.search}
          accessibilityLabel="Search by name or @username..."
        />
      ) : null}
      {body}
      {noteOpen ? (
        <InboxNoteComposerSheet
          visible
          currentNote={controller.myNote}
          submit={async (text) => {
            // Awaiting without a catch passes a rejection on to the sheet, which needs it to tell
            // a failed save from a finished one. The resolved value is dropped.
            await controller.submitNote(text);
          }}
          onError={(message) => auth.scaffoldMessengerKey.show({ message, durationMs: 4000 })}
          onClose={() => setNoteOpen(false)}
        />
      ) : null}
    </View>
  );
}

/**
 * In the list style, flexGrow lets the content fill the viewport when there are few rows, while
 * longer content still scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  list: { flexGrow: 1, paddingBottom: 24 },
  search: { marginHorizontal: 16, marginBottom: 8 },
});
