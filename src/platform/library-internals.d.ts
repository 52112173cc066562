/**
 * Gives three deep library import paths the types those libraries already declare elsewhere, so
 * direct imports of the inner modules are checked; it adds nothing at run time.
 */
declare module 'react-native-paper/lib/module/components/TextInput/TextInputOutlined' {
  export { default } from 'react-native-paper/lib/typescript/components/TextInput/TextInputOutlined';
}

declare module 'react-native-web/dist/exports/StyleSheet/index.js' {
  import type { StyleSheet } from 'react-native';
  const sheet: typeof StyleSheet;
  export default sheet;
}

declare module '@callstack/react-theme-provider/lib/createTheming' {
  import type { createTheming } from '@callstack/react-theme-provider';
  const create: typeof createTheming;
  export default create;
}
