import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { ZtButton } from '@/components/ZtButton';
import { useZtFieldProps } from '@/components/zt-field';
import { failureText } from '@/services/api/failure-text';

import { InboxSheet } from './InboxSheet';

export const NOTE_MAX_CHARS = 60;

// The service counts a note's characters by code point; a field's own limit counts UTF-16 units,
// which lets in only half as many emoji as the counter allows.
const withinLimit = (text: string) => [...text].slice(0, NOTE_MAX_CHARS).join('');

interface NoteSheetProps {
  visible: boolean;
  currentNote: string | null;
  /** Saves the text (empty clears); rejects with the failure's message text. */
  submit: (text: string) => Promise<void>;
  onError: (message: string) => void;
  onClose: () => void;
}

/** "Your note": share, change or clear the short note friends see in their tray. */
export function InboxNoteComposerSheet({ visible, currentNote, submit, onError, onClose }: NoteSheetProps) {
  const [text, setText] = useState(currentNote ?? '');
  const [submitting, setSubmitting] = useState(false);
  const hadNote = currentNote !== null;
  const field = useZtFieldProps();

  const submitNote = async (value: string) => {
    if (submitting) return;
    setSubmitting(true);
    try {
      await submit(value.trim());
      onClose();
    } catch (failure) {
      setSubmitting(false);
      onError(failureText(failure));
    }
  };

  return (
    <InboxSheet
      visible={visible}
      title="Your note"
      onDismiss={onClose}
      locked={submitting}
      testID="note-sheet"
    >
      <Text variant="bodyMedium">Share a short thought with friends for 24 hours.</Text>
      <View>
        <TextInput
          {...field}
          value={text}
          onChangeText={(next) => setText(withinLimit(next))}
          placeholder="Share a note..."
          multiline
          numberOfLines={2}
          autoCapitalize="sentences"
          autoFocus
          editable={!submitting}
          returnKeyType="done"
          submitBehavior="submit"
          // React Native Web submits a multi-line field on Enter only with this older flag; the
          // phone goes by submitBehavior.
          blurOnSubmit
          onSubmitEditing={() => void submitNote(text)}
          accessibilityLabel="Your note"
          testID="note-input"
        />
        <HelperText type="info" style={styles.counter}>
          {`${[...text].length}/${NOTE_MAX_CHARS}`}
        </HelperText>
      </View>
      <View style={styles.actions}>
        {hadNote ? (
          <ZtButton
            kind="text"
            label="Clear note"
            onPress={() => void submitNote('')}
            disabled={submitting}
          />
        ) : null}
        <ZtButton
          label="Share"
          onPress={() => void submitNote(text)}
          busy={submitting}
          style={styles.share}
        />
      </View>
    </InboxSheet>
  );
}

const styles = StyleSheet.create({
  counter: { textAlign: 'right' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  share: { minWidth: 96 },
});
