import type { ZtTheme } from '@/app/app-theme';

// Colours that carry meaning in a conversation; the rest follow the theme.
export const OWN_BUBBLE = '#4F46E5';
export const FAILED_RED = '#DC2626';
export const ONLINE_GREEN = '#22A738';
export const TYPING_INDIGO = '#4F46E5';

/** The secondary texts under and inside bubbles. */
export function metaColor(theme: ZtTheme): string {
  return theme.colors.onSurfaceVariant;
}

// The stated red, and the indigo of "Typing...", are too dark on the dark page for 4.5:1.
export function failedColor(theme: ZtTheme): string {
  return theme.dark ? '#F87171' : FAILED_RED;
}

export function typingColor(theme: ZtTheme): string {
  return theme.dark ? '#A5B4FC' : TYPING_INDIGO;
}

export function onlineColor(theme: ZtTheme): string {
  return theme.dark ? '#4ADE80' : '#15803D';
}
