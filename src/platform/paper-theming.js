// The component library's theming (`createTheming`), with one change: a theme merged with an
// override is made once per pair and shared, and a theme handed down as its own override is
// returned as it is. The library's components pass the theme they were given to the parts beneath
// them (every button's ripple, every checkbox), so each of those drew a deep copy of the whole
// theme on every render: at start-up a thirtieth of the shell's script time, and again in every
// row of a list. A merge's result is the same either way; what changes is only that equal
// requests get the same object. The web build resolves the library's file here (metro.config.js).
import deepmerge from 'deepmerge';
import * as React from 'react';

import createThemeProvider from '@callstack/react-theme-provider/lib/createThemeProvider';
import createWithTheme from '@callstack/react-theme-provider/lib/createWithTheme';

/** Theme → override → the two merged. */
const merged = new WeakMap();

function mergeTheme(theme, overrides) {
  if (!theme || !overrides) return theme || overrides;
  if (overrides === theme) return theme;
  let byOverride = merged.get(theme);
  if (!byOverride) {
    byOverride = new WeakMap();
    merged.set(theme, byOverride);
  }
  let result = byOverride.get(overrides);
  if (!result) {
    result = deepmerge(theme, overrides);
    byOverride.set(overrides, result);
  }
  return result;
}

export default function createTheming(defaultTheme) {
  const ThemeContext = React.createContext(defaultTheme);
  const ThemeProvider = createThemeProvider(defaultTheme, ThemeContext);
  const withTheme = createWithTheme(ThemeProvider, ThemeContext);
  const useTheme = (overrides) => {
    const theme = React.useContext(ThemeContext);
    return React.useMemo(() => mergeTheme(theme, overrides), [theme, overrides]);
  };
  return { ThemeContext, ThemeProvider, withTheme, useTheme };
}
