/*
 * Turns the conversation's single overlay value into one of three bottom sheets or a dialog, and
 * sends the user's choice back to the controller. All four containers stay mounted and compare the
 * overlay's kind with their own, so a change of that value closes one and opens another. Nothing
 * is stored here: a press calls the controller, and the sheet goes away when the controller's
 * state no longer names it. Dismissing counts as an answer too, passed on as null, false or a
 * plain close depending on the kind.
 */
import { StyleSheet, View } from 'react-native';
import { Dialog, Portal, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';
import { failedColor } from '@/components/chat/chat-colors';
import { ZtIcon } from '@/components/icons/ZtIcon';
import { REACTION_OPTIONS } from '@/components/reaction-picker';
import { ZtAvatar } from '@/components/ZtAvatar';
import { ZtButton } from '@/components/ZtButton';
import { InboxSheet } from '@/screens/inbox/InboxSheet';

import type { ConversationController } from './conversation-controller';
import type { ConversationOverlay } from './conversation-state';

/** The sheet or dialog the conversation's state has open: menu, delete, forward or pending item. */
export function ConversationOverlays(props: {
  /**
   * Null closes everything. As this is one value and not a flag per sheet, two of them can't be
   * open together. The kind is tested again around each sheet's content because that test is what
   * lets TypeScript reach the fields of that kind, such as menu or sheet; it also keeps those
   * fields from being read once the overlay is null.
   */
  overlay: ConversationOverlay | null;
  /**
   * Receives each choice. Its asynchronous methods are called with void, so nothing here waits for
   * the result or handles a rejection.
   */
  controller: ConversationController;
}) {
  const { overlay, controller } = props;
  const theme = useTheme<ZtTheme>();
  // Shared by destructive menu entries, the pending item's error text and its cancel row, so these
  // look alike.
  const red = failedColor(theme);
  // Tints the retry icon; the theme's dark flag picks between the two shades.
  const indigo = theme.dark ? '#A5B4FC' : '#4F46E5';
  // Used by the message menu alone. The other overlays are dismissed through their own answer
  // methods, so the controller hears that a forward, a pending item or a delete was turned down:
  // null for the first two, false for the last.
  const close = () => controller.closeOverlay();
  // The delete dialog sits in a Portal, which draws it at the provider's level, above the page,
  // instead of inside this view's layout. The titles of the pending sheet and the dialog fall back
  // to empty text when their kind isn't open, because both containers are rendered even while
  // hidden.
  return (
    <>
      <InboxSheet visible={overlay?.kind === 'menu'} title="Message" onDismiss={close} testID="message-menu">
        {overlay?.kind === 'menu' ? (
          <View style={styles.list}>
            {overlay.menu.showReactions ? (
              <View style={styles.reactions} accessibilityRole="toolbar">
                {REACTION_OPTIONS.map((option) => (
                  <TouchableRipple
                    key={option.key}
                    onPress={() => void controller.chooseReaction(option.key)}
                    borderless
                    style={styles.reaction}
                    accessibilityRole="button"
                    accessibilityLabel={option.label}
                    testID={`menu-react-${option.key}`}
                  >
                    <Text style={styles.emoji}>{option.emoji}</Text>
                  </TouchableRipple>
                ))}
              </View>
            ) : null}
            {overlay.menu.entries.map((entry) => {
              // Colours the label; the icon works out its own colour, so a normal entry has a
              // softer icon than text while a destructive one is red in both. The entry's kind is
              // at once the key, the test id and the argument of the choice: 'edit' gives
              // menu-edit and chooseMenuEntry('edit'). Kinds must therefore be unique within one
              // menu.
              const color = entry.destructive ? red : theme.colors.onSurface;
              return (
                <TouchableRipple
                  key={entry.kind}
                  onPress={() => void controller.chooseMenuEntry(entry.kind)}
                  style={styles.entry}
                  accessibilityRole="menuitem"
                  testID={`menu-${entry.kind}`}
                >
                  <View style={styles.entryRow}>
                    <ZtIcon
                      name={entry.icon}
                      size={22}
                      color={entry.destructive ? red : theme.colors.onSurfaceVariant}
                    />
                    <Text style={[styles.entryText, { color }]}>{entry.label}</Text>
                  </View>
                </TouchableRipple>
              );
            })}
          </View>
        ) : null}
      </InboxSheet>

      <InboxSheet
        visible={overlay?.kind === 'forward'}
        title="Forward Message To"
        onDismiss={() => void controller.chooseForwardTarget(null)}
        testID="forward-sheet"
      >
        {overlay?.kind === 'forward' ? (
          overlay.sheet.targets.length === 0 ? (
            <Text style={{ color: theme.colors.onSurfaceVariant }}>
              No available chats to forward this message to.
            </Text>
          ) : (
            <View style={styles.list}>
              {overlay.sheet.targets.map((target) => (
                <TouchableRipple
                  key={target.partnerId}
                  onPress={() => void controller.chooseForwardTarget(target.partnerId)}
                  style={styles.entry}
                  accessibilityRole="button"
                  testID={`forward-${target.partnerId}`}
                >
                  <View style={styles.entryRow}>
                    <ZtAvatar fullName={target.name} avatarUrl={target.avatarUrl} size={36} />
                    <Text style={[styles.entryText, { color: theme.colors.onSurface }]} numberOfLines={1}>
                      {target.name}
                    </Text>
                  </View>
                </TouchableRipple>
              ))}
            </View>
          )
        ) : null}
      </InboxSheet>

      <InboxSheet
        visible={overlay?.kind === 'pending'}
        title={overlay?.kind === 'pending' ? overlay.sheet.title : ''}
        onDismiss={() => void controller.choosePendingAction(null)}
        testID="pending-sheet"
      >
        {overlay?.kind === 'pending' ? (
          <View style={styles.list}>
            {overlay.sheet.errorText !== '' ? (
              <Text style={{ color: red }} testID="pending-error">
                {overlay.sheet.errorText}
              </Text>
            ) : null}
            {overlay.sheet.canRetry ? (
              <TouchableRipple
                onPress={() => void controller.choosePendingAction('retry')}
                style={styles.entry}
                accessibilityRole="button"
                testID="pending-retry"
              >
                <View style={styles.entryRow}>
                  <ZtIcon name="refresh" size={22} color={indigo} />
                  <Text style={[styles.entryText, { color: theme.colors.onSurface }]}>Retry Now</Text>
                </View>
              </TouchableRipple>
            ) : null}
            <TouchableRipple
              onPress={() => void controller.choosePendingAction('cancel')}
              style={styles.entry}
              accessibilityRole="button"
              testID="pending-cancel"
            >
              <View style={styles.entryRow}>
                <ZtIcon name="delete" size={22} color={red} />
                <Text style={[styles.entryText, { color: red }]}>Cancel & Delete</Text>
              </View>
            </TouchableRipple>
          </View>
        ) : null}
      </InboxSheet>

      <Portal>
        <Dialog visible={overlay?.kind === 'delete'} onDismiss={() => void controller.answerDelete(false)}>
          <Dialog.Title>{overlay?.kind === 'delete' ? overlay.confirm.title : ''}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{overlay?.kind === 'delete' ? overlay.confirm.text : ''}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <ZtButton kind="text" label="Cancel" onPress={() => void controller.answerDelete(false)} />
            <ZtButton
              label="Delete"
              danger
              onPress={() => void controller.answerDelete(true)}
              testID="delete-confirm"
            />
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </>
  );
}

/**
 * A reaction's radius is half its 44 point side, which makes the press area a circle around the
 * emoji.
 */
const styles = StyleSheet.create({
  list: { gap: 2 },
  reactions: { flexDirection: 'row', justifyContent: 'space-between', paddingBottom: 8 },
  reaction: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  emoji: { fontSize: 26 },
  entry: { borderRadius: 12, paddingVertical: 12, paddingHorizontal: 8 },
  entryRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  entryText: { fontSize: 16, flexShrink: 1 },
});
