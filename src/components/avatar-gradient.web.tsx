// The browser draws the gradient itself: the DOM's own SVG, without react-native-svg's layer,
// which was the largest part of the signed-in shell's script.
import { useId } from 'react';

import type { AvatarGradientComponent } from './avatar-gradient.types';

const FILL = { position: 'absolute', top: 0, left: 0, display: 'block', pointerEvents: 'none' } as const;

export const AvatarGradient: AvatarGradientComponent = ({ size, from, to }) => {
  // One id per avatar: a fill naming another avatar's gradient draws nothing while that avatar
  // sits on a hidden page.
  const id = `ztAvatarGradient${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  return (
    <svg width={size} height={size} aria-hidden focusable={false} style={FILL}>
      <defs>
        <linearGradient id={id} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor={from} />
          <stop offset="1" stopColor={to} />
        </linearGradient>
      </defs>
      <rect width={size} height={size} fill={`url(#${id})`} />
    </svg>
  );
};
