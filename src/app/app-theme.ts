import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The indigo every screen uses for accents and links, in both modes. */
export const ACCENT_INDIGO = '#4F46E5';
const SEED = 0xff4f46e5;

/** Styles the themes fix over the generated scheme, read by the shared components. */
export interface ZtThemeTokens {
  pageBackground: string;
  appBarBackground: string;
  appBarForeground: string;
  card: { background: string; borderColor: string; radius: number };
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

type Fixed = { primary: string; secondary: string; surface: string; tokens: ZtThemeTokens };

function buildTheme(dark: boolean, fixed: Fixed): ZtTheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED), dark, 0);
  const hex = (argb: number) => hexFromArgb(argb).toUpperCase();
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  return {
    ...base,
    dark,
    colors: {
      ...base.colors,
      primary: fixed.primary,
      onPrimary: hex(scheme.onPrimary),
      primaryContainer: hex(scheme.primaryContainer),
      onPrimaryContainer: hex(scheme.onPrimaryContainer),
      secondary: fixed.secondary,
      onSecondary: hex(scheme.onSecondary),
      secondaryContainer: hex(scheme.secondaryContainer),
      onSecondaryContainer: hex(scheme.onSecondaryContainer),
      tertiary: hex(scheme.tertiary),
      onTertiary: hex(scheme.onTertiary),
      tertiaryContainer: hex(scheme.tertiaryContainer),
      onTertiaryContainer: hex(scheme.onTertiaryContainer),
      error: hex(scheme.error),
      onError: hex(scheme.onError),
      errorContainer: hex(scheme.errorContainer),
      onErrorContainer: hex(scheme.onErrorContainer),
      background: fixed.tokens.pageBackground,
      onBackground: hex(scheme.onBackground),
      surface: fixed.surface,
      onSurface: hex(scheme.onSurface),
      surfaceVariant: hex(scheme.surfaceVariant),
      onSurfaceVariant: hex(scheme.onSurfaceVariant),
      outline: hex(scheme.outline),
      outlineVariant: hex(scheme.outlineVariant),
      shadow: hex(scheme.shadow),
      scrim: hex(scheme.scrim),
      inverseSurface: hex(scheme.inverseSurface),
      inverseOnSurface: hex(scheme.inverseOnSurface),
      inversePrimary: hex(scheme.inversePrimary),
      elevation: {
        level0: 'transparent',
        level1: hex(scheme.surfaceContainerLow),
        level2: hex(scheme.surfaceContainer),
        level3: hex(scheme.surfaceContainerHigh),
        level4: hex(scheme.surfaceContainerHigh),
        level5: hex(scheme.surfaceContainerHighest),
      },
    },
    zt: fixed.tokens,
  };
}

const FILLED_BUTTON = {
  background: ACCENT_INDIGO,
  text: '#FFFFFF',
  radius: 12,
  paddingHorizontal: 18,
  paddingVertical: 13,
};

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
