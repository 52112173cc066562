import { useEffect, useSyncExternalStore } from 'react';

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
let morePaths: Readonly<Record<string, string>> | null = null;
let moreLoading: Promise<void> | null = null;
const listeners = new Set<() => void>();

/** Fetches the icons of the screens after the first; the signed-in screens' code waits for it. */
export function loadMoreIcons(): Promise<void> {
  moreLoading ??= import('./icon-paths-more').then(
    (m) => {
      morePaths = m.MORE_ICON_PATHS;
      for (const listener of listeners) listener();
    },
    (error: unknown) => {
      moreLoading = null;
      throw error;
    },
  );
  return moreLoading;
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};
const getMore = () => morePaths;

/**
 * Paths a name draws; an unknown name gets the fallback glyph and one warning in development.
 * Null while the name may still come with the icons not fetched yet.
 */
export function iconPath(name: string): string | null {
  if (Object.hasOwn(ICON_PATHS, name)) return ICON_PATHS[name];
  if (!morePaths) return null;
  if (Object.hasOwn(morePaths, name)) return morePaths[name];
  if (__DEV__ && !warned.has(name)) {
    warned.add(name);
    console.warn(`Icon "${name}" is not in the icon registry; run node scripts/add-icons.mjs ${name}`);
  }
  return FALLBACK_ICON_PATH;
}

/** Draws a registry icon as SVG: the app ships no icon font. */
export function ZtIcon({ name, size, color = '#000000', direction, testID }: ZtIconProps) {
  useSyncExternalStore(subscribe, getMore, getMore);
  const d = iconPath(name);
  useEffect(() => {
    // A retry comes with the next icon drawn; until then the place stays blank.
    if (d === null) loadMoreIcons().catch(() => {});
  }, [d]);
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={testID} mirrored={direction === 'rtl'}>
      {d === null ? null : <Path d={d} fill={color} />}
    </Svg>
  );
}
