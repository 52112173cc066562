/*
 * Builds the app's light and dark Paper themes. The two AppTheme functions pass their fixed
 * colours and tokens to buildTheme, which lays them and the generated scheme over Paper's base
 * theme. The tokens also travel on the result as `zt`, where components read styles that have no
 * Material colour role.
 */
import type { MD3Theme } from 'react-native-paper';

import { MD3DarkTheme, MD3LightTheme } from './paper-themes';
import { GENERATED_SCHEME } from './theme-scheme.generated';

/** The indigo every screen uses for accents and links, in both modes. */
export const ACCENT_INDIGO = '#4F46E5';

/** Styles the themes fix over the generated scheme, read by the shared components. */
export interface ZtThemeTokens {
  pageBackground: string;
  appBarBackground: string;
  appBarForeground: string;
  card: { background: string; borderColor: string; radius: number };
  /**
   * In both themes the focused border repeats the primary colour as a literal, so a change of
   * primary has to be made here too.
   */
  textField: {
    fill: string;
    borderColor: string;
    focusedBorderColor: string;
    focusedBorderWidth: number;
    radius: number;
  };
  filledButton: {
    background: string;
    text: string;
    radius: number;
    paddingHorizontal: number;
    paddingVertical: number;
  };
}

export type ZtTheme = MD3Theme & { zt: ZtThemeTokens };

/**
 * The page background is not listed beside the other colours because buildTheme takes it from the
 * tokens; `surface` is separate, and both themes repeat its value for cards and the app bar.
 */
type Fixed = { primary: string; secondary: string; surface: string; tokens: ZtThemeTokens };

function buildTheme(dark: boolean, fixed: Fixed): ZtTheme {
  // Material 3's tonal-spot scheme for the brand seed, precomputed (see theme-scheme-source.ts).
  const scheme = dark ? GENERATED_SCHEME.dark : GENERATED_SCHEME.light;
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  // Order matters: the base is spread first, so the entries after it win and any key not named
  // here keeps the base's value. In the dark theme, for example, `primary` ends as #818CF8 and
  // `background` as #0B1120, while `onPrimary` is the scheme's. Levels 3 and 4 of the elevation
  // share one container colour.
  return {
    ...base,
    dark,
    colors: {
      ...base.colors,
      primary: fixed.primary,
      onPrimary: scheme.onPrimary,
      primaryContainer: scheme.primaryContainer,
      onPrimaryContainer: scheme.onPrimaryContainer,
      secondary: fixed.secondary,
      onSecondary: scheme.onSecondary,
      secondaryContainer: scheme.secondaryContainer,
      onSecondaryContainer: scheme.onSecondaryContainer,
      tertiary: scheme.tertiary,
      onTertiary: scheme.onTertiary,
      tertiaryContainer: scheme.tertiaryContainer,
      onTertiaryContainer: scheme.onTertiaryContainer,
      error: scheme.error,
      onError: scheme.onError,
      errorContainer: scheme.errorContainer,
      onErrorContainer: scheme.onErrorContainer,
      background: fixed.tokens.pageBackground,
      onBackground: scheme.onBackground,
      surface: fixed.surface,
      onSurface: scheme.onSurface,
      surfaceVariant: scheme.surfaceVariant,
      onSurfaceVariant: scheme.onSurfaceVariant,
      outline: scheme.outline,
      outlineVariant: scheme.outlineVariant,
      shadow: scheme.shadow,
      scrim: scheme.scrim,
      inverseSurface: scheme.inverseSurface,
      inverseOnSurface: scheme.inverseOnSurface,
      inversePrimary: scheme.inversePrimary,
      elevation: {
        level0: 'transparent',
        level1: scheme.surfaceContainerLow,
        level2: scheme.surfaceContainer,
        level3: scheme.surfaceContainerHigh,
        level4: scheme.surfaceContainerHigh,
        level5: scheme.surfaceContainerHighest,
      },
    },
    zt: fixed.tokens,
  };
}

/**
 * One object shared by reference between both themes, so an edit here changes the button in light
 * and dark alike.
 */
const FILLED_BUTTON = {
  background: ACCENT_INDIGO,
  text: '#FFFFFF',
  radius: 12,
  paddingHorizontal: 18,
  paddingVertical: 13,
};

/**
 * Each call builds a new theme object. Call once and keep the result, as a fresh one on every
 * render would look like a theme change to memoised components.
 */
export const AppTheme = {
  light: (): ZtTheme =>
    buildTheme(false, {
      primary: '#4F46E5',
      secondary: '#0EA5E9',
      surface: '#FFFFFF',
      tokens: {
        pageBackground: '#F4F6FB',
        appBarBackground: '#FFFFFF',
        appBarForeground: '#0F172A',
        card: { background: '#FFFFFF', borderColor: '#E2E8F0', radius: 16 },
        textField: {
          fill: '#F8FAFC',
          borderColor: '#E2E8F0',
          focusedBorderColor: '#4F46E5',
          focusedBorderWidth: 1.6,
          radius: 12,
        },
        filledButton: FILLED_BUTTON,
      },
    }),
  // The dark filled button keeps the light indigo on purpose, not the dark primary.
  dark: (): ZtTheme =>
    buildTheme(true, {
      primary: '#818CF8',
      secondary: '#0EA5E9',
      surface: '#131C31',
      tokens: {
        pageBackground: '#0B1120',
        appBarBackground: '#131C31',
        appBarForeground: '#F1F5F9',
        card: { background: '#131C31', borderColor: '#243049', radius: 16 },
        textField: {
          fill: '#19243B',
          borderColor: '#243049',
          focusedBorderColor: '#818CF8',
          focusedBorderWidth: 1.6,
          radius: 12,
        },
        filledButton: FILLED_BUTTON,
      },
    }),
};
