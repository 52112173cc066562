/*
 * Shows the settings page of one chat and passes each press to a ChatSettingsController, which
 * holds the settings and sends the requests. The route carries plain values plus a link key;
 * through that key the page finds the opener's callbacks and hands back a result. Local state
 * holds just which sheet or dialog is open, and everything else on the page is read from the
 * controller at each render. Leaving by the app bar gives the opener a result, while leaving any
 * other way ends the link without one.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Portal, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';
import { useAuthNoListen } from '@/app/auth-context';
import { useScreenController } from '@/components/use-screen-controller';
import { ZtAppBar } from '@/components/ZtAppBar';
import { ZtAvatar } from '@/components/ZtAvatar';
import { ZtButton } from '@/components/ZtButton';
import { RouteLinks } from '@/navigation/route-links';
import type { AppScreenProps } from '@/navigation/use-app-navigation';

import { ChatSettingsController, type ChatSettingsHooks } from './chat-settings-controller';
import { QuickActionButton, SectionLabel, SettingsCard, SettingsRow } from './ChatSettingsParts';
import { DisappearingSheet, NicknamesSheet, ReportSheet } from './ChatSettingsSheets';
import { dangerColor, mutedText } from './inbox-colors';

type Props = AppScreenProps<'ChatSettings'>;
/**
 * A single value, so two sheets can't be open together. 'block' is the confirmation dialog rather
 * than a sheet, and null means nothing is open.
 */
type OpenSheet = 'nicknames' | 'disappearing' | 'report' | 'block' | null;

/** Mute, unread mark, nicknames, disappearing messages, read receipts, block and report of one chat. */
export function ChatSettingsScreen({ navigation, route }: Props) {
  const auth = useAuthNoListen();
  const theme = useTheme<ZtTheme>();
  // The key is kept apart because it serves the link alone; the remaining params go on to the
  // controller.
  const { linkKey, ...shown } = route.params;
  const controller = useScreenController(() => {
    // Looked up at each call: an opener that has gone hears nothing.
    const opener = () => RouteLinks.handlers<ChatSettingsHooks>(linkKey);
    // The controller gets ordinary callbacks and needs to know nothing of links. The route values
    // are spread first, so the two callbacks below would win over values of the same name.
    const params = {
      ...shown,
      // The argument type is taken from the hook itself, so the two can't drift apart. The
      // optional call covers an opener that gave no such handler.
      onSettingsChanged: (settings: Parameters<NonNullable<ChatSettingsHooks['onSettingsChanged']>>[0]) =>
        opener().onSettingsChanged?.(settings),
      onMarkedUnread: () => opener().onMarkedUnread?.(),
    };
    // The order matters here: goBack sets off beforeRemove, whose listener below finishes the same
    // link with no result. Finishing with the result first is what lets the opener receive it. The
    // canGoBack check covers a page with nothing beneath it in the stack.
    return new ChatSettingsController(auth, params, (result) => {
      RouteLinks.finish(linkKey, result);
      if (navigation.canGoBack()) navigation.goBack();
    });
  });
  // Each sheet is mounted only while its name is set here, so its draft text and choices start
  // afresh at every opening.
  const [sheet, setSheet] = useState<OpenSheet>(null);
  // The page draws at once from the settings in the route params, and the refresh then brings in
  // the server's reply. Nothing waits for the promise, hence the void.
  useEffect(() => {
    void controller.refreshSettings();
  }, [controller]);
  // Closed by the system back: the opener has had every change already and gets no result.
  useEffect(
    () => navigation.addListener('beforeRemove', () => RouteLinks.finish(linkKey)),
    [navigation, linkKey],
  );

  // Rows that change or report something are disabled while the controller is busy. Profile and
  // "Share contact" stay open to presses.
  const busy = controller.busy;
  const first = controller.firstName;
  // When presence is hidden, the avatar gets neither the online mark nor the last-active text,
  // whatever the route params say.
  const hidden = controller.presenceHidden;
  const { params } = controller;
  // A push adds a new page on top even if a Profile page is already in the stack, so going back
  // returns to this chat's settings.
  const openProfile = () => navigation.push('Profile', { userId: params.partnerId });

  return (
    <View style={[styles.page, { backgroundColor: theme.zt.pageBackground }]} testID="chat-settings-screen">
      <ZtAppBar title="" onBack={() => controller.closeWithResult()} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.hero}>
          <TouchableRipple
            onPress={openProfile}
            borderless
            style={styles.avatar}
            accessibilityLabel="Profile"
          >
            <ZtAvatar
              fullName={controller.displayName}
              avatarUrl={params.partnerAvatarUrl}
              size={96}
              isOnline={!hidden && params.partnerOnline}
              activeShort={hidden ? null : params.partnerActiveShort}
              ringColor={theme.zt.pageBackground}
            />
          </TouchableRipple>
          <Text variant="headlineSmall" style={styles.name} numberOfLines={2}>
            {controller.displayName}
          </Text>
          {controller.partnerNickname ? (
            <Text variant="bodyMedium" style={{ color: mutedText(theme) }}>
              {params.partnerName}
            </Text>
          ) : null}
          <View style={styles.quickRow}>
            <QuickActionButton icon="account-circle-outline" label="Profile" onPress={openProfile} />
            <QuickActionButton
              icon={controller.isMuted ? 'bell-off' : 'bell'}
              label={controller.isMuted ? 'Muted' : 'Mute'}
              highlighted={controller.isMuted}
              disabled={busy}
              onPress={() => void controller.toggleMute()}
            />
          </View>
        </View>

        <SectionLabel>Actions</SectionLabel>
        <SettingsCard>
          <SettingsRow
            icon="email-mark-as-unread"
            title="Mark as unread"
            disabled={busy}
            onPress={() => void controller.markAsUnread()}
          />
          <SettingsRow
            icon="share-variant-outline"
            title="Share contact"
            onPress={() => void controller.shareContact()}
          />
        </SettingsCard>

        <SectionLabel>Customization</SectionLabel>
        <SettingsCard>
          <SettingsRow
            leadingText="Aa"
            title="Nicknames"
            subtitle={controller.partnerNickname || undefined}
            disabled={busy}
            onPress={() => setSheet('nicknames')}
          />
        </SettingsCard>

        <SectionLabel>Privacy & support</SectionLabel>
        <SettingsCard>
          <SettingsRow
            icon="timer-outline"
            title="Disappearing messages"
            value={controller.disappearingSeconds < 1 ? 'Off' : '24h'}
            disabled={busy}
            onPress={() => setSheet('disappearing')}
          />
          <SettingsRow
            icon="check-all"
            title="Read receipts"
            value={controller.readReceipts ? 'On' : 'Off'}
            disabled={busy}
            onPress={() => void controller.toggleReadReceipts()}
          />
          <SettingsRow
            icon="block-helper"
            title={controller.blockedByMe ? `Unblock ${first}` : `Block ${first}`}
            color={controller.blockedByMe ? dangerColor(theme) : undefined}
            disabled={busy}
            onPress={() => (controller.blockedByMe ? void controller.unblock() : setSheet('block'))}
          />
          <SettingsRow
            icon="alert-outline"
            title="Report"
            subtitle="Give feedback and report conversation"
            disabled={busy}
            onPress={() => setSheet('report')}
          />
        </SettingsCard>
      </ScrollView>

      {sheet === 'nicknames' ? (
        <NicknamesSheet
          partnerFullName={params.partnerName}
          partnerFirstName={first}
          ownUserId={controller.ownUserId}
          ownFullName={controller.ownName}
          partnerNickname={controller.partnerNickname}
          myNickname={controller.myNickname}
          save={(partner, own) => controller.saveNicknames(partner, own)}
          onClose={() => setSheet(null)}
        />
      ) : null}
      {sheet === 'disappearing' ? (
        <DisappearingSheet
          initialChoice={controller.disappearingChoice}
          onSave={(choice) => {
            // This sheet closes before the request starts and does not wait for its outcome. The
            // nickname and report sheets differ: they stay open until their promise resolves to
            // true.
            setSheet(null);
            void controller.chooseDisappearing(choice);
          }}
          onClose={() => setSheet(null)}
        />
      ) : null}
      {sheet === 'report' ? (
        <ReportSheet
          partnerFirstName={first}
          submit={(reason, details) => controller.report(reason, details)}
          onClose={() => setSheet(null)}
        />
      ) : null}
      <Portal>
        <Dialog visible={sheet === 'block'} onDismiss={() => setSheet(null)}>
          <Dialog.Title>{`Block ${first}?`}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">
              {`You and ${first} will no longer be able to send messages to each other until you unblock.`}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <ZtButton kind="text" label="Cancel" onPress={() => setSheet(null)} />
            <ZtButton
              kind="text"
              label="Block"
              danger
              onPress={() => {
                // The dialog goes away first, then the block request starts, and only if the
                // controller still counts as shown at that moment. Unblocking has no such dialog;
                // its row calls the controller directly.
                setSheet(null);
                if (controller.shown) void controller.block();
              }}
            />
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

/**
 * The avatar radius of 48 is half the picture's size of 96, which keeps the press ripple inside
 * the circle. Change the two together.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingBottom: 32 },
  hero: { alignItems: 'center', paddingTop: 8, paddingHorizontal: 24, gap: 6 },
  avatar: { borderRadius: 48 },
  name: { textAlign: 'center', marginTop: 8 },
  quickRow: { flexDirection: 'row', gap: 24, marginTop: 12 },
});
