/*
 * Draws a ring from two SVG arcs, a faint full track under a coloured share, and gives way to a
 * spinner unless the progress lies strictly between 0 and 1.
 */
import { ActivityIndicator, View } from 'react-native';

import { Path, Svg } from '../icons/svg-primitives';

function arc(size: number, stroke: number, fraction: number): string {
  const r = (size - stroke) / 2;
  const c = size / 2;
  // An SVG arc that ends where it starts draws nothing, so a full circle stops just short of
  // closing. With size 40 and stroke 4, r is 18 and c is 20; a fraction of 0.25 ends at (38, 20),
  // three o'clock.
  const angle = Math.min(0.9999, fraction) * 2 * Math.PI;
  const x = c + r * Math.sin(angle);
  const y = c - r * Math.cos(angle);
  // Past half a circle the large-arc flag must be 1, or the shorter way round would be drawn.
  return `M ${c} ${c - r} A ${r} ${r} 0 ${angle > Math.PI ? 1 : 0} 1 ${x} ${y}`;
}

/** A circular progress mark: filled to the share uploaded when known, else spinning. */
export function ProgressRing(props: { size: number; color: string; progress: number | null }) {
  const { size, color, progress } = props;
  // Written as a negated comparison so that NaN also gets the spinner.
  if (progress === null || !(progress > 0) || progress >= 1) {
    return <ActivityIndicator size={size} color={color} />;
  }
  const stroke = Math.max(2, size / 10);
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(progress * 100) }}
      testID="progress-ring"
    >
      <Svg width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
        <Path d={arc(size, stroke, 1)} stroke="rgba(255,255,255,0.3)" strokeWidth={stroke} fill="none" />
        <Path
          d={arc(size, stroke, progress)}
          stroke={color}
          strokeWidth={stroke}
          fill="none"
          strokeLinecap="round"
        />
      </Svg>
    </View>
  );
}
