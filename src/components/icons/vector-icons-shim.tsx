// Stands in for @expo/vector-icons/MaterialCommunityIcons (the bundler and jest map that module
// here): Paper's own controls (snackbar close, checkbox, back arrow) draw through it directly.
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { ZtIcon } from './ZtIcon';

interface GlyphProps {
  name: string;
  size?: number;
  color?: string;
  testID?: string;
  style?: StyleProp<TextStyle>;
}

function MaterialCommunityIcons({ name, size = 24, color, testID, style }: GlyphProps) {
  // Paper mirrors through a text transform; the other text styles have no meaning for a drawing.
  const flat = StyleSheet.flatten(style) ?? {};
  const mirrored =
    Array.isArray(flat.transform) && flat.transform.some((t) => 'scaleX' in t && t.scaleX === -1);
  return (
    <ZtIcon name={name} size={size} color={color} testID={testID} direction={mirrored ? 'rtl' : 'ltr'} />
  );
}

export default MaterialCommunityIcons;
