import { FALLBACK_ICON_PATH, ICON_PATHS } from './icon-paths';
import { Path, Svg } from './svg-primitives';

export interface ZtIconProps {
  /** A Material Design Icons name from the registry. */
  name: string;
  size: number;
  color?: string;
  /** Mirrors the glyph for right-to-left layouts, as Paper asks. */
  direction?: 'rtl' | 'ltr';
  testID?: string;
}

const warned = new Set<string>();

/** Paths a name draws; an unknown name gets the fallback glyph and one warning in development. */
export function iconPath(name: string): string {
  const path = Object.hasOwn(ICON_PATHS, name) ? ICON_PATHS[name] : undefined;
  if (path !== undefined) return path;
  if (__DEV__ && !warned.has(name)) {
    warned.add(name);
    console.warn(`Icon "${name}" is not in the icon registry; run node scripts/add-icons.mjs ${name}`);
  }
  return FALLBACK_ICON_PATH;
}

/** Draws a registry icon as SVG: the app ships no icon font. */
export function ZtIcon({ name, size, color = '#000000', direction, testID }: ZtIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={testID} mirrored={direction === 'rtl'}>
      <Path d={iconPath(name)} fill={color} />
    </Svg>
  );
}
