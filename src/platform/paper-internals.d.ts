/**
 * Gives the deep module path the types of the library's own declarations.
 */
declare module 'react-native-paper/lib/module/components/TextInput/TextInputOutlined' {
  export { default } from 'react-native-paper/lib/typescript/components/TextInput/TextInputOutlined';
}
