/*
 * Draws the app's SVG pieces on native through react-native-svg, passing their props on, except
 * `mirrored`, which becomes a horizontal flip in the style.
 */
import RnSvg, { Line as RnLine, Path as RnPath } from 'react-native-svg';

import type { SvgPrimitives } from './svg-types';

const MIRRORED = { transform: [{ scaleX: -1 }] };

const primitives = {
  Svg: ({ mirrored, ...props }) => (
    <RnSvg {...props} pointerEvents="none" accessible={false} style={mirrored ? MIRRORED : undefined} />
  ),
  Path: (props) => <RnPath {...props} />,
  Line: (props) => <RnLine {...props} />,
} satisfies SvgPrimitives;

export const { Svg, Path, Line } = primitives;
