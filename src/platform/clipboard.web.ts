import type { Clipboard } from './clipboard.types';

/**
 * The browser's asynchronous clipboard, else the older copy command. Both say whether they
 * copied (a page without focus or permission is refused), so no "copied" note shows in vain.
 */
export const systemClipboard = {
  async setText(text) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return copyWithCommand(text);
    }
  },
} satisfies Clipboard;

function copyWithCommand(text: string): boolean {
  if (typeof document === 'undefined' || !document.body) return false;
  const focused = document.activeElement as HTMLElement | null;
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
    focused?.focus?.();
  }
}
