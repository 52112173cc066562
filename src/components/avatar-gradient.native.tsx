/*
 * Fills a square with a diagonal two-colour gradient through react-native-svg, positioned
 * absolutely in its parent.
 */
import { useId } from 'react';
import { StyleSheet } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import type { AvatarGradientComponent } from './avatar-gradient.types';

export const AvatarGradient: AvatarGradientComponent = ({ size, from, to }) => {
  // useId can return characters such as colons that do not suit a url(#...) reference, so they are
  // stripped.
  const id = `ztAvatarGradient${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  return (
    <Svg width={size} height={size} style={StyleSheet.absoluteFill}>
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor={from} />
          <Stop offset="1" stopColor={to} />
        </LinearGradient>
      </Defs>
      <Rect width={size} height={size} fill={`url(#${id})`} />
    </Svg>
  );
};
