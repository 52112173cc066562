import { Line, Path, Svg } from './icons/svg-primitives';

const BLUE = '#4285F4';

// Angles in radians, clockwise from the positive x axis (y points down).
const ARCS = [
  { color: '#EA4335', start: -2.55, sweep: 1.85 },
  { color: '#FBBC05', start: 2.35, sweep: 1.4 },
  { color: '#34A853', start: 0.55, sweep: 1.82 },
  { color: BLUE, start: -0.05, sweep: 0.65 },
];

/** An SVG path for a clockwise arc of a circle, without the lines to its centre. */
function arcPath(cx: number, cy: number, r: number, start: number, sweep: number): string {
  const end = start + sweep;
  const point = (angle: number) =>
    `${(cx + r * Math.cos(angle)).toFixed(3)} ${(cy + r * Math.sin(angle)).toFixed(3)}`;
  const largeArc = sweep > Math.PI ? 1 : 0;
  return `M ${point(start)} A ${r} ${r} 0 ${largeArc} 1 ${point(end)}`;
}

/** The four-colour "G" mark of the Google buttons, painted as strokes on a square of `size`. */
export function GoogleGIcon({ size }: { size: number }) {
  const stroke = 0.21 * size;
  // The strokes stay inside the square: the arcs run on a circle inset by half a stroke.
  const r = (size - stroke) / 2;
  const c = size / 2;
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
      {ARCS.map((arc) => (
        <Path
          key={arc.color + arc.start}
          d={arcPath(c, c, r, arc.start, arc.sweep)}
          stroke={arc.color}
          strokeWidth={stroke}
          strokeLinecap="butt"
          fill="none"
        />
      ))}
      <Line
        x1={0.52 * size}
        y1={0.5 * size}
        x2={0.96 * size}
        y2={0.5 * size}
        stroke={BLUE}
        strokeWidth={stroke}
        strokeLinecap="butt"
      />
    </Svg>
  );
}
