/*
 * Draws the update icons as single filled SVG paths on a 24 by 24 grid, scaled to the requested
 * size. `updateIconSource` fixes the name and hands back a component that needs only size and
 * colour.
 */
import { Path, Svg } from '@/components/icons/svg-primitives';

// Drawn here rather than in the app's icon registry, which the first screen carries whole.
const PATHS = {
  update:
    'M21,10.12H14.22L16.96,7.3C14.23,4.6 9.81,4.5 7.08,7.2C4.35,9.91 4.35,14.28 7.08,17C9.81,19.7 14.23,19.7 16.96,17C18.32,15.65 19,14.08 19,12.1H21C21,14.08 20.12,16.65 18.36,18.39C14.85,21.87 9.15,21.87 5.64,18.39C2.14,14.92 2.11,9.28 5.62,5.81C9.13,2.34 14.76,2.34 18.27,5.81L21,3V10.12M12.5,8V12.25L16,14.33L15.28,15.54L11,13V8H12.5Z',
  install:
    'M17,1H7A2,2 0 0,0 5,3V21A2,2 0 0,0 7,23H17A2,2 0 0,0 19,21V3A2,2 0 0,0 17,1M17,19H7V5H17V19M16,13H13V8H11V13H8L12,17L16,13Z',
  background:
    'M12,17L7,12H10V8H14V12H17L12,17M5,3H19A2,2 0 0,1 21,5V19A2,2 0 0,1 19,21H5A2,2 0 0,1 3,19V5A2,2 0 0,1 5,3M5,5V19H19V5H5Z',
} as const;

/**
 * Derived from the keys of `PATHS`, so adding a path there extends the accepted names.
 */
export type UpdateIconName = keyof typeof PATHS;

export function UpdateIcon({ name, size, color }: { name: UpdateIconName; size: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d={PATHS[name]} fill={color} />
    </Svg>
  );
}

/** An icon source for the app's buttons. */
export function updateIconSource(name: UpdateIconName) {
  // Each call makes a new component type. Calling it anew on every render would make React remount
  // the icon, so keep the result.
  return function UpdateButtonIcon({ size, color }: { size: number; color: string }) {
    return <UpdateIcon name={name} size={size} color={color} />;
  };
}
