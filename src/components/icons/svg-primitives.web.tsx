// The browser draws SVG itself: the DOM's own elements, without react-native-svg's layer in the
// first screen's script.
import type { SvgPrimitives } from './svg-types';

const MIRRORED = { transform: 'scaleX(-1)' };

const primitives = {
  Svg: ({ width, height, viewBox, mirrored, testID, children }) => (
    <svg
      width={width}
      height={height}
      viewBox={viewBox}
      data-testid={testID}
      aria-hidden
      focusable={false}
      style={{ display: 'block', flexShrink: 0, pointerEvents: 'none', ...(mirrored ? MIRRORED : null) }}
    >
      {children}
    </svg>
  ),
  Path: ({ d, fill, stroke, strokeWidth, strokeLinecap }) => (
    <path d={d} fill={fill} stroke={stroke} strokeWidth={strokeWidth} strokeLinecap={strokeLinecap} />
  ),
  Line: (props) => <line {...props} />,
} satisfies SvgPrimitives;

export const { Svg, Path, Line } = primitives;
