import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Modal, Portal, Text, useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';

interface InboxSheetProps {
  visible: boolean;
  title: string;
  /** Ignored while `locked`: a running request keeps the sheet open. */
  onDismiss: () => void;
  locked?: boolean;
  children: ReactNode;
  testID?: string;
}

/** A modal bottom sheet that may take the full height and stays above the keyboard. */
export function InboxSheet({ visible, title, onDismiss, locked, children, testID }: InboxSheetProps) {
  const theme = useTheme<ZtTheme>();
  const dismiss = () => {
    if (!locked) onDismiss();
  };
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={dismiss}
        dismissable={!locked}
        dismissableBackButton={!locked}
        style={styles.modal}
        contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.elevation.level1 }]}
      >
        <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={styles.shrink}>
          <View testID={testID} accessibilityViewIsModal style={styles.shrink}>
            <View style={[styles.handle, { backgroundColor: theme.colors.outlineVariant }]} />
            <View style={styles.header}>
              <Text variant="titleLarge" style={styles.title} accessibilityRole="header">
                {title}
              </Text>
              <IconButton icon="close" accessibilityLabel="Close" onPress={dismiss} disabled={locked} />
            </View>
            <ScrollView
              keyboardShouldPersistTaps="handled"
              style={styles.shrink}
              contentContainerStyle={styles.body}
            >
              {children}
            </ScrollView>
          </View>
        </KeyboardAvoidingView>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    maxHeight: '100%',
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
    paddingBottom: 16,
  },
  // A sheet taller than the screen (large text, a narrow phone) scrolls its body instead of
  // pushing its title and buttons off the edges.
  shrink: { flexShrink: 1 },
  handle: { width: 32, height: 4, borderRadius: 2, alignSelf: 'center', marginTop: 12 },
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 24, paddingRight: 8, paddingTop: 4 },
  title: { flex: 1 },
  body: { paddingHorizontal: 24, gap: 12 },
});
