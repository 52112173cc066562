/*
 * Turns a delete confirmation dialog into a promise that a caller can await. `confirm` opens the
 * dialog and stores the promise's resolver; a button or a dismissal then settles it and hides the
 * dialog. The caller must render the returned `dialog`, or the question is never seen and the
 * promise stays open.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { Dialog, Portal, Text } from 'react-native-paper';

import { ZtButton } from '@/components/ZtButton';

const TEXTS = {
  post: { title: 'Delete Post?', text: 'Are you sure you want to delete this post?' },
  comment: { title: 'Delete Comment?', text: 'Are you sure you want to delete this comment?' },
} as const;

/** The delete confirmation to place in a screen, and `confirm()`, which answers true only for "Delete". */
export function useConfirmDelete(): {
  dialog: ReactNode;
  confirm: (kind: 'post' | 'comment') => Promise<boolean>;
} {
  const [kind, setKind] = useState<'post' | 'comment' | null>(null);
  // Answers the question now open; null when none is. It is a ref because changing it needs no
  // render.
  const resolver = useRef<((value: boolean) => void) | null>(null);
  const close = useCallback((value: boolean) => {
    setKind(null);
    resolver.current?.(value);
    // Cleared so that a later close, or the next `confirm`, does not answer the same question
    // twice.
    resolver.current = null;
  }, []);
  const confirm = useCallback((next: 'post' | 'comment') => {
    // A new question while one is open answers the earlier one with false, so its caller is not
    // left waiting.
    resolver.current?.(false);
    setKind(next);
    return new Promise<boolean>((resolve) => (resolver.current = resolve));
  }, []);
  // Null hides the dialog, and the texts below then fall back to blanks.
  const texts = kind ? TEXTS[kind] : null;
  const dialog = (
    <Portal>
      <Dialog visible={texts !== null} onDismiss={() => close(false)} testID="confirm-delete">
        <Dialog.Title>{texts?.title ?? ''}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{texts?.text ?? ''}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <ZtButton kind="text" label="Cancel" onPress={() => close(false)} />
          <ZtButton kind="filled" danger label="Delete" onPress={() => close(true)} />
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
  return { dialog, confirm };
}
