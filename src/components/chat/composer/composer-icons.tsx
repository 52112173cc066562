/*
 * Turns a table of SVG path strings into ready-made icon components for the composer's buttons. A
 * name picks its path in the table, the factory closes over that name, and the returned function
 * looks the path up when it draws, with the size and colour it is given then. The exported object
 * runs the factory while the module loads, so callers share those functions and no icon keeps
 * state. A new icon needs both a path in the table and an entry in the exported object.
 */
import { Path, Svg } from '@/components/icons/svg-primitives';

// The composer's own Material Design icons (path data on a 24 × 24 grid). They load with the
// conversation, not with the first screen, which the shared registry is part of.
const PATHS = {
  camera:
    'M4,4H7L9,2H15L17,4H20A2,2 0 0,1 22,6V18A2,2 0 0,1 20,20H4A2,2 0 0,1 2,18V6A2,2 0 0,1 4,4M12,7A5,5 0 0,0 7,12A5,5 0 0,0 12,17A5,5 0 0,0 17,12A5,5 0 0,0 12,7M12,9A3,3 0 0,1 15,12A3,3 0 0,1 12,15A3,3 0 0,1 9,12A3,3 0 0,1 12,9Z',
  delete: 'M19,4H15.5L14.5,3H9.5L8.5,4H5V6H19M6,19A2,2 0 0,0 8,21H16A2,2 0 0,0 18,19V7H6V19Z',
  'image-plus':
    'M18 15V18H15V20H18V23H20V20H23V18H20V15H18M13.3 21H5C3.9 21 3 20.1 3 19V5C3 3.9 3.9 3 5 3H19C20.1 3 21 3.9 21 5V13.3C20.4 13.1 19.7 13 19 13C17.9 13 16.8 13.3 15.9 13.9L14.5 12L11 16.5L8.5 13.5L5 18H13.1C13 18.3 13 18.7 13 19C13 19.7 13.1 20.4 13.3 21Z',
  'microphone-outline':
    'M17.3,11C17.3,14 14.76,16.1 12,16.1C9.24,16.1 6.7,14 6.7,11H5C5,14.41 7.72,17.23 11,17.72V21H13V17.72C16.28,17.23 19,14.41 19,11M10.8,4.9C10.8,4.24 11.34,3.7 12,3.7C12.66,3.7 13.2,4.24 13.2,4.9L13.19,11.1C13.19,11.76 12.66,12.3 12,12.3C11.34,12.3 10.8,11.76 10.8,11.1M12,14A3,3 0 0,0 15,11V5A3,3 0 0,0 12,2A3,3 0 0,0 9,5V11A3,3 0 0,0 12,14Z',
  paperclip:
    'M16.5,6V17.5A4,4 0 0,1 12.5,21.5A4,4 0 0,1 8.5,17.5V5A2.5,2.5 0 0,1 11,2.5A2.5,2.5 0 0,1 13.5,5V15.5A1,1 0 0,1 12.5,16.5A1,1 0 0,1 11.5,15.5V6H10V15.5A2.5,2.5 0 0,0 12.5,18A2.5,2.5 0 0,0 15,15.5V5A4,4 0 0,0 11,1A4,4 0 0,0 7,5V17.5A5.5,5.5 0 0,0 12.5,23A5.5,5.5 0 0,0 18,17.5V6H16.5Z',
  'pause-circle':
    'M15,16H13V8H15M11,16H9V8H11M12,2A10,10 0 0,0 2,12A10,10 0 0,0 12,22A10,10 0 0,0 22,12A10,10 0 0,0 12,2Z',
  pencil:
    'M20.71,7.04C21.1,6.65 21.1,6 20.71,5.63L18.37,3.29C18,2.9 17.35,2.9 16.96,3.29L15.12,5.12L18.87,8.87M3,17.25V21H6.75L17.81,9.93L14.06,6.18L3,17.25Z',
  'play-circle':
    'M10,16.5V7.5L16,12M12,2A10,10 0 0,0 2,12A10,10 0 0,0 12,22A10,10 0 0,0 22,12A10,10 0 0,0 12,2Z',
  reply: 'M10,9V5L3,12L10,19V14.9C15,14.9 18.5,16.5 21,20C20,15 17,10 10,9Z',
  send: 'M2,21L23,12L2,3V10L17,12L2,14V21Z',
  video:
    'M17,10.5V7A1,1 0 0,0 16,6H4A1,1 0 0,0 3,7V17A1,1 0 0,0 4,18H16A1,1 0 0,0 17,17V13.5L21,17.5V6.5L17,10.5Z',
} as const;

/**
 * Derived from the table's keys, so a new path widens it and a misspelt name fails type checking.
 * These are the table's spellings: 'image-plus' is valid here, while callers read imagePlus.
 */
export type ComposerIconName = keyof typeof PATHS;

/** A Paper icon source drawing one of the composer's icons. */
function composerIcon(name: ComposerIconName) {
  // Each call returns a new function, even for the same name, so call the factory at module level
  // and not while rendering.
  return function ComposerIcon({ size, color }: { size: number; color: string }) {
    // The viewBox stays at 24 whatever the size, so size 48 draws each path unit two units wide
    // and the path data needs no change.
    return (
      <Svg width={size} height={size} viewBox="0 0 24 24">
        <Path d={PATHS[name]} fill={color} />
      </Svg>
    );
  };
}

/** Made once, so that a redraw hands Paper the same icon. */
export const ComposerIcons = {
  camera: composerIcon('camera'),
  delete: composerIcon('delete'),
  imagePlus: composerIcon('image-plus'),
  microphone: composerIcon('microphone-outline'),
  paperclip: composerIcon('paperclip'),
  pauseCircle: composerIcon('pause-circle'),
  pencil: composerIcon('pencil'),
  playCircle: composerIcon('play-circle'),
  reply: composerIcon('reply'),
  send: composerIcon('send'),
  video: composerIcon('video'),
};
