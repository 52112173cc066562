/*
 * Draws the bottom of a conversation from a controller that owns the draft, the tray, the
 * recording and the host's edit, reply and block state. Typed text goes to controller.setText and
 * returns as the field's value, while a press on the round button starts a recording or calls
 * sendText. The attach button hands the controller a function that opens the sheet and resolves
 * with the choice. The component itself keeps only the field's measured height and the callback of
 * the open sheet.
 */
import { type ComponentRef, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, TextInput, View } from 'react-native';
import { IconButton, Tooltip, useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';

import { AttachSheet } from './AttachSheet';
import { BlockedPanel } from './BlockedPanel';
import { ComposerActionButton } from './ComposerActionButton';
import { ComposerTargetBar } from './ComposerBars';
import { ComposerTray } from './ComposerTray';
import { RecordingBar } from './RecordingBar';
import { targetSnippet, type AttachChoice, type ComposerController } from './composer-controller';
import { ComposerIcons } from './composer-icons';

/**
 * Used both as the text's lineHeight and in fieldHeight; the two must agree or the field would
 * stop growing part-way through a line.
 */
const LINE_HEIGHT = 20;
const MAX_LINES = 5;
const FIELD_PADDING = 10;

/**
 * The conversation's bottom area: the photo tray, the edit and reply bars, and the composer or,
 * while either side has blocked the other, the panel that says why no message can be written.
 */
export function ChatComposer({ controller }: { controller: ComposerController }) {
  const theme = useTheme<ZtTheme>();
  // The controller is a mutable object, so a version serves as the snapshot: when it changes, the
  // render reads the controller's fields afresh. A change that leaves the version alone does not
  // redraw the composer by itself.
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  // Whatever attach returns is handed to React as the clean-up, run on unmount or before another
  // controller is attached.
  useEffect(() => controller.attach(), [controller]);
  const field = useRef<ComponentRef<typeof TextInput>>(null);
  // Holds the content height in pixels as reported by the field, not a number of lines;
  // fieldHeight turns it into the height drawn.
  const [lines, setLines] = useState(LINE_HEIGHT);
  // The function that answers the open sheet, or null while the sheet is closed; its presence
  // alone decides the sheet's visibility.
  const [sheet, setSheet] = useState<((choice: AttachChoice | null) => void) | null>(null);

  const focusRequests = controller.focusRequests;
  useEffect(() => {
    // A count rather than a flag, so two requests in a row both rerun the effect. At 0 nothing is
    // focused, and the optional call covers the moments when the panel or the recording bar stands
    // in place of the field and the ref is null.
    if (focusRequests > 0) field.current?.focus();
  }, [focusRequests]);

  const host = controller.host;
  const recording = controller.recording;
  const editing = controller.editing;
  // Opens the sheet and returns a promise that stays pending until onChoose is called; null means
  // no source was chosen. The controller awaits it inside pickAndSendMedia.
  const choose = () =>
    new Promise<AttachChoice | null>((resolve) => {
      // The outer arrow is needed because React calls a function given to a state setter as an
      // updater. Without it the inner function would run at once with the old state, null, which
      // would close the sheet and resolve the promise before the user saw anything.
      setSheet(() => (choice: AttachChoice | null) => {
        // Closing comes before resolving, so the sheet is already on its way out when the
        // controller opens the picker.
        setSheet(null);
        resolve(choice);
      });
    });
  const attach = () => void controller.pickAndSendMedia(choose);
  const act = () => {
    // The action is read at the moment of the press, not from the last render. Both 'send' and
    // 'check' go to sendText, which saves the open edit when there is one.
    if (controller.action === 'microphone') void recording.start();
    else void controller.sendText();
  };

  return (
    <View style={[styles.area, { backgroundColor: theme.colors.surface }]} testID="chat_composer">
      {controller.tray.length > 0 && !editing ? (
        <ComposerTray
          photos={controller.tray}
          canAdd={controller.canAddPhotos}
          onRemove={(index) => controller.removePhoto(index)}
          onAdd={attach}
        />
      ) : null}
      {host.editTarget ? (
        <ComposerTargetBar
          kind="edit"
          snippet={targetSnippet(host.editTarget, true)}
          onClose={() => controller.closeEdit()}
        />
      ) : null}
      {host.replyTarget ? (
        <ComposerTargetBar
          kind="reply"
          snippet={targetSnippet(host.replyTarget, false)}
          onClose={() => controller.closeReply()}
        />
      ) : null}
      {controller.blocked ? (
        <BlockedPanel
          text={controller.blockedText}
          canUnblock={host.blockedByMe}
          unblocking={host.unblocking}
          onUnblock={() => host.unblock()}
        />
      ) : (
        <View
          style={[
            styles.container,
            { backgroundColor: theme.zt.textField.fill, borderColor: theme.zt.textField.borderColor },
          ]}
        >
          {recording.active ? (
            <RecordingBar recording={recording} disabled={controller.savingEdit} />
          ) : (
            <View style={styles.row}>
              <Tooltip title="Attach Photo or Video">
                <IconButton
                  icon={ComposerIcons.paperclip}
                  iconColor={theme.colors.onSurfaceVariant}
                  onPress={attach}
                  disabled={controller.savingEdit || editing}
                  accessibilityLabel="Attach Photo or Video"
                  testID="composer_attach"
                  style={styles.attach}
                />
              </Tooltip>
              <TextInput
                ref={field}
                value={controller.text}
                onChangeText={(text) => controller.setText(text)}
                placeholder={controller.hint}
                placeholderTextColor={theme.colors.onSurfaceVariant}
                multiline
                autoCapitalize="sentences"
                autoCorrect
                onContentSizeChange={(event) => setLines(event.nativeEvent.contentSize.height)}
                style={[
                  styles.field,
                  { color: theme.colors.onSurface, height: fieldHeight(lines) },
                  Platform.OS === 'web' ? webField : null,
                ]}
                accessibilityLabel={controller.hint}
                testID="composer_field"
              />
              <ComposerActionButton
                action={controller.action}
                disabled={controller.savingEdit}
                onPress={act}
              />
            </View>
          )}
        </View>
      )}
      <AttachSheet
        visible={sheet !== null}
        highQuality={controller.photoHd}
        cameraAvailable={controller.cameraAvailable}
        onQualityChanged={(hd) => controller.setPhotoHd(hd)}
        onChoose={(choice) => sheet?.(choice)}
      />
    </View>
  );
}

/** The field grows with its text from one line to five, then scrolls. */
function fieldHeight(contentHeight: number): number {
  // The reported height includes the padding above and below, so 20 comes off before the clamp and
  // goes back on after it. A content height of 80 gives 60 of text and a field of 80; 200 gives
  // 180, cut to 100, and a field of 120. The starting value of 20 gives the smallest field, 40.
  const inner = Math.min(MAX_LINES * LINE_HEIGHT, Math.max(LINE_HEIGHT, contentHeight - 2 * FIELD_PADDING));
  return inner + 2 * FIELD_PADDING;
}

// The browser draws its own focus ring round a textarea; the container's border is the field's edge.
const webField = { outlineStyle: 'none' } as object;

/**
 * The row aligns to flex-end so that the attach and action buttons stay beside the last line while
 * the field grows upwards.
 */
const styles = StyleSheet.create({
  area: { paddingTop: 6, paddingBottom: 8 },
  container: {
    marginHorizontal: 8,
    borderRadius: 24,
    borderWidth: 1,
    paddingHorizontal: 4,
    paddingVertical: 2,
  },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 2, paddingVertical: 2 },
  attach: { margin: 0 },
  field: {
    flex: 1,
    fontSize: 16,
    lineHeight: LINE_HEIGHT,
    paddingVertical: FIELD_PADDING,
    paddingHorizontal: 6,
  },
});
