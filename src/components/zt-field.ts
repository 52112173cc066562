import { useTheme } from 'react-native-paper';

import type { ZtTheme } from '@/app/app-theme';

/**
 * The app's one text field look, for Paper's TextInput: filled with the theme's field colour,
 * outlined in its border colour, radius 12, the focused border in the accent.
 */
export function useZtFieldProps() {
  const field = useTheme<ZtTheme>().zt.textField;
  return {
    mode: 'outlined' as const,
    outlineColor: field.borderColor,
    activeOutlineColor: field.focusedBorderColor,
    outlineStyle: { borderRadius: field.radius, borderWidth: 1 },
    style: { backgroundColor: field.fill },
    contentStyle: { paddingHorizontal: 14 },
  };
}
