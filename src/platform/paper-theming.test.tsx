// The web build's theming against the library's own: the same theme for every kind of override,
// with equal requests answered by one object instead of a fresh deep copy each render.
import { renderHook } from '@testing-library/react-native';
import libraryCreateTheming from '@callstack/react-theme-provider/lib/createTheming';
import type { ComponentType, ReactNode } from 'react';

import createTheming from './paper-theming';

/**
 * The nested groups matter: a shallow merge would lose `onPrimary` when an override sets only
 * `primary`.
 */
const THEME = {
  dark: false,
  roundness: 4,
  colors: { primary: '#6750A4', onPrimary: '#FFFFFF', surface: '#FFFBFE' },
  fonts: { labelLarge: { fontFamily: 'System', fontSize: 14, fontWeight: '500' } },
  animation: { scale: 1 },
};
type Theme = typeof THEME;
type Create = (defaultTheme: Theme) => {
  ThemeProvider: ComponentType<{ theme: Theme; children?: ReactNode }>;
  useTheme: (overrides?: Theme) => Theme;
};

/**
 * Each call creates and mounts a theming of its own, so one object returned by two calls shows
 * that merges are shared beyond a single context or render.
 */
async function themeWith(create: Create, overrides?: object): Promise<Theme> {
  const { ThemeProvider, useTheme } = create(THEME);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ThemeProvider theme={THEME}>{children}</ThemeProvider>
  );
  const { result } = await renderHook(() => useTheme(overrides as Theme | undefined), { wrapper });
  return result.current as Theme;
}

describe('the web build theming', () => {
  // Kept as one object for all the tests, because merges are remembered by the override's
  // identity, not its content.
  const partial = { colors: { primary: '#B3261E' }, roundness: 12 };
  test.each([
    ['no override', undefined],
    ['the theme itself, as components hand it down', THEME],
    ['a partial override', partial],
  ])('%s gives the theme the library gives', async (_name, overrides) => {
    // Compares content only, since the library's result is a separate object; identity is checked
    // in the next test.
    expect(await themeWith(createTheming as Create, overrides)).toEqual(
      await themeWith(libraryCreateTheming as unknown as Create, overrides),
    );
  });

  test('the theme handed down is the theme itself, and one override is merged once', async () => {
    expect(await themeWith(createTheming as Create, THEME)).toBe(THEME);
    const first = await themeWith(createTheming as Create, partial);
    expect(await themeWith(createTheming as Create, partial)).toBe(first);
    // Roundness goes from 4 to 12 and `primary` changes, while `onPrimary` and `surface` stay as
    // they were.
    expect(first).toEqual({ ...THEME, roundness: 12, colors: { ...THEME.colors, primary: '#B3261E' } });
    // The merge must build a new object: the default theme is shared, so writing into it would
    // change later results.
    expect(THEME.colors.primary).toBe('#6750A4');
  });
});
