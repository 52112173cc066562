import type { ZtTheme } from '@/app/app-theme';

// Status colours of the inbox and its settings page. Badge fills are deep enough for white text
// to keep 4.5:1; the dark theme takes lighter variants so text on its surfaces stays readable.
export const UNREAD_BADGE = '#1565D8';
export const REQUEST_BADGE = '#D90429';

export function typingColor(theme: ZtTheme): string {
  return theme.dark ? '#818CF8' : '#4F46E5';
}

export function dangerColor(theme: ZtTheme): string {
  return theme.dark ? '#F87171' : '#DC2626';
}

export function mutedText(theme: ZtTheme): string {
  return theme.colors.onSurfaceVariant;
}
