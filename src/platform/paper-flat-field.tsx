// On the web, Paper's flat field is drawn outlined: every field of the app is outlined (zt-field.ts),
// and the flat one's code was a part of the first screen's script that never ran.
export { default } from 'react-native-paper/lib/module/components/TextInput/TextInputOutlined';
