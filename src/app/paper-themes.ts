import type { MD3Theme } from 'react-native-paper';

// Read from their own file: Paper's build plugin maps each component import to its file, but not
// the themes, and an import from the package index brings every component into the first screen.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a file path, not the package entry
const themes = require('react-native-paper/lib/module/styles/themes') as {
  MD3LightTheme: MD3Theme;
  MD3DarkTheme: MD3Theme;
};

export const { MD3LightTheme, MD3DarkTheme } = themes;
