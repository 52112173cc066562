/*
 * Draws the sheet for content shared into the app: a preview and caption on top, a searchable list
 * of classmates below. One controller holds the caption, search, recipients and send progress; the
 * screen reads them on each render and passes taps back. It also ties the controller to
 * navigation: a finished share reports its result under the route's link key and then leaves the
 * page, while leaving another way reports the key without a result.
 */
import { useEffect } from 'react';
import { FlatList, Image, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Divider, Icon, Text, TextInput, useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';
import { useAuthNoListen } from '@/app/auth-context';
import { useScreenController } from '@/components/use-screen-controller';
import { ZtAppBar } from '@/components/ZtAppBar';
import { ZtAvatar } from '@/components/ZtAvatar';
import { ZtButton } from '@/components/ZtButton';
import { useZtFieldProps } from '@/components/zt-field';
import { RouteLinks } from '@/navigation/route-links';
import type { AppScreenProps } from '@/navigation/use-app-navigation';
import { InboxOutboxManager } from '@/services/chat/inbox-outbox-manager';
import { useLocalImageUri } from '@/screens/social/composer-parts';

import { IncomingShareController, type Recipient } from './incoming-share-controller';

type Props = AppScreenProps<'IncomingShare'>;

const OPEN_GREEN = '#16A34A';

// The muted slate of the light theme is one step darker than #64748B, which reads 4.4:1 on the page.
function mutedColour(theme: ZtTheme): string {
  return theme.dark ? '#94A3B8' : '#475569';
}

/**
 * A component of its own because useLocalImageUri is a hook and cannot be called inside the
 * files.map loop, where the number of calls may vary. The box keeps its 72 by 72 size without a
 * uri, so the strip does not shift when a picture appears.
 */
function SharedThumb({ path }: { path: string }) {
  const uri = useLocalImageUri(path);
  return (
    <View style={styles.thumb}>
      {uri ? <Image source={{ uri }} style={styles.fill} resizeMode="cover" /> : null}
    </View>
  );
}

/**
 * The button has three states, and sent is tested before sending: send() adds the id to sentIds
 * before it takes it out of sendingIds. A failed send leaves the id in neither set by its own
 * doing, so Send comes back for another try.
 */
function RecipientRow({ recipient, c }: { recipient: Recipient; c: IncomingShareController }) {
  const theme = useTheme<ZtTheme>();
  const sent = c.sentIds.has(recipient.id);
  const sending = c.sendingIds.has(recipient.id);
  return (
    <View style={styles.row} testID={`share-recipient-${recipient.id}`}>
      <ZtAvatar fullName={recipient.fullName} avatarUrl={recipient.avatarUrl} size={42} />
      <View style={styles.grow}>
        <Text numberOfLines={1} style={styles.bold}>
          {recipient.fullName}
        </Text>
        {recipient.username ? (
          <Text numberOfLines={1} style={{ color: mutedColour(theme) }}>
            {`@${recipient.username}`}
          </Text>
        ) : null}
      </View>
      {sent ? (
        <Button
          mode="outlined"
          icon={({ size }) => <Icon source="check" size={size} color={OPEN_GREEN} />}
          onPress={() => c.openChat(recipient)}
          accessibilityLabel={`Open chat with ${recipient.fullName}`}
        >
          Open
        </Button>
      ) : sending ? (
        <Button mode="contained-tonal" disabled accessibilityLabel="Sending">
          <ActivityIndicator size={14} />
        </Button>
      ) : (
        <Button
          mode="contained-tonal"
          onPress={() => void c.send(recipient)}
          accessibilityLabel={`Send to ${recipient.fullName}`}
        >
          Send
        </Button>
      )}
    </View>
  );
}

/** Content shared into the app: send it to classmates in chat, or turn it into a post. */
export function IncomingShareScreen({ navigation, route }: Props) {
  const auth = useAuthNoListen();
  const theme = useTheme<ZtTheme>();
  const field = useZtFieldProps();
  const { linkKey, sharedText, mediaType, sharedFiles } = route.params;
  const c = useScreenController(
    () =>
      new IncomingShareController(
        auth,
        InboxOutboxManager.instance,
        {
          // The handoff goes out before goBack, because goBack fires beforeRemove, whose listener
          // below finishes the same link key without a handoff. In the other order that empty
          // finish would come first.
          close: (handoff) => {
            RouteLinks.finish(linkKey, handoff);
            if (navigation.canGoBack()) navigation.goBack();
          },
          showMessage: (message) => auth.scaffoldMessengerKey.show({ message, durationMs: 4000 }),
        },
        { sharedText, mediaType, sharedFiles },
      ),
  );
  // Nothing awaits the load: loadRecipients turns a failed request into null and publishes its
  // results through the controller.
  useEffect(() => {
    void c.loadRecipients();
  }, [c]);
  // addListener returns its unsubscribe function, which the effect hands back as cleanup, so a
  // changed linkKey leaves no older listener behind.
  useEffect(
    () => navigation.addListener('beforeRemove', () => RouteLinks.finish(linkKey)),
    [navigation, linkKey],
  );
  // Decides the preview below: image files give a strip, a video gives one row named after the
  // first file ('temp/shared_in/a.mp4' shows as a.mp4), and a share without files gives neither.
  const files = c.content.sharedFiles;
  // The search box gets no value prop, since the controller stores a trimmed, lower-cased query:
  // feeding ' La' back as 'la' would rewrite the text during typing.
  const shown = c.shownRecipients;

  // The spinner needs both a running load and an empty list, so conversations the session already
  // holds show while the requests run. The inline renderItem is a new function on each render,
  // which lets the list redraw its rows when sentIds or sendingIds changed but data is still the
  // same array.
  return (
    <View style={[styles.page, { backgroundColor: theme.zt.pageBackground }]} testID="incoming-share">
      <ZtAppBar
        title="Share to Zentiro"
        onBack={() => navigation.goBack()}
        leading={
          <View style={styles.icon}>
            <Icon source="share-variant-outline" size={22} color={theme.zt.appBarForeground} />
          </View>
        }
      />
      <ScrollView
        style={styles.upper}
        contentContainerStyle={styles.upperContent}
        keyboardShouldPersistTaps="handled"
      >
        {c.content.mediaType === 'image' && files.length > 0 ? (
          <ScrollView horizontal contentContainerStyle={styles.strip}>
            {files.map((path) => (
              <SharedThumb key={path} path={path} />
            ))}
          </ScrollView>
        ) : c.content.mediaType === 'video' && files.length > 0 ? (
          <View style={[styles.videoRow, { backgroundColor: theme.colors.secondaryContainer }]}>
            <Icon source="video" size={22} color={theme.colors.onSecondaryContainer} />
            <Text numberOfLines={1} style={[styles.grow, { color: theme.colors.onSecondaryContainer }]}>
              {files[0].split('/').pop()}
            </Text>
          </View>
        ) : null}
        <TextInput
          {...field}
          label="Caption"
          placeholder={files.length > 0 ? 'Add a caption or note (optional)...' : 'Shared link or text...'}
          value={c.caption}
          onChangeText={(t) => c.setCaption(t)}
          autoCapitalize="sentences"
          multiline
          numberOfLines={3}
          testID="share-caption"
        />
        <ZtButton
          label="Create Social Post"
          icon="view-day-outline"
          onPress={() => c.createSocialPost()}
          testID="share-create-post"
        />
      </ScrollView>
      <Divider />
      <View style={styles.sendHeader}>
        <Text variant="titleMedium" style={styles.bold}>
          Send in Chat
        </Text>
        <TextInput
          {...field}
          dense
          placeholder="Search friends..."
          accessibilityLabel="Search friends"
          left={<TextInput.Icon icon="magnify" />}
          onChangeText={(t) => c.setSearch(t)}
          style={[field.style, styles.search]}
        />
      </View>
      {c.loadingRecipients && c.recipients.length === 0 ? (
        <ActivityIndicator style={styles.spinner} accessibilityLabel="Loading" />
      ) : (
        <FlatList
          data={shown}
          keyExtractor={(r) => String(r.id)}
          renderItem={({ item }) => <RecipientRow recipient={item} c={c} />}
          contentContainerStyle={styles.list}
          ListEmptyComponent={
            <Text style={[styles.empty, { color: mutedColour(theme) }]}>
              {c.searchQuery
                ? 'No matching classmates found.'
                : 'No recent chats or friends yet. Use Create Social Post above!'}
            </Text>
          }
        />
      )}
    </View>
  );
}

/**
 * The upper part does not grow and scrolls once it reaches 48% of the page, so a long caption
 * cannot push the recipient list out of view.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  icon: { paddingLeft: 4, marginRight: 12 },
  upper: { flexGrow: 0, maxHeight: '48%' },
  upperContent: { padding: 16, gap: 12 },
  strip: { gap: 8 },
  thumb: { width: 72, height: 72, borderRadius: 10, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  videoRow: { flexDirection: 'row', alignItems: 'center', gap: 10, borderRadius: 12, padding: 12 },
  sendHeader: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingTop: 12 },
  search: { flex: 1 },
  spinner: { marginTop: 24 },
  list: { paddingHorizontal: 16, paddingVertical: 8, gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  grow: { flex: 1 },
  bold: { fontWeight: '700' },
  empty: { textAlign: 'center', marginTop: 24, paddingHorizontal: 16 },
});
